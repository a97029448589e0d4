/*
 * Offers the ways into the app and decides where each one ends. Kakao and Apple first obtain an id
 * and a proof from the provider, then ask the server to sign in. A refusal leads to sign-up, and
 * an accepted sign-in goes through a shared finish that stores the login, loads the customer and
 * opens the tabs. The tour signs in with a configured account and stores no login.
 */
import type { AppContext } from "../../core/context";
import { SocialType } from "../../core/records";

/** Login screen: Kakao, Apple (iOS), e-mail and the tour. */
export class LoginPage {
  constructor(private readonly ctx: AppContext) {}

  get appleOffered(): boolean {
    return this.ctx.platform.info.os === "ios";
  }

  async didEnter(): Promise<void> {
    const { platform, storage } = this.ctx;
    if (platform.info.isNative) {
      // The start screen does not hide by itself in the app's configuration, so it is hidden here.
      // Failures of either call are swallowed so that the banner still loads.
      await platform.statusBar.show().catch(() => {});
      await platform.splash.hide().catch(() => {});
    }
    await storage.loadBanner(false);
  }

  async close(): Promise<void> {
    if (this.ctx.nav.canGoBack()) await this.ctx.nav.back();
  }

  async openEmailLogin(): Promise<void> {
    await this.ctx.nav.navigate("login-email");
  }

  async kakaoLogin(): Promise<void> {
    const { platform, session, ui, nav } = this.ctx;
    // A rejected call is turned into a "failed" result, so a thrown error and a cancelled sign-in
    // take the same path below.
    const result = await platform.kakao.login().catch((error) => ({ kind: "failed" as const, error }));
    if (result.kind !== "ok") {
      await ui.alert({ header: "카카오 로그인에 실패했습니다.", buttons: ["OK"] });
      return;
    }
    if (result.userId === undefined || result.userId === null || result.userId === "") return;
    // The id may arrive as a number; the login, the proof and the sign-up data all use the same
    // text form.
    const id = String(result.userId);
    nav.prefetch("/tabs/home");
    const signedIn = await session.login(SocialType.KAKAO, id, undefined, result.accessToken);
    // Kept before the answer is looked at, because sign-up can follow either a refusal or a
    // failure while finishing.
    this.keepProofForSignUp(SocialType.KAKAO, id, result.accessToken);
    const signUpData = { socialType: SocialType.KAKAO, socialId: id };
    if (!signedIn.result) {
      await nav.navigate("sign-up", signUpData);
      return;
    }
    await this.finishSocial(SocialType.KAKAO, id, signUpData);
  }

  async appleLogin(): Promise<void> {
    const { session, ui, nav } = this.ctx;
    let apple: Awaited<ReturnType<typeof session.applelogin>>;
    try {
      apple = await session.applelogin();
    } catch {
      await ui.alert({ header: "애플 로그인에 실패했습니다.", buttons: ["OK"] });
      return;
    }
    // The name key is left out entirely when Apple delivers none, so sign-up never receives an
    // empty or undefined name.
    const signUpData = {
      socialType: SocialType.APPLE,
      socialId: apple.id,
      ...(apple.name ? { name: apple.name } : {}),
    };
    nav.prefetch("/tabs/home");
    const signedIn = await session.login(SocialType.APPLE, apple.id, undefined, apple.identityToken);
    this.keepProofForSignUp(SocialType.APPLE, apple.id, apple.identityToken);
    if (!signedIn.result) {
      await nav.navigate("sign-up", signUpData);
      return;
    }
    await this.finishSocial(SocialType.APPLE, apple.id, signUpData);
  }

  /** Sign-up sends the provider's proof along so the server can check the account; it stays in memory. */
  private keepProofForSignUp(socialType: string, socialId: string, proof?: string): void {
    // Without a proof the field is cleared, so one left by an earlier attempt cannot stay behind
    // for another account.
    this.ctx.session.signUpProof = proof ? { socialType, socialId, proof } : undefined;
  }

  /** After an accepted Kakao or Apple sign-in; any failure leads to sign-up. */
  private async finishSocial(kind: string, id: string, signUpData: Record<string, string>): Promise<void> {
    const { storage, nav } = this.ctx;
    try {
      // Must come before the two reads: when one of them fails, the login is already on the device
      // as sign-up opens.
      await storage.storeLogin(kind, id);
      // the customer's record and the device's distance flag are independent
      await Promise.all([storage.getUserInfo(), storage.readLocationInfoCheck()]);
    } catch (e) {
      this.ctx.logger("login").warn(`${kind} sign-in could not finish`, this.ctx.server.errorText(e));
      await nav.navigate("sign-up", signUpData);
      return;
    }
    storage.tourMode = false;
    await nav.root("/tabs");
  }

  async tourLogin(): Promise<void> {
    const { storage, server, session, config, ui, nav } = this.ctx;
    // Tour mode is set only once the tour customer has loaded, so a failed attempt can be repeated
    // while a finished one cannot.
    if (storage.tourMode) return;
    nav.prefetch("/tabs/home");
    const signedIn = await session.login(SocialType.EMAIL, config.tourEmail, config.tourPassword);
    if (!signedIn.result) {
      await ui.alert({ header: "둘러보기 로그인에 실패했습니다.", message: signedIn.error, buttons: ["OK"] });
      return;
    }
    try {
      await storage.getUserInfo();
    } catch (e) {
      this.ctx.logger("login").warn("tour customer could not be loaded", server.errorText(e));
      return;
    }
    storage.tourMode = true;
    await nav.root("/tabs");
  }
}

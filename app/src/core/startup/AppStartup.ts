import type { AppContext } from "../context";
import { hasVoucherCard, PlatformKind, SocialType } from "../records";
import { askHomeCalls, RepeatStart, type HomeCalls } from "../storage/keptHome";
import { codeToVersion, updateVersion } from "./versionPrompt";

interface FirstCalls {
  /** the customer's record */
  customer: Promise<void>;
  /** the record, its push registration and the distance flag */
  loading: Promise<void>;
  calls: HomeCalls;
}

export type StartupOutcome = "service-unavailable" | "store-search" | "login" | "tabs";

/**
 * Start-up: version and service check, automatic sign-in with the stored login, first
 * screen. Also owns the app-wide back-button rule.
 */
/**
 * Whether the start-up has decided where the app opens. Until then a tab route opened
 * directly (a reload of /tabs/home) waits on the start screen: the stored sign-in may still
 * come, and the login screen would only flash.
 */
export const startupState = { decided: false };

export class AppStartup {
  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<StartupOutcome> {
    try {
      return await this.open();
    } finally {
      startupState.decided = true;
    }
  }

  private async open(): Promise<StartupOutcome> {
    const { platform, server, session, storage, nav, config } = this.ctx;
    const log = this.ctx.logger("startup");
    await platform.lifecycle.ready();
    storage.listenAppState();

    if (platform.info.isNative) {
      platform.kakao.initialize(config.kakaoAppKey, config.kakaoWebKey).catch((e) => log.warn("kakao init failed", e));
      const unavailable = await this.checkVersion();
      if (unavailable) return "service-unavailable";
    }

    const finish = async (route: string, outcome: StartupOutcome): Promise<StartupOutcome> => {
      await platform.splash.hide().catch(() => {});
      await nav.root(route);
      return outcome;
    };

    let stored;
    try {
      stored = await storage.readStoredLogin();
    } catch (e) {
      log.warn("reading the stored login failed", e);
      return finish("/login-main", "login");
    }
    if (!stored.socialType) return finish("/store-search", "store-search");
    // the tabs' screens are asked just ahead of the first calls: asked after them, on the page's
    // few connections, they came last
    nav.prefetch("/tabs/home");

    const email = stored.socialType === SocialType.EMAIL;
    // The e-mail login's last token stands for its password until the server refuses it (the
    // server client then signs in with the password, once): the start's calls go out at once,
    // with no password to check before them. Only for a start that draws the tabs itself, where
    // no other sign-in can come meanwhile.
    let first: FirstCalls | undefined;
    if (email && stored.accessToken && stored.socialId && nav.currentRoute() === "/") {
      session.setSignedIn({ accessToken: stored.accessToken, socialType: stored.socialType, socialId: stored.socialId, password: stored.password });
      first = this.askFirstCalls();
    }
    // an e-mail sign-in needs nothing of the screens: it goes out first, and the tabs are drawn
    // during its round trip
    const emailSignIn = email && !first ? this.signIn(stored.socialType, stored.socialId ?? "", stored.password) : undefined;
    emailSignIn?.catch(() => {});
    const repeat = await this.drawKeptHome(stored.socialType, stored.socialId);
    const resumed = first !== undefined;
    // a refused or failed stored sign-in: the login screen, and nothing of that customer stays
    const refuse = async (): Promise<StartupOutcome> => {
      repeat?.refuse();
      if (resumed) {
        session.clearSignIn();
        await storage.forgetStoredToken().catch((e) => log.warn("stored token not removed", e));
      }
      await storage.forgetKeptHome().catch((e) => log.warn("kept home not removed", e));
      return finish("/login-main", "login");
    };

    let socialId: string | undefined;
    let proof: string | undefined;
    switch (stored.socialType) {
      case SocialType.EMAIL:
        break;
      case SocialType.KAKAO: {
        const result = await platform.kakao.login().catch((error) => ({ kind: "failed" as const, error }));
        if (result.kind !== "ok" || result.userId === undefined) return refuse();
        socialId = String(result.userId);
        proof = result.accessToken;
        break;
      }
      case SocialType.APPLE: {
        try {
          const apple = await session.applelogin();
          socialId = apple.id;
          proof = apple.identityToken;
        } catch {
          return refuse();
        }
        break;
      }
      default:
        return refuse();
    }
    if (stored.socialType !== SocialType.EMAIL && (!stored.socialId || socialId !== stored.socialId)) {
      return refuse();
    }
    if (!first) {
      const signedIn = await (emailSignIn ?? this.signIn(stored.socialType, socialId ?? "", undefined, proof));
      if (!signedIn.result && signedIn.superseded) {
        // the customer signed in (or out) on the screen meanwhile: that screen's road stands
        repeat?.refuse();
        storage.repeatStart = undefined;
        await platform.splash.hide().catch(() => {});
        return "login";
      }
      if (!signedIn.result) return refuse();
      first = this.askFirstCalls();
    }
    repeat?.giveCalls(first.calls);
    // a sign-in's answer is its acceptance; the stored token is taken once the customer's record answers to it
    if (resumed) {
      first.customer.then(
        () => repeat?.acceptSignIn(),
        () => {},
      );
    } else repeat?.acceptSignIn();
    try {
      await first.loading;
    } catch (e) {
      log.warn("loading the customer failed", server.errorText(e));
      return refuse();
    }
    if (!hasVoucherCard(storage.customer)) {
      storage.initializeAds().catch((e) => log.warn("ads init failed", e));
    }
    if (repeat) {
      repeat.open();
      // a home that mounts later still takes the calls already out; it lets the start go then
      if (storage.repeatStart === repeat && !repeat.hasCalls()) storage.repeatStart = undefined;
      // the home drawn already stays: opening the tabs again would build it anew
      if (nav.currentRoute().startsWith("/tabs")) return "tabs";
    }
    return finish("/tabs", "tabs");
  }

  /**
   * The calls of a start with a token (the stored one, or the sign-in's): the customer's record and the device's distance flag are
   * independent, and the home's calls need neither, so all go out at once and the tabs open beside them.
   */
  private askFirstCalls(): FirstCalls {
    const { storage, server, config } = this.ctx;
    const customer = storage.loadCustomer();
    const loading = Promise.all([customer.then(() => storage.registerNotifications()), storage.readLocationInfoCheck()]).then(() => {});
    loading.catch(() => {});
    return { customer, loading, calls: askHomeCalls(server, config.commercialOrgId) };
  }

  private signIn(socialType: string, socialId: string, password?: string, proof?: string) {
    this.ctx.logger("startup").info(`signing in again (${socialType})`);
    return this.ctx.session.login(socialType, socialId, password, proof);
  }

  /**
   * A start with a stored sign-in: the tab frame and the home drawn at once, while the sign-in
   * is under way, so that their drawing runs beside its round trip. A repeat start draws the
   * home from the lists the customer saw last, shown only once the server accepted the sign-in;
   * without them the home waits empty for its fresh lists. Taps wait for the start to open
   * (`RepeatStart`).
   */
  private async drawKeptHome(socialType: string, socialId: string | undefined): Promise<RepeatStart | undefined> {
    const { storage, nav } = this.ctx;
    // a screen opened directly (the login screen's address) stands until the start-up decides, as before
    if (!socialId || nav.currentRoute() !== "/") return undefined;
    let kept;
    try {
      kept = await storage.readKeptHome(socialType, socialId);
    } catch (e) {
      this.ctx.logger("startup").warn("reading the kept home failed", e);
    }
    storage.repeatStart = new RepeatStart(kept);
    return this.openTabs();
  }

  private async openTabs(): Promise<RepeatStart | undefined> {
    const { storage, platform, nav } = this.ctx;
    await platform.splash.hide().catch(() => {});
    await nav.root("/tabs");
    return storage.repeatStart;
  }

  /** Returns true when the service is closed and start-up must end. */
  private async checkVersion(): Promise<boolean> {
    const { platform, server, ui } = this.ctx;
    try {
      const own = await platform.lifecycle.getVersion();
      const kind = platform.info.os === "ios" ? PlatformKind.IOS : PlatformKind.ANDROID;
      const reply = await server.post("customer/appVersion", { platform: kind });
      if (reply.serviceUnavailable === true) {
        await platform.splash.hide().catch(() => {});
        void ui.alert({ header: "고객 접속 폭주로 앱주문이 불가능합니다.", buttons: ["OK"] });
        return true;
      }
      if (typeof reply.appVersion === "string" && codeToVersion(own) < codeToVersion(reply.appVersion)) {
        const { config, logger } = this.ctx;
        const { lifecycle, info } = platform;
        void updateVersion({ config, ui, lifecycle, info, logger: logger("startup"), errorText: (e) => server.errorText(e) });
      }
    } catch (e) {
      this.ctx.logger("startup").info("version check skipped", server.errorText(e));
    }
    return false;
  }

  /** Registers the back-button rule ahead of any default handling. */
  installBackButton(): void {
    this.ctx.platform.lifecycle.onBackButton(999, () => this.backButton());
  }

  async backButton(): Promise<void> {
    const { ui, nav, platform } = this.ctx;
    for (const kind of ["action-sheet", "popover", "modal", "menu"] as const) {
      let closed = false;
      try {
        closed = await ui.closeTopOverlay(kind);
      } catch {
        closed = false;
      }
      if (closed) return;
    }
    if (nav.currentRoute() === "/login-main") {
      await platform.lifecycle.exit();
      return;
    }
    await nav.back();
  }
}

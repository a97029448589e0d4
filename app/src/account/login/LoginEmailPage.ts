/*
 * Signs a customer in with a typed e-mail and password, or has the server issue a temporary
 * password. An accepted sign-in is stored first, then the customer's record is loaded, and only
 * then do the tabs become the root screen. Both requests report a refusal through an alert and
 * leave the typed text in place.
 */
import type { AppContext } from "../../core/context";
import { RequestBase, SocialType } from "../../core/records";
import { validateEmail } from "@orvela/contract/rules";

/** E-mail login: sign-in, temporary password, the way to sign-up. */
export class LoginEmailPage {
  email = "";
  password = "";

  constructor(private readonly ctx: AppContext) {}

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  async back(): Promise<void> {
    await this.ctx.nav.back();
  }

  async signUp(): Promise<void> {
    await this.ctx.nav.navigate("sign-up", { socialType: SocialType.EMAIL });
  }

  async login(): Promise<void> {
    const { server, session, storage, ui, nav } = this.ctx;
    // Both inputs are copied before the first await, so the login stored below is the one the
    // server accepted, even if the fields change meanwhile.
    const email = this.email;
    const password = this.password;
    nav.prefetch("/tabs/home");
    const signedIn = await session.login(SocialType.EMAIL, email, password);
    if (!signedIn.result) {
      await ui.alert({ header: signedIn.error, buttons: ["OK"] });
      return;
    }
    try {
      await storage.storeLogin(SocialType.EMAIL, email, password);
      await storage.getUserInfo();
    } catch (e) {
      this.ctx.logger("login").warn("e-mail sign-in could not finish", server.errorText(e));
      return;
    }
    // Tour mode ends with a sign-in of one's own.
    storage.tourMode = false;
    await nav.root("/tabs");
  }

  async requestTemporaryPassword(): Promise<void> {
    const { server, ui } = this.ctx;
    const email = this.email;
    // Blank text gets its own message: "   " stops here, while "hong@mail" passes and is refused
    // by the format check below.
    if (email.trim() === "") {
      await ui.alert({ header: "이메일을 입력해주시기 바랍니다.", buttons: ["OK"] });
      return;
    }
    if (!validateEmail(email)) {
      await ui.alert({ header: "정상 이메일을 입력해주시기 바랍니다.", buttons: ["OK"] });
      return;
    }
    try {
      await server.post("auth/customer/forgetPassword", Object.assign(new RequestBase(), { email }));
    } catch (e) {
      await ui.alert({ header: "임시비번 전송에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    await ui.alert({
      header: email + "로 임시 비밀번호가 발급되었습니다. 발급된 임시 비밀번호로 로그인해주세요.",
      message: "이메일 수신에 시간이 걸릴수 있습니다.",
      buttons: ["OK"],
    });
  }
}

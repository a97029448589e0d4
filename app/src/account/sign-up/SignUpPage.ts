import type { AppContext } from "../../core/context";
import { ConfigService } from "../../core/config/ConfigService";
import { RequestBase, SocialType } from "../../core/records";
import { ServerService } from "../../core/server/ServerService";
import { policyText, PolicyKind } from "../../content/policies";
import { passwordValidity, validateEmail } from "@orvela/contract/rules";
import { PhoneVerification, type SmsPost } from "./PhoneVerification";

/** What the login screens hand to sign-up. */
export interface SignUpData {
  socialType?: string;
  /** Kakao or Apple user id; absent for e-mail. */
  socialId?: string;
  /** Full name from Sign in with Apple. */
  name?: string;
}

/** The name of the shared tour account, which nobody may sign up with. */
const TOUR_ACCOUNT_NAME = "펠모주식회사";

/** The SMS paths are plain calls to their own base address. */
function smsPoster(ctx: AppContext): SmsPost {
  const { config, platform } = ctx;
  const client = new ServerService({
    config: new ConfigService({ ...config, serverAddress: config.smsServerAddress }),
    http: platform.http,
    logger: ctx.logger("sms"),
  });
  return (path, body) => client.post(path, body);
}

/** Sign-up: name, verified phone, agreement, and for e-mail accounts the address and a password. */
export class SignUpPage extends PhoneVerification {
  readonly socialType: string;
  readonly socialId: string;
  private readonly socialToken?: string;
  name = "";
  email = "";
  password = "";
  passwordConfirm = "";
  agreement = false;
  /** A sign-up request is under way; a second press waits for its answer instead of sending again. */
  signingUp = false;
  /** The policy text shown under the agreement, if any. */
  shownPolicy?: PolicyKind;

  constructor(ctx: AppContext, data: SignUpData = {}) {
    super(ctx, smsPoster(ctx));
    this.socialType = data.socialType ?? SocialType.EMAIL;
    this.socialId = data.socialId ?? "";
    // The provider's proof, checked by the server; kept in memory by the login screen, never logged.
    const pending = ctx.session.signUpProof;
    this.socialToken = pending && pending.socialType === this.socialType && pending.socialId === this.socialId ? pending.proof : undefined;
    if (this.socialType === SocialType.APPLE) this.name = ctx.session.name ?? data.name ?? "";
  }

  get isEmail(): boolean {
    return this.socialType === SocialType.EMAIL;
  }

  /** The contact message stands on the screen on iPhones; Android shows it as the notice. */
  get showsContactMessage(): boolean {
    return this.ctx.platform.info.os === "ios";
  }

  get canSignUp(): boolean {
    return this.authVerified && this.agreement;
  }

  get shownPolicyText(): string | undefined {
    return this.shownPolicy === undefined ? undefined : policyText(this.shownPolicy, this.ctx.config);
  }

  async init(): Promise<void> {
    // on Android the notice comes first and the form waits under it
    if (this.ctx.platform.info.os === "android") await this.ctx.ui.openModal("signup-notice");
  }

  async back(): Promise<void> {
    await this.ctx.nav.back();
  }

  /** The link of the shown text hides it; any other link shows its own text instead. */
  togglePolicy(kind: PolicyKind): void {
    this.shownPolicy = this.shownPolicy === kind ? undefined : kind;
  }

  /** "가압하기". */
  async signUp(): Promise<void> {
    // the button is disabled until the phone is verified; presses in quick succession count once
    if (!this.authVerified || this.signingUp || !this.ctx.ui.acceptTap("sign-up")) return;
    const problem = this.checkInputs();
    if (problem) {
      await this.ctx.ui.alert({ header: problem, buttons: ["OK"] });
      return;
    }
    const { server, session, storage, nav, ui } = this.ctx;
    const socialType = this.socialType;
    const socialId = this.isEmail ? this.email : this.socialId;
    const password = this.isEmail ? this.password : undefined;
    const socialToken = this.isEmail ? undefined : this.socialToken;
    const body = Object.assign(new RequestBase(), {
      name: this.name,
      socialType: socialType as SocialType,
      phone: this.phone,
      socialId,
      password,
      socialToken,
      phoneProof: this.phoneProof,
    });
    this.signingUp = true;
    try {
      const reply = await server.post("auth/customer/signup", body);
      if (typeof reply.accessToken !== "string" || reply.accessToken === "") throw new Error("가입 응답에 로그인 정보가 없습니다.");
      session.setSignedIn({ accessToken: reply.accessToken, socialType, socialId, password, socialProof: socialToken });
      await storage.storeLogin(socialType, socialId, password);
      if (password === undefined) await storage.removeStoredPassword();
      await storage.getUserInfo();
    } catch (e) {
      this.ctx.logger("sign-up").warn(`sign-up (${socialType}) failed`, server.errorText(e));
      this.signingUp = false;
      await ui.alert({ header: "가입오류", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    this.signingUp = false;
    await nav.root("/tabs");
  }

  /** The first failing check's message, in the order the customer reads the form. */
  private checkInputs(): string | undefined {
    if (this.name === "") return "고객님의 이름을 입력해 주세요.";
    if (this.name === TOUR_ACCOUNT_NAME) return "사용불가능한 이름입니다. 고객님의 이름을 입력해 주세요.";
    if (this.isEmail) {
      if (!validateEmail(this.email)) return "정상 이메일을 입력해주시기 바랍니다.";
      if (!passwordValidity(this.password)) return "영문대문자,영문소문자,특수문자,숫자 중 3개 이상 선택, 8자리 이상으로 구성하세요";
      if (this.password !== this.passwordConfirm) return "비밀번호가 일치하지 않습니다.";
    }
    if (!this.agreement) return "약관에 동의해 주세요.";
    return undefined;
  }
}

import type { BodyOf, ReplyOf } from "@orvela/contract";
import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";

/** A plain call (no token) to the base address the SMS paths live under. */
export type SmsPath = "auth/customer/sendSMS" | "auth/customer/verifyPhone";
export type SmsPost = <P extends SmsPath>(path: P, body: BodyOf<P>) => Promise<Partial<ReplyOf<P>>>;

const PHONE = /^[0-9]{10,}$/;
const CODE = /^[0-9]{4}$/;

/**
 * The SMS steps shared by sign-up and the phone change: send a four-digit code to a number,
 * check it, and lock the number once it is verified.
 */
export class PhoneVerification {
  code = "";
  authVerified = false;
  protected phoneText = "";
  /**
   * The server's one-time proof that this customer verified the number, sent back with it.
   * Held in memory beside the number only: never stored, logged or passed to another screen.
   * (A TypeScript private, not a # field: screens run behind Vue's reactive proxy, through
   * which a # field cannot be read or written.)
   */
  private proof: string | undefined;

  constructor(
    protected readonly ctx: AppContext,
    private readonly smsPost: SmsPost,
  ) {}

  get phone(): string {
    return this.phoneText;
  }

  /** The proof of the verified number, for the request that uses it. */
  protected get phoneProof(): string | undefined {
    return this.proof;
  }

  /** A verified number cannot be changed any more. */
  set phone(value: string) {
    if (!this.authVerified) this.phoneText = value;
  }

  async sendSMS(): Promise<void> {
    const { ui, server } = this.ctx;
    const phone = this.phone;
    if (!PHONE.test(phone)) {
      await ui.alert({ header: "휴대폰 번호를 정확히 입력해주세요.", buttons: ["OK"] });
      return;
    }
    try {
      await this.smsPost("auth/customer/sendSMS", Object.assign(new RequestBase(), { phone }));
    } catch (e) {
      await ui.alert({ header: "문자발송오류", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    await ui.alert({ header: "인증번호가 발송되었습니다.", buttons: ["OK"] });
  }

  async verifyCode(): Promise<void> {
    const { ui, server } = this.ctx;
    const phone = this.phone;
    const code = this.code;
    if (!CODE.test(code)) {
      await ui.alert({ header: "코드를 정확히 입력해주세요.", buttons: ["OK"] });
      return;
    }
    let proof: string | undefined;
    try {
      const reply = await this.smsPost("auth/customer/verifyPhone", Object.assign(new RequestBase(), { phone, code }));
      proof = typeof reply.phoneProof === "string" && reply.phoneProof !== "" ? reply.phoneProof : undefined;
    } catch (e) {
      await ui.alert({ header: "인증번호 확인 오류", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    // the number the server accepted is the one that stays, even if the field changed meanwhile
    this.phoneText = phone;
    this.proof = proof;
    this.authVerified = true;
  }
}

import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";

const NO_GATEWAY = "상점의 결제 정보 입력이 필요합니다. 상점에 요청해주세요.";
const BAD_CARD_NO = "카드번호를 정확히 입력해주세요.";

/**
 * The card number as it shows while typed: digits only, grouped by four with "-",
 * at most sixteen digits.
 */
export function formatCardNo(text: string): string {
  const digits = text.replace(/[^0-9]/g, "").slice(0, 16);
  return digits.match(/.{1,4}/g)?.join("-") ?? "";
}

/**
 * Modal: registers a credit card with the payment gateway of the shop being viewed. The
 * card's details live only in these fields and in the one request; they are never logged
 * or stored, and are cleared when the screen goes away.
 */
export class CardRegistrationPage {
  nickName = "";
  cardNo = "";
  /** MMYY */
  cardExpire = "";
  buyerAuthNum = "";
  cardPwd = "";
  sending = false;

  constructor(private readonly ctx: AppContext) {}

  /** The gateway merchant id of the shop: its first gateway entry's. */
  get shopMid(): string | undefined {
    const mid = this.ctx.storage.shopInfo?.pg?.[0]?.MID;
    return mid ? mid : undefined;
  }

  async didEnter(): Promise<void> {
    if (!this.shopMid) {
      // the alert stays over whatever is below once this screen has closed
      const shown = this.ctx.ui.alert({ header: NO_GATEWAY, buttons: ["OK"] });
      await this.ctx.ui.closeModal();
      await shown;
      return;
    }
    await this.ctx.storage.loadBanner(false);
  }

  destroy(): void {
    this.nickName = this.cardNo = this.cardExpire = this.buyerAuthNum = this.cardPwd = "";
  }

  async back(): Promise<void> {
    await this.ctx.ui.closeModal();
  }

  typeCardNo(text: string): void {
    this.cardNo = formatCardNo(text);
  }

  /** The text stays as typed; the alert only tells. */
  async typeCardExpire(text: string): Promise<void> {
    this.cardExpire = text;
    if (text.length > 4) await this.ctx.ui.alert({ header: "유효기간은 4(MMYY)자리를 넘을수 없습니다.", buttons: ["OK"] });
  }

  async typeCardPwd(text: string): Promise<void> {
    this.cardPwd = text;
    if (text.length > 2) await this.ctx.ui.alert({ header: "카드 비밀번호 앞 두자리만 입력해주세요.", buttons: ["OK"] });
  }

  /** The first failing check's alert text; the number is left as bare digits once reached. */
  checkEntries(): string | undefined {
    const mid = this.shopMid;
    if (this.nickName === "") return "카드이름(별칭)을 입력해주세요.";
    const cardKeys = this.ctx.storage.customer?.cardKeys ?? [];
    if (cardKeys.some((key) => key.nickName === this.nickName && key.MID === mid)) return "카드이름(별칭)이 이미 사용중입니다.";
    if (this.cardNo === "") return BAD_CARD_NO;
    this.cardNo = this.cardNo.replace(/[^0-9]/g, "");
    if (this.cardNo.length < 15 || this.cardNo.length > 16) return BAD_CARD_NO;
    if (this.cardExpire.length !== 4) return "유효기간을 정확히 입력해주세요.";
    if (this.buyerAuthNum.length !== 6 && this.buyerAuthNum.length !== 10) return "생년월일 또는 사업자 번호를 정확히 입력해주세요.";
    if (this.cardPwd.length !== 2) return "카드 비밀번호를 정확히 입력해주세요.";
    return undefined;
  }

  async register(): Promise<void> {
    const { ui, server, storage } = this.ctx;
    if (this.sending || !ui.acceptTap("save-card")) return;
    const shop = storage.shopInfo;
    if (!shop || !this.shopMid) {
      await ui.alert({ header: NO_GATEWAY, buttons: ["OK"] });
      return;
    }
    const problem = this.checkEntries();
    if (problem) {
      await ui.alert({ header: problem, buttons: ["OK"] });
      return;
    }
    this.sending = true;
    try {
      const reply = await server.postWithAccessToken(
        "order/saveCard",
        Object.assign(new RequestBase(), {
          buyerAuthNum: this.buyerAuthNum,
          cardExpire: this.cardExpire,
          cardNo: this.cardNo,
          cardPwd: this.cardPwd,
          shopId: shop.id,
          nickName: this.nickName,
        }),
      );
      if (storage.customer) storage.customer.cardKeys = reply.cardKeys;
    } catch (e) {
      await ui.alert({ header: "카드 등록에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    } finally {
      this.sending = false;
    }
    await ui.closeModal();
  }
}

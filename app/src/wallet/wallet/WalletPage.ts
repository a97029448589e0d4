import type { PointIssuer, VoucherOrgInfo } from "@orvela/contract";
import { ISSUE_KEY_LENGTH } from "@orvela/contract/rules";
import { formatNumber } from "../../core/format";
import { RequestBase, type VoucherOrg } from "../../core/records";
import type { Subscription } from "../../core/storage/EventChannel";
import { TabScreen } from "../../core/tabs/TabScreen";
import type { PaymentSlide } from "../../order/payment/PaymentPage";
import { kakaoChannelUrl } from "../kakaoChannel";

export type WalletSection = "point" | "voucher";

export const WALLET_SLIDER_TAP = "wallet-voucher-slider";
export const ADD_VOUCHER_ORG_MODAL = "add-voucher-org";

const TOUR_REFUSAL = "둘러보기 모드입니다.";

/**
 * The wallet tab: points by issuer with the issue-key box, and the meal-voucher cards on a
 * slider. Its lists are its own copies; the customer record is only refreshed at sign-in.
 */
export class WalletPage extends TabScreen {
  section: WalletSection = "point";
  pointList: PointIssuer[] = [];
  /** Undefined until a card list arrived; a failed load leaves it so, to be asked again. */
  voucherOrgList?: VoucherOrg[];
  randomKey = "";
  slideIndex = 0;

  get cards(): VoucherOrg[] {
    return this.voucherOrgList ?? [];
  }

  /** One slide per card, valid ones highlighted and waiting ones greyed, then the add slide. */
  get slides(): PaymentSlide[] {
    const slides: PaymentSlide[] = this.cards.map((card, i) =>
      card.valid
        ? { kind: "voucher", key: `org-${i}-${card.vOrgId}`, title: card.organization, detail: formatNumber(card.amount) }
        : { kind: "card", key: `wait-${i}-${card.vOrgId}`, title: card.organization, detail: "−" },
    );
    slides.push({ kind: "add", key: "add", title: "식비카드 추가" });
    return slides;
  }

  private orderListener?: Subscription;

  init(): Promise<void> {
    // refunds and points earned change the balances by issuer
    this.orderListener = this.ctx.storage.orderEmitter.subscribe(() => {
      // the wallet may be a tab out of view: a failed refresh keeps the list and says nothing
      if (this.section === "point") void this.getPointList(true);
    });
    return this.changeSegment();
  }

  destroy(): void {
    this.orderListener?.unsubscribe();
    this.orderListener = undefined;
  }

  /** A section was selected (or the screen is first shown). */
  async changeSegment(section: WalletSection = this.section): Promise<void> {
    if (section === "voucher" && this.section !== "voucher") this.slideIndex = 0;
    this.section = section;
    if (section === "voucher") {
      if (this.voucherOrgList === undefined) await this.getVoucherList();
    } else {
      await this.getPointList();
    }
  }

  async getPointList(quiet = false): Promise<void> {
    const { server, ui } = this.ctx;
    try {
      const reply = await server.postWithAccessToken("customer/pointList", new RequestBase());
      this.pointList = reply.issuers ?? [];
    } catch (e) {
      if (quiet) return this.ctx.logger("wallet").warn("points not refreshed", server.errorText(e));
      await ui.alert({ header: "포인트 정보를 가져오는데 오류가 발생했습니다. ", message: server.errorText(e), buttons: ["OK"] });
    }
  }

  /** Redeems the typed issue key for paid points; the list shows them on the next selection. */
  async earnPaidPoint(): Promise<void> {
    const { server, ui } = this.ctx;
    const key = this.randomKey.trim();
    if (key === "") {
      await ui.alert({ header: "발행키를 입력해주세요.", buttons: ["OK"] });
      return;
    }
    if (key.length !== ISSUE_KEY_LENGTH) {
      await ui.alert({ header: "발행키가 유효하지 않습니다.", buttons: ["OK"] });
      return;
    }
    try {
      await server.postWithAccessToken("customer/earnPaidPoint", Object.assign(new RequestBase(), { randomKey: key }));
    } catch (e) {
      await ui.alert({ header: "포인트 충전에 오류가 발생했습니다. ", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    this.randomKey = "";
  }

  async getVoucherList(): Promise<void> {
    const { server, ui } = this.ctx;
    try {
      const reply = await server.postWithAccessToken("customer/getVoucherOrgList", new RequestBase());
      this.voucherOrgList = reply.voucherOrgList ?? [];
    } catch (e) {
      await ui.alert({ header: "식비 카드 목록을 업데이트하지 못했습니다.", message: server.errorText(e), buttons: ["OK"] });
    }
  }

  /** The slider is built anew each time the section shows, on its first slide. */
  sliderCreated(): void {
    this.slideIndex = 0;
  }

  slideChanged(index: number): void {
    this.slideIndex = index;
  }

  /** A tap on the slider acts on the slide shown. */
  async voucherSlideClick(): Promise<void> {
    const { ui, storage } = this.ctx;
    if (!ui.acceptTap(WALLET_SLIDER_TAP)) return;
    if (storage.tourMode) {
      await ui.alert({ header: TOUR_REFUSAL, buttons: ["OK"] });
      return;
    }
    const cards = this.cards;
    // a list that shrank under the slider leaves the index past its end: that is the add slide
    if (this.slideIndex >= cards.length) {
      await this.addVoucherOrg();
      return;
    }
    const card = cards[this.slideIndex];
    if (card.valid) return;
    await this.removeVoucher(card);
  }

  async addVoucherOrg(): Promise<void> {
    const { server, ui } = this.ctx;
    let orgInfos: VoucherOrgInfo[];
    try {
      const reply = await server.postWithAccessToken("customer/getAllVoucherOrgList", new RequestBase());
      orgInfos = reply.voucherOrgList ?? [];
    } catch (e) {
      await ui.alert({ header: "식비 카드 목록을 가져오지 못했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    await ui.openModal(ADD_VOUCHER_ORG_MODAL, { orgInfos });
    // added, refused or closed: the list may have changed on the server either way
    await this.getVoucherList();
  }

  /** Withdraws an application the organisation has not approved yet. */
  async removeVoucher(card: VoucherOrg): Promise<void> {
    const { server, ui } = this.ctx;
    const answer = await ui.alert({ header: "식비카드 신청을 취소하시겠습니까?", buttons: ["아니오", "네"] });
    if (answer.button !== "네") return;
    try {
      await server.postWithAccessToken(
        "customer/removeVoucherOrgUser",
        Object.assign(new RequestBase(), { vOrgId: card.vOrgId, vUserId: card.orgUserId }),
      );
    } catch (e) {
      await ui.alert({ header: "신청 취소에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    await this.getVoucherList();
  }

  async openKakaoChannel(): Promise<void> {
    const { platform, ui, server } = this.ctx;
    try {
      await platform.links.open(kakaoChannelUrl(this.ctx.config));
    } catch (e) {
      this.ctx.logger("wallet").warn("Kakao channel not opened", server.errorText(e));
      await ui.alert({ header: "연결할 수 없습니다.", message: server.errorText(e), buttons: ["OK"] });
    }
  }
}

/*
 * Keeps the state behind the shop page's card slider and point display. The card list is a
 * filtered view of the stored customer's keys, so changes go to storage first and the list is then
 * rebuilt from it. Slides follow that list with one add slide at the end, and the current index
 * decides whether a tap registers or removes a card.
 */
import type { AppContext } from "../../core/context";
import { RequestBase, type CardKey } from "../../core/records";
import type { PaymentSlide } from "../../order/payment/PaymentPage";

export const CARD_SLIDER_TAP = "shop-card-slider";
export const POINT_DETAIL_MODAL = "point-detail";

const NBSP = "\u00a0";

/** The customer's cards registered for the shop's gateway, in the order of their card keys. */
export function shopCardList(ctx: Pick<AppContext, "storage">): CardKey[] {
  // Only the first gateway entry counts; without its MID the list is empty, whatever cards the
  // customer has.
  const mid = ctx.storage.shopInfo?.pg?.[0]?.MID;
  if (!mid) return [];
  return (ctx.storage.customer?.cardKeys ?? []).filter((key) => key.MID === mid);
}

/** The card and point tab of the shop page: points at the shop and the card slider. */
export class ShopCards {
  availablePoint = 0;
  cardList: CardKey[] = [];
  slideIndex = 0;
  /** Raised to have the view re-lay the slider in place. */
  sliderLayout = 0;

  constructor(private readonly ctx: AppContext) {
    if (this.signedIn) this.buildCardList();
  }

  private get signedIn(): boolean {
    return !!this.ctx.storage.customer && !!this.ctx.server.accessToken;
  }

  buildCardList(): void {
    this.cardList = shopCardList(this.ctx);
  }

  /** One slide per card, then the add slide. */
  get slides(): PaymentSlide[] {
    // The index in the key keeps two cards with the same nickname apart. Empty title parts are
    // dropped, so a card without a name shows its nickname with no leading gap.
    const slides: PaymentSlide[] = this.cardList.map((card, i) => ({
      kind: "card",
      key: `card-${i}-${card.nickName}`,
      title: [card.cardName ?? "", card.nickName].filter((t) => t !== "").join(NBSP + NBSP),
      detail: "등록카드 삭제" + NBSP + "(클릭)",
    }));
    slides.push({ kind: "add", key: "add", title: "신용카드 등록" });
    return slides;
  }

  async getMyPoint(): Promise<void> {
    if (!this.signedIn) return;
    const { server, ui, storage } = this.ctx;
    const shopId = storage.shopInfo?.id;
    if (!shopId) return;
    try {
      const reply = await server.postWithAccessToken("customer/getShopPoint", Object.assign(new RequestBase(), { shopId }));
      // A reply without a finite number counts as 0, while a failed request leaves the previous
      // points standing.
      this.availablePoint = Number.isFinite(reply.point) ? reply.point : 0;
    } catch (e) {
      await ui.alert({ header: "포인트 정보를 가져오지 못했습니다.", message: server.errorText(e), buttons: ["OK"] });
    }
  }

  /** "상세보기" */
  async openPointDetail(): Promise<void> {
    await this.ctx.ui.openModal(POINT_DETAIL_MODAL, { point: this.availablePoint });
  }

  sliderCreated(): void {
    this.slideIndex = 0;
  }

  slideChanged(index: number): void {
    this.slideIndex = index;
  }

  async slideClick(): Promise<void> {
    if (!this.ctx.ui.acceptTap(CARD_SLIDER_TAP) || this.ctx.storage.tourMode) return;
    // The index equal to the card count is the add slide: with two cards, 0 and 1 ask about
    // removal and 2 opens registration.
    if (this.slideIndex >= this.cardList.length) {
      await this.addCreditCard();
      return;
    }
    await this.removeCardConfirm(this.cardList[this.slideIndex]);
  }

  async addCreditCard(): Promise<void> {
    await this.ctx.ui.openModal("card-registration");
    this.refresh();
  }

  async removeCardConfirm(card: CardKey | undefined): Promise<void> {
    if (!card) return;
    const answer = await this.ctx.ui.alert({ header: card.nickName + "을 삭제하시겠습니까?", buttons: ["아니오", "네"] });
    if (answer.button === "네") await this.removeCard(card);
  }

  async removeCard(card: CardKey): Promise<void> {
    const { server, ui, storage } = this.ctx;
    let reply;
    try {
      reply = await server.postWithAccessToken(
        "order/removeCard",
        Object.assign(new RequestBase(), { nickName: card.nickName, MID: card.MID, shopId: storage.shopInfo?.id ?? "" }),
      );
    } catch (e) {
      await ui.alert({ header: "카드 삭제에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    // The reply's list replaces the stored one whole, and a reply without an array empties it.
    // This has to precede the refresh, which reads the cards back from storage.
    if (storage.customer) storage.customer.cardKeys = Array.isArray(reply.cardKeys) ? (reply.cardKeys as CardKey[]) : [];
    this.refresh();
  }

  private refresh(): void {
    this.buildCardList();
    // the slide in view may now be past the end
    this.slideIndex = Math.min(this.slideIndex, this.cardList.length);
    // A counter rather than a flag, so each refresh gives a new value even when the cards and
    // index stay the same.
    this.sliderLayout++;
  }
}

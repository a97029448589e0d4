import type { AppContext } from "../../core/context";
import { formatWon } from "../../core/format";
import { CategoryLevel, OrderTrigger, PgCompany, RequestBase, type CardKey } from "../../core/records";
import { loadWaitEstimate, waitText, type WaitEstimate } from "../../core/waitEstimate";
import type { CartItem } from "../../shop/cart/cartStore";
import { validCount, won } from "../../shop/cart/cartStore";
import {
  createParam,
  decidePaymentType,
  INVALID_SLIDE,
  membershipDiscount,
  pointValue,
  type DecidedOrder,
  type MembershipInfo,
  type OrderDraft,
  type VoucherInfo,
} from "../orderRequest";
import type { Subscription } from "../../core/storage/EventChannel";
import type { Order } from "../../core/orderRecords";
import { payWithPayco } from "./paycoPayment";
import { repricedText, type Repriced } from "../reorder";
import { BUSY_MS, BUSY_TEXT, ORDER_FAILED, TOUR_REFUSED } from "./paymentTexts";

export interface PaymentParam {
  carts?: CartItem[];
  trigger?: OrderTrigger;
  /** "다시 주문": the lines whose unit price changed since the earlier order */
  repriced?: Repriced[];
}

export interface PaymentNavData {
  param?: PaymentParam;
}

export const PAY_TAP = "payment-pay";
export const SLIDER_TAP = "payment-slider";
export const PAYCO_TAP = "payment-payco";

export interface PaymentSlide {
  kind: "voucher" | "card" | "add";
  key: string;
  title: string;
  detail?: string;
}

const NBSP = "\u00a0";

/** A fresh key per payment attempt; randomUUID is missing outside secure contexts (plain http on a LAN address). */
export function newIdempotencyKey(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The payment screen: what the customer can pay with at this shop, the amounts, the choice
 * of eat-in or takeout, points, meal-voucher balance and card, then the order itself.
 */
export class PaymentPage {
  readonly carts: CartItem[];
  readonly trigger: OrderTrigger;
  readonly hasShop: boolean;
  readonly shopName: string;
  readonly eatingPlaces: string[];
  /** "다시 주문": old → new of each repriced line, shown before paying */
  readonly repricedNotes: string[];
  /** The wait of this order if placed now. */
  wait?: WaitEstimate;

  orderAmount = 0;
  membershipDiscountAmount = 0;
  totalAmount = 0;
  payAmount = 0;
  computePayAmountDone = false;
  /** The entry as typed; empty counts as 0. */
  usePoint: number | string = 0;
  availablePoint = 0;
  membership?: MembershipInfo;
  voucher?: VoucherInfo;
  useVoucherBalance = false;
  voucherRemain = 0;
  cardList: CardKey[] = [];
  takeout?: boolean;
  checkConstraintDone = false;
  paycoEnabled = false;
  /** Current slide of the payment-method slider. */
  slideIndex = 0;
  /** The slider is on the screen now. */
  sliderExists = false;
  /** The slider was created at least once: from then on the footer shows. */
  sliderEverCreated = false;
  /** Raised to have the view re-lay the slider in place. */
  sliderLayout = 0;
  /** One payment attempt at a time. */
  paying = false;
  /** Names this screen's payment attempt; a resend with it never charges twice. */
  idempotencyKey = newIdempotencyKey();
  /** The position step, running alongside the opening loads. */
  positionStep: Promise<void> = Promise.resolve();
  private orderListener?: Subscription;

  constructor(
    private readonly ctx: AppContext,
    data: PaymentNavData = {},
  ) {
    const param = data.param ?? {};
    this.carts = Array.isArray(param.carts) ? (JSON.parse(JSON.stringify(param.carts)) as CartItem[]) : [];
    this.trigger = param.trigger ?? OrderTrigger.CART;
    this.repricedNotes = Array.isArray(param.repriced) ? param.repriced.map(repricedText) : [];
    const shop = ctx.storage.shopInfo;
    this.hasShop = !!shop;
    this.shopName = shop?.ko?.name ?? "";
    this.eatingPlaces = shop?.eatingPlaces ?? [];
    this.cardList = this.buildCardList();
    this.paycoEnabled = (shop?.pg ?? []).some((pg) => pg.pgCompany === PgCompany.PAYCO);
  }

  /** Something to pay for at a known shop; after a reload of the page neither is known. */
  get ready(): boolean {
    return this.hasShop && this.carts.length > 0;
  }

  /** The opening loads key on the lines' shop. */
  private get loadShopId(): string {
    return this.carts[0]?.shopId ?? this.ctx.storage.shopInfo?.id ?? "";
  }

  async init(): Promise<void> {
    if (!this.ready) return;
    // a refund or a pick-up elsewhere changes the points on offer here
    this.orderListener = this.ctx.storage.orderEmitter.subscribe(() => void this.loadPoint());
    this.positionStep = this.checkPosition();
    await this.loadMembership(false);
    await this.loadPoint();
    await this.loadVoucher(false);
    this.computeAmount();
    await this.loadWait();
  }

  /** A food court's order waits at its first line's corner, as the shop counts it. */
  async loadWait(): Promise<void> {
    const corner = this.ctx.storage.shopInfo?.categoryLevel === CategoryLevel.LEVEL2 ? this.carts[0]?.categoryId : undefined;
    const reply = await loadWaitEstimate(this.ctx, this.loadShopId, typeof corner === "string" ? corner : undefined);
    this.wait = reply?.estimate;
  }

  /** "예상 대기 약 N분 (앞 주문 M건)" above the pay button, or nothing. */
  get waitLine(): string {
    return waitText(this.wait);
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  destroy(): void {
    this.orderListener?.unsubscribe();
    this.orderListener = undefined;
  }

  // ---- what the view shows ----

  get points(): number {
    return pointValue(this.usePoint);
  }
  get offersStore(): boolean {
    return this.eatingPlaces.includes("store");
  }
  get offersTakeout(): boolean {
    return this.eatingPlaces.includes("takeout");
  }
  get showEatingChoice(): boolean {
    return this.eatingPlaces.length > 1;
  }
  get showLocationNotice(): boolean {
    return this.ctx.storage.locationInfoCheck;
  }
  get showMembershipButton(): boolean {
    return this.membershipDiscountAmount === 0 && (this.ctx.storage.customer?.promotionOrgList?.length ?? 0) > 0;
  }
  get cardPayAmount(): number {
    return this.payAmount - this.points - this.voucherRemain;
  }
  get showVoucherBalanceOption(): boolean {
    return !!this.voucher && won(this.voucher.amount) < this.payAmount;
  }
  get showPaymentMethods(): boolean {
    return this.payAmount > this.points;
  }
  get showVoucherButton(): boolean {
    return !this.voucher && (this.ctx.storage.customer?.voucherOrgList?.length ?? 0) > 0;
  }
  get paycoDisabled(): boolean {
    return this.payAmount <= 0;
  }
  get payDisabled(): boolean {
    return this.points < this.payAmount && this.onAddCardSlide;
  }
  /** "다시 주문" lists what is being ordered again: the cart is not on the way here. */
  get reorderLines(): { key: string; left: string; right: string }[] {
    if (this.trigger !== OrderTrigger.REORDER) return [];
    return this.carts.map((line, i) => ({
      key: `${i}-${line.id}`,
      left: `${line.lang?.menuName ?? ""} x${validCount(line.quantity) ?? 0}`,
      right: formatWon(won(line.unitPrice) * (validCount(line.quantity) ?? 0)),
    }));
  }

  /** Value of the " 제공받는자 " row. */
  get providedTo(): string {
    return this.shopName;
  }

  /** The payment-method slides, in order: meal-voucher card when it covers, cards, add-card. */
  get slides(): PaymentSlide[] {
    const slides: PaymentSlide[] = [];
    if (this.voucher && won(this.voucher.amount) >= this.payAmount) {
      slides.push({ kind: "voucher", key: "voucher", title: this.voucher.vOrgName, detail: formatWon(won(this.voucher.amount)) });
    }
    this.cardList.forEach((card, i) => {
      slides.push({ kind: "card", key: `card-${i}-${card.nickName}`, title: [card.cardName ?? "", card.nickName].join(NBSP + NBSP) });
    });
    slides.push({ kind: "add", key: "add", title: ` 신용카드 등록${NBSP}(클릭)` });
    return slides;
  }

  get onAddCardSlide(): boolean {
    return this.slideIndex === this.slides.length - 1;
  }

  // ---- opening ----

  /** The customer's cards for the shop's gateway, in their order. */
  buildCardList(): CardKey[] {
    const mid = this.ctx.storage.shopInfo?.pg?.[0]?.MID;
    if (!mid) return [];
    return (this.ctx.storage.customer?.cardKeys ?? []).filter((key) => key.MID === mid);
  }

  /** Only obtaining a position counts; without one the screen cannot take the order. */
  async checkPosition(): Promise<void> {
    if (!this.ctx.storage.locationInfoCheck) {
      this.checkConstraintDone = true;
      return;
    }
    let found = false;
    try {
      found = (await this.ctx.platform.position.getCurrentPosition()) !== null;
    } catch (e) {
      this.ctx.logger("payment").info("no position", this.ctx.server.errorText(e));
    }
    if (found) {
      this.checkConstraintDone = true;
      return;
    }
    const android = this.ctx.platform.info.os === "android";
    // the alert stays over the screen below until the customer closes it
    void this.ctx.ui.alert(
      android
        ? {
            header: "장거리 상점 주문 오류를 막기위해 위치정보가 반드시 필요합니다.",
            message: "스마트폰의 위치정보를 키신후 다시 주문바랍니다. 또는 나의정보->환경설정->위치정보확인을 꺼주시기바랍니다.",
            buttons: ["OK"],
          }
        : {
            header: "장거리 상점 주문 오류를 막기위해 위치정보가 필요합니다.",
            message:
              "설정->오르벨라->위치->'앱을 사용하는 동안'으로 설정후 다시 주문바랍니다.또는 나의정보->환경설정->위치정보확인을 꺼주시기바랍니다.",
            buttons: ["OK"],
          },
    );
    await this.back();
  }

  private shopBody() {
    return Object.assign(new RequestBase(), { shopId: this.loadShopId });
  }

  private async failed(header: string, e: unknown): Promise<void> {
    await this.ctx.ui.alert({ header, message: this.ctx.server.errorText(e), buttons: ["OK"] });
  }

  async loadMembership(withAlerts: boolean): Promise<void> {
    let found: MembershipInfo | undefined;
    try {
      const reply = await this.ctx.server.postWithAccessToken("customer/checkPromotionShop", this.shopBody());
      found = reply.organizationInfo?.[0];
    } catch (e) {
      await this.failed("멤버쉽 할인 정보를 가져오는데 실패했습니다.", e);
      return;
    }
    if (!found) {
      if (withAlerts) await this.ctx.ui.alert({ header: "사용 가능 멤버쉽이 없습니다.", buttons: ["OK"] });
      return;
    }
    this.membership = found;
    if (withAlerts) this.computeAmount();
  }

  async loadPoint(): Promise<void> {
    try {
      const reply = await this.ctx.server.postWithAccessToken("customer/getShopPoint", this.shopBody());
      this.availablePoint = won(reply.point);
    } catch (e) {
      await this.failed("포인트 정보를 가져오지 못했습니다.", e);
    }
  }

  async loadVoucher(withAlerts: boolean): Promise<void> {
    let list: VoucherInfo[] | undefined;
    try {
      const reply = await this.ctx.server.postWithAccessToken("customer/checkVoucherShop", this.shopBody());
      list = reply.organizationInfo;
    } catch (e) {
      await this.failed("식비 카드 목록을 가져오지 못했습니다.", e);
      return;
    }
    if (!list || list.length === 0) {
      const header = !list ? "식비 카드를 지원하지 않는 상점입니다." : "사용 가능 식비 카드가 없습니다.";
      if (withAlerts) await this.ctx.ui.alert({ header, buttons: ["OK"] });
      return;
    }
    this.voucher = list[0];
    if (withAlerts) this.computeAmount();
  }

  /** "멤버쉽 가져오기" */
  fetchMembership(): Promise<void> {
    return this.loadMembership(true);
  }

  /** "식비카드 가져오기" */
  fetchVoucher(): Promise<void> {
    return this.loadVoucher(true);
  }

  // ---- amounts and entries ----

  computeAmount(): void {
    this.computePayAmountDone = false;
    this.membershipDiscountAmount = membershipDiscount(this.carts, this.membership);
    this.orderAmount = this.carts.reduce((sum, line) => sum + won(line.unitPrice) * (validCount(line.quantity) ?? 0), 0);
    this.totalAmount = this.orderAmount;
    this.payAmount = Math.max(0, this.orderAmount - this.membershipDiscountAmount);
    this.computePayAmountDone = true;
  }

  setTakeout(takeout: boolean): void {
    this.takeout = takeout;
    this.computeAmount();
  }

  /** The points entry lost focus: kept within 0 and what the order costs after the discount. */
  pointFocusOut(): void {
    const cap = Math.max(0, this.orderAmount - this.membershipDiscountAmount);
    this.usePoint = Math.min(Math.max(0, this.points), cap);
    this.computeAmount();
  }

  /** " 전액사용": as many points as fit beside the ticked meal-voucher balance. */
  useAllPoints(): void {
    if (this.availablePoint <= 0) return;
    const cap = Math.max(0, this.orderAmount - this.membershipDiscountAmount - (this.useVoucherBalance ? this.voucherRemain : 0));
    this.usePoint = this.availablePoint <= cap ? this.availablePoint : cap;
    this.computeAmount();
  }

  setUseVoucherBalance(on: boolean): void {
    this.useVoucherBalance = on;
    this.voucherRemain = on && this.voucher ? won(this.voucher.amount) : 0;
  }

  // ---- the slider (the view owns the widget and reports to these) ----

  sliderCreated(): void {
    this.sliderExists = true;
    this.sliderEverCreated = true;
    this.slideIndex = 0;
  }

  sliderDiscarded(): void {
    this.sliderExists = false;
  }

  slideChanged(index: number): void {
    this.slideIndex = index;
  }

  async tapSlider(): Promise<void> {
    if (!this.ctx.ui.acceptTap(SLIDER_TAP) || !this.onAddCardSlide) return;
    if (this.ctx.storage.tourMode) {
      await this.ctx.ui.alert({ header: TOUR_REFUSED, buttons: ["OK"] });
      return;
    }
    await this.registerCard();
  }

  async registerCard(): Promise<void> {
    const before = this.cardList.length;
    await this.ctx.ui.openModal("card-registration");
    this.cardList = this.buildCardList();
    if (this.cardList.length <= before) return;
    await this.ctx.ui.alert({ header: "카드가 등록에 성공했습니다.", buttons: ["OK"] });
    this.sliderLayout++;
  }

  // ---- paying ----

  /** The checks before any payment, in order; the first that fails tells the customer and stops. */
  async checkConstraints(): Promise<boolean> {
    const { ui, storage } = this.ctx;
    const refuse = async (header: string, message?: string) => {
      await ui.alert({ header, message, buttons: ["OK"] });
      return false;
    };
    if (storage.tourMode) return refuse(TOUR_REFUSED);
    if (this.showEatingChoice && this.takeout === undefined) return refuse("매장/포장을 선택해주세요.");
    if (!this.computePayAmountDone) {
      return refuse("결제 금액 계산이 완료되지 않았습니다.", "잠시 기다려 주십시요. 반복 오류시 네트웍 상태 확인후 앱을 다시실행해 주시기 바랍니다.");
    }
    if (storage.locationInfoCheck && !this.checkConstraintDone) {
      return refuse(
        "상점과의 거리 계산이 완료되지 않았습니다.",
        "위치정보를 확인할수 없는 상황이라면 나의정보->위치정보확인을 해제하신후 결제해주세요.",
      );
    }
    return this.checkRecentOrder();
  }

  /** A recent order of the customer asks whether this one is meant as well. */
  async checkRecentOrder(): Promise<boolean> {
    let recent: { orderName?: string } | undefined;
    try {
      recent = (await this.ctx.server.postWithAccessToken("customer/existRecentOrder", new RequestBase())).order;
    } catch (e) {
      await this.failed("최근 주문내역 확인에 실패했습니다.", e);
      return false;
    }
    if (!recent) return true;
    const answer = await this.ctx.ui.alert({
      header: `${recent.orderName ?? ""}가 주문목록에 존재합니다. 고객님 추가 주문이 맞으신가요?`,
      messageParts: [{ text: "\n" }, { text: "중복 주문 환불불가!", warning: true }, { text: "\n 주문목록을 반드시 확인해주세요" }],
      buttons: ["아니오", "네"],
    });
    return answer.button === "네";
  }

  buildParam(): OrderDraft {
    const { storage } = this.ctx;
    return createParam({
      carts: this.carts,
      totalAmount: this.totalAmount,
      payAmount: this.payAmount,
      membershipDiscountAmount: this.membershipDiscountAmount,
      usePoint: this.usePoint,
      shopId: storage.shopInfo?.id ?? "",
      takeout: this.takeout,
      phone: storage.customer?.phone,
    });
  }

  /** "결제하기" */
  async pay(): Promise<void> {
    if (this.paying || !this.ctx.ui.acceptTap(PAY_TAP)) return;
    this.paying = true;
    try {
      if (!(await this.checkConstraints())) return;
      const slides = this.slides;
      if (this.sliderExists && slides.length > 0 && this.slideIndex === slides.length - 1) {
        await this.ctx.ui.alert({ header: INVALID_SLIDE, buttons: ["OK"] });
        return;
      }
      const decision = decidePaymentType(this.buildParam(), {
        payAmount: this.payAmount,
        usePoint: this.usePoint,
        voucher: this.voucher,
        voucherRemain: this.voucherRemain,
        useVoucherBalance: this.useVoucherBalance,
        slideIndex: this.slideIndex,
        slideCount: slides.length,
        cardList: this.cardList,
        kakaoChannelId: this.ctx.config.kakaoChannelId,
      });
      if (decision.kind === "refused") {
        await this.ctx.ui.alert({ header: decision.header, message: decision.message, buttons: ["OK"] });
        return;
      }
      await this.sendOrder(decision.request);
    } finally {
      this.paying = false;
    }
  }

  /** The PAYCO button. */
  async payco(): Promise<void> {
    if (this.paying || this.paycoDisabled || !this.ctx.ui.acceptTap(PAYCO_TAP)) return;
    this.paying = true;
    try {
      await payWithPayco(this, this.ctx);
    } finally {
      this.paying = false;
    }
  }

  /** Sends the decided order under the busy indicator; true when the server took it. */
  async sendOrder(request: DecidedOrder): Promise<boolean> {
    const { ui, server } = this.ctx;
    const busy = await ui.busy(BUSY_TEXT, BUSY_MS);
    let order: Order;
    try {
      const reply = await server.postWithAccessToken("order/saveAppOrder", { ...request, idempotencyKey: this.idempotencyKey });
      order = reply.order;
    } catch (e) {
      await busy.dismiss().catch(() => {});
      await this.failed(ORDER_FAILED, e);
      return false;
    }
    await busy.dismiss().catch(() => {});
    await this.orderAccepted(order);
    return true;
  }

  private async orderAccepted(order: Order): Promise<void> {
    const { storage, ui } = this.ctx;
    // the next attempt from this screen is a new order
    this.idempotencyKey = newIdempotencyKey();
    // this screen is on its way out: its own order need not reload its points
    this.destroy();
    storage.orderEmitter.emit("orderUpdate");
    const shopId = storage.shopInfo?.id;
    // an order made again leaves the shop's cart as it was
    if (shopId && this.trigger !== OrderTrigger.REORDER) void this.ctx.cart.emptyCart(shopId);
    await ui.openModal("order-detail", { order, trigger: this.trigger });
    await this.back();
  }

  async back(): Promise<void> {
    const { nav, storage } = this.ctx;
    await (nav.canGoBack() ? nav.back() : nav.root(storage.customer ? "/tabs/home" : "/store-search"));
  }
}

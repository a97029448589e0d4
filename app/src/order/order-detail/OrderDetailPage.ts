import type { AppContext } from "../../core/context";
import { formatNumber, formatWon } from "../../core/format";
import { hasVoucherCard, OrderTrigger, PgCompany, RequestBase } from "../../core/records";
import { TimeUtil } from "../../core/timeUtil";
import { readyMinutes } from "../../core/waitEstimate";
import { isTakeout, type Order, type OrderMenuLine, type OrderOptionLine, type PgDisplayInfo } from "../../core/orderRecords";
import { offersReorder, reorder } from "../reorder";
import { AD_COUNTDOWN_SECONDS, InterstitialCountdown } from "./InterstitialCountdown";

export interface OrderDetailParams {
  order: Order;
  trigger?: OrderTrigger;
}

export interface OrderStep {
  status: string;
  label: string;
  current: boolean;
}

export interface DetailRow {
  label: string;
  value: string;
}

export interface OrderLineRows {
  left: string;
  right: string;
  options: { left: string; right: string }[];
  memo?: string;
}

const STEPS: readonly { status: string; label: string }[] = [
  { status: "paid", label: " 결제완료 " },
  { status: "checked", label: " 주문접수 " },
  { status: "complete", label: " 준비완료 " },
];

export const CANCEL_REFUSED_ACCEPTED = "매장에서 주문을 접수하여 취소할 수 없습니다. 매장에 문의해주세요.";
export const CANCEL_REFUSED_CHECKED = "매장에서 주문을 접수하여 앱에서 취소할 수 없습니다.";
const CANCEL_BUSY_TEXT = "주문을 취소하고 있습니다.";
const CANCEL_BUSY_MS = 30_000;

/** What the order gives back when it is cancelled, e.g. "포인트 3,000원, 카드 4,500원"; empty when it paid nothing. */
export function refundParts(order: Pick<Order, "payment">): string[] {
  const first = order.payment?.[0];
  const parts: string[] = [];
  if (first?.point && first.point.amount > 0) parts.push("포인트 " + formatWon(first.point.amount));
  if (first?.voucher && first.voucher.amount > 0) parts.push("식비카드 " + formatWon(first.voucher.amount));
  if (first?.pg && first.pg.amount > 0) parts.push((first.pg.pgCompany === PgCompany.PAYCO ? "페이코 " : "카드 ") + formatWon(first.pg.amount));
  return parts;
}

function refundSentence(order: Pick<Order, "payment">, done: boolean): string {
  const parts = refundParts(order);
  if (!parts.length) return "환불할 결제 금액이 없습니다.";
  return parts.join(", ") + (done ? "이 환불되었습니다." : "이 환불됩니다.");
}

function timeText(time: string | undefined): string | undefined {
  return time ? TimeUtil.dayInPrintOut(time) : undefined;
}

/**
 * Adds the display texts to the order in place (the opener's record is the one shown) and
 * gives the card part's texts when the order was paid by card or PAYCO.
 */
export function prepareOrder(order: Order): PgDisplayInfo | undefined {
  const first = order.payment?.[0];
  let displayInfo: PgDisplayInfo | undefined;
  if (first?.pg) {
    order.paymentString = first.pg.pgCompany === PgCompany.PAYCO ? "페이코 결제" : "카드 결제";
    displayInfo = first.pg.displayInfo;
  } else if (first) {
    order.paymentString = first.voucher ? "식비카드 결제" : "포인트 결제";
  }
  order.localOrderedTimeString = timeText(order.orderedTime);
  order.localCheckedTimeString = timeText(order.checkedTime);
  order.localCompleteTimeString = timeText(order.completeTime);
  order.localCancelledTimeString = timeText(order.cancelledTime);
  order.localReviewTimeString = timeText(order.reviewTime);
  return displayInfo;
}

/** "name(3) x2:large" at the left, "+500x3x2" at the right. */
export function optionRows(line: Pick<OrderMenuLine, "count">, option: OrderOptionLine): { left: string; right: string } {
  let left = option.name + "(" + option.number + ") ";
  if (line.count > 1) left += "x" + line.count;
  if (option.select) left += ":" + option.select;
  let right = "+" + option.price;
  if (option.number > 1) right += "x" + option.number;
  if (line.count > 1) right += "x" + line.count;
  return { left, right };
}

/** Modal: one order, its review, and the countdown to a full-screen ad. */
export class OrderDetailPage {
  order: Order;
  trigger?: OrderTrigger;
  displayInfo?: PgDisplayInfo;
  adTimeout = AD_COUNTDOWN_SECONDS;
  adId?: string;
  closed = false;
  cancelling = false;
  /** Ends this detail's listening and redraws; the countdown itself goes on. */
  private endListening?: () => void;
  /** Ends this detail's place among the orders on screen. */
  private endShowing?: () => void;

  constructor(
    private readonly ctx: AppContext,
    params: OrderDetailParams,
  ) {
    this.order = params.order;
    this.trigger = params.trigger;
    this.displayInfo = prepareOrder(this.order);
  }

  init(): void {
    // registered from init, which runs on the reactive screen, so a refresh redraws
    this.endShowing = this.ctx.storage.showOrder(String(this.order.id), (fresh) => this.refresh(fresh));
    this.startCountdown();
  }

  /** A notice brought the order afresh: the opener's record takes it too. */
  refresh(fresh: Order): void {
    Object.assign(this.order, fresh);
    this.displayInfo = prepareOrder(this.order);
  }

  async willEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(true);
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.leave();
    await this.ctx.storage.loadBanner(false);
  }

  async close(): Promise<void> {
    this.leave();
    await this.ctx.storage.loadBanner(false);
    await this.ctx.ui.closeModal();
  }

  async writeReview(): Promise<void> {
    if (!this.showReviewButton || !this.ctx.ui.acceptTap("order-review")) return;
    await this.ctx.ui.openModal("review", {
      order: this.order,
      callback: (saved: Order) => this.applyReview(saved),
    });
  }

  applyReview(saved: Pick<Order, "voteUp" | "review" | "reviewTime">): void {
    this.order.voteUp = saved.voteUp;
    this.order.review = saved.review;
    this.order.reviewTime = saved.reviewTime;
    this.order.localReviewTimeString = timeText(saved.reviewTime);
  }

  get status(): string {
    return this.order.orderStatus;
  }

  get takeout(): boolean {
    return isTakeout(this.order);
  }

  get showReviewButton(): boolean {
    return this.status !== "cancelled" && !this.order.review;
  }

  /** Only while the shop has not accepted it; barcode payments and the tour account never. */
  get canCancel(): boolean {
    return this.status === "paid" && !this.order.barCode && !this.ctx.storage.tourMode;
  }

  /** Why an accepted order has no cancel button. */
  get cancelRefusal(): string | undefined {
    // an accepted order keeps its notice to ask the shop below this line
    if (this.status === "checked") return CANCEL_REFUSED_CHECKED;
    return this.status === "complete" ? CANCEL_REFUSED_ACCEPTED : undefined;
  }

  /** The confirmation before a cancel: the order and what comes back. */
  get cancelConfirmation(): { header: string; message: string } {
    return {
      header: "주문을 취소하시겠습니까?",
      message: this.order.orderName + " (주문번호 " + this.order.orderNO + ")\n" + refundSentence(this.order, false),
    };
  }

  async cancelOrder(): Promise<void> {
    const { ui, server, storage } = this.ctx;
    if (!this.canCancel || this.cancelling || !ui.acceptTap("order-cancel")) return;
    const { header, message } = this.cancelConfirmation;
    const answer = await ui.alert({ header, message, messageParts: [{ text: message }], buttons: ["아니오", "네"] });
    if (answer.button !== "네" || this.closed) return;
    this.cancelling = true;
    const busy = await ui.busy(CANCEL_BUSY_TEXT, CANCEL_BUSY_MS);
    let cancelled: Order;
    try {
      cancelled = (await server.postWithAccessToken("order/cancelOrder", Object.assign(new RequestBase(), { orderId: this.order.id }))).order;
    } catch (e) {
      await busy.dismiss().catch(() => {});
      this.cancelling = false;
      await ui.alert({ header: "주문취소에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      // the shop may have accepted it in the meantime: show where it stands now
      await this.reload();
      return;
    }
    await busy.dismiss().catch(() => {});
    this.cancelling = false;
    this.refresh(cancelled);
    // points and balances came back
    storage.orderEmitter.emit("orderUpdate");
    await ui.alert({ header: "주문이 취소되었습니다.", message: refundSentence(cancelled, true), buttons: ["OK"] });
  }

  private async reload(): Promise<void> {
    try {
      const reply = await this.ctx.server.postWithAccessToken("order/getAppOrder", Object.assign(new RequestBase(), { orderId: this.order.id }));
      this.refresh(reply.order);
    } catch {
      // the detail keeps what it showed; the next notice brings the order afresh
    }
  }

  /** "다시 주문" from a detail opened on the order list, which stays below to come back to. */
  get showReorderButton(): boolean {
    return this.trigger === OrderTrigger.LIST && offersReorder(this.order);
  }

  reordering = false;

  async reorder(): Promise<void> {
    if (this.reordering || !this.showReorderButton) return;
    this.reordering = true;
    try {
      await reorder(this.ctx, this.order, () => this.close());
    } finally {
      this.reordering = false;
    }
  }

  get showCheckedNotice(): boolean {
    return this.status === "checked";
  }

  /** None for a handed-over or cancelled order; an unknown status highlights no step. */
  get steps(): OrderStep[] | undefined {
    if (this.status === "pickup" || this.status === "cancelled") return undefined;
    return STEPS.map((s) => ({ ...s, current: s.status === this.status }));
  }

  get cancelNotice(): string | undefined {
    if (this.status !== "cancelled") return undefined;
    return "취소된 주문입니다. ( 사유 : " + (this.order.cancelReason ?? "") + " )";
  }

  get adNotice(): string | undefined {
    if (!this.adId || this.adTimeout <= 0) return undefined;
    return " " + this.adTimeout + " 초 후 전면 광고가 표기됩니다. ";
  }

  get lines(): OrderLineRows[] {
    return (this.order.menus ?? []).map((line) => ({
      left: line.menuName + "(" + line.count + ")",
      right: formatWon(line.price),
      options: (line.options ?? []).map((option) => optionRows(line, option)),
      memo: line.memo ? " 요청사항 \u00a0:\u00a0 " + line.memo + " " : undefined,
    }));
  }

  get timeRows(): DetailRow[] {
    const rows: [string, string | undefined][] = [
      ["주문접수", this.order.localCheckedTimeString],
      ["준비완료", this.order.localCompleteTimeString],
      ["주문취소", this.order.localCancelledTimeString],
    ];
    return rows.filter((r): r is [string, string] => !!r[1]).map(([label, value]) => ({ label, value }));
  }

  /** The wait estimated at ordering, and once "준비완료" the wait it really was. */
  get waitRows(): DetailRow[] {
    const rows: DetailRow[] = [];
    if (this.order.waitEstimate) rows.push({ label: "주문 시 예상 대기", value: `약 ${this.order.waitEstimate}분` });
    const real = this.order.orderStatus === "cancelled" ? undefined : readyMinutes(this.order.orderedTime, this.order.completeTime);
    if (real !== undefined) rows.push({ label: "실제 대기", value: `${real}분` });
    return rows;
  }

  get paymentRows(): DetailRow[] {
    const rows: DetailRow[] = [];
    const first = this.order.payment?.[0];
    if (this.order.paymentString) rows.push({ label: "결제 방식", value: this.order.paymentString });
    if (this.displayInfo && first?.pg) {
      rows.push(
        { label: "결제 금액", value: formatWon(first.pg.amount) },
        { label: "카드 이름", value: this.displayInfo.cardname },
        { label: "결제 카드", value: this.displayInfo.cardno },
        { label: "승인번호", value: this.displayInfo.approvalno },
      );
    }
    if (first?.point) rows.push({ label: "사용포인트", value: formatWon(first.point.amount) });
    if (first?.voucher && first.voucher.amount !== 0) rows.push({ label: "식비카드", value: formatWon(first.voucher.amount) });
    rows.push({ label: " 주문 금액 ", value: " " + formatWon(this.order.amount) + " " });
    const discount = this.order.membershipDiscount;
    if (discount !== undefined && discount > 0) rows.push({ label: " 할인 금액 ", value: " -" + formatWon(discount) + " " });
    rows.push({ label: " 지불 금액 ", value: " " + formatWon(this.order.paidAmount) + " " });
    // the server sends what the order earned once it was handed over
    const earned = Number(this.order.earnedPoint);
    if (earned > 0) rows.push({ label: "적립포인트", value: formatNumber(earned) });
    return rows;
  }

  /** Only for a cancelled order: what was given back, one entry per refund. */
  get refunds(): string[] | undefined {
    if (this.status !== "cancelled") return undefined;
    const first = this.order.payment?.[0];
    const refunds: string[] = [];
    if (first?.cancelVoucher) refunds.push(" 식비카드 환불");
    if (first?.cancelPoint) refunds.push(" 포인트 환불");
    if (first?.cancelPg) refunds.push(" 카드 승인 취소 ");
    return refunds;
  }

  /** Room for the banner, which customers with a meal-voucher card never see. */
  get bottomStrip(): number | undefined {
    return hasVoucherCard(this.ctx.storage.customer) ? undefined : this.ctx.storage.appMargin;
  }

  private startCountdown(): void {
    const { storage, config, platform } = this.ctx;
    if (hasVoucherCard(storage.customer) || this.adId) return;
    this.adId = platform.info.os === "ios" ? config.interstitialAdIdIos : config.interstitialAdIdAndroid;
    const countdown = new InterstitialCountdown(platform.ads, this.adId, this.ctx.logger("order-detail"));
    countdown.start((left) => {
      this.adTimeout = left;
    });
    const listening = storage.stateEmitter.subscribe((event) => {
      if (event === "background") countdown.pause();
      else if (event === "foreground") countdown.resume();
    });
    this.endListening = () => {
      listening.unsubscribe();
      countdown.detach();
    };
  }

  private leave(): void {
    this.closed = true;
    this.endShowing?.();
    this.endShowing = undefined;
    this.endListening?.();
    this.endListening = undefined;
  }
}

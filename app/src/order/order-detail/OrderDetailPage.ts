import type { AppContext } from "../../core/context";
import { formatNumber, formatWon } from "../../core/format";
import { hasVoucherCard, PgCompany, type OrderTrigger } from "../../core/records";
import { TimeUtil } from "../../core/timeUtil";
import { readyMinutes } from "../../core/waitEstimate";
import { isTakeout, type Order, type OrderMenuLine, type OrderOptionLine, type PgDisplayInfo } from "../../core/orderRecords";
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

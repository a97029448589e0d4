import type { AppContext } from "../../core/context";
import { formatWon } from "../../core/format";
import { OrderTrigger, RequestBase } from "../../core/records";
import { TabScreen } from "../../core/tabs/TabScreen";
import { TimeUtil } from "../../core/timeUtil";
import { isTakeout, type Order } from "../../core/orderRecords";
import { offersReorder, reorder } from "../reorder";

/** The shared tour account; only its customers get the log-in button here. */
const TOUR_ACCOUNT_NAME = "펠모주식회사";

const PAGE_FAILED = "주문목록을 가져오는데 실패했습니다.";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "YYYY/MM/DD HH:mm" in local time; "" for a time the parser cannot read. */
export function listTimeText(instant: string | undefined): string {
  if (!instant) return "";
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The status line of an entry; undefined for a status outside the road. */
export function statusString(order: Pick<Order, "orderStatus" | "pickupTime">): string | undefined {
  switch (order.orderStatus) {
    case "paid":
      return "결제완료";
    case "cancelled":
      return "주문취소";
    case "checked":
      return "주문접수";
    case "complete":
      return "준비완료";
    case "pickup":
      return "픽업완료(" + TimeUtil.getlocalTimeStringWithoutDay(order.pickupTime ?? "") + ")";
    default:
      return undefined;
  }
}

/**
 * A period bound as the picker holds it, read as an instant. A bare date is the local
 * midnight of that day (the date parser would take it as UTC).
 */
export function readBound(text: string): number {
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (bare) return new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])).getTime();
  return new Date(text).getTime();
}

/** "YYYY/MM/DD" of a picker value. */
export function boundDateText(text: string): string {
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10).replace(/-/g, "/") : "";
}

/** The tab "order-list": the customer's orders twenty at a time, narrowed by shop name or period. */
export class OrderListPage extends TabScreen {
  orders: Order[] = [];
  readonly limit = 20;
  nextKey?: string;
  more = true;
  /** The end-of-list loader listens for scrolling. */
  loaderOn = true;
  /** The last page failed: the loader waits for the customer to reach the end again. */
  pageFailed = false;
  searchText = "";
  searchButtonHide = false;
  keywordSearch = false;
  periodShown = false;
  periodSearch = false;
  startDate: string;
  endDate: string;

  /** Bumped at each refresh, so a page asked for before it is not appended after it. */
  private generation = 0;

  constructor(
    ctx: AppContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(ctx);
    this.startDate = TimeUtil.getTodayString(this.now());
    this.endDate = this.startDate;
  }

  get showLogin(): boolean {
    return this.ctx.storage.tourMode && this.ctx.storage.customer?.name === TOUR_ACCOUNT_NAME;
  }

  get startDateText(): string {
    return boundDateText(this.startDate);
  }

  get endDateText(): string {
    return boundDateText(this.endDate);
  }

  async willEnter(): Promise<void> {
    this.startDate = TimeUtil.getTodayString(this.now());
    this.endDate = this.startDate;
    this.keywordSearch = false;
    this.periodSearch = false;
    await this.refresh();
  }

  /** Starts over from the first page with the current filters. */
  async refresh(): Promise<void> {
    this.loaderOn = true;
    this.orders = [];
    this.nextKey = undefined;
    this.generation++;
    await this.fetchPage();
    if (!this.more) this.loaderOn = false;
  }

  /** The loader reached: the next page while more may follow; the view then completes the loader. */
  async scrolledToEnd(): Promise<void> {
    // the loader can be reached while a page is still on its way: that page decides what follows
    if (this.fetching) return;
    if (this.more) await this.fetchPage();
    if (!this.more) this.loaderOn = false;
  }

  async search(): Promise<void> {
    if (!this.searchText) {
      await this.ctx.ui.alert({ header: "검색어를 입력해주세요.", buttons: ["OK"] });
      return;
    }
    this.searchButtonHide = true;
    this.keywordSearch = true;
    this.periodSearch = false;
    await this.refresh();
  }

  async clearSearch(): Promise<void> {
    this.searchButtonHide = false;
    this.keywordSearch = false;
    this.searchText = "";
    await this.refresh();
  }

  openPeriod(): void {
    this.periodShown = true;
  }

  async closePeriod(): Promise<void> {
    this.periodShown = false;
    this.periodSearch = false;
    await this.refresh();
  }

  setStartDate(value: string): void {
    this.startDate = value;
  }

  setEndDate(value: string): void {
    this.endDate = value;
  }

  async searchPeriod(): Promise<void> {
    const start = readBound(this.startDate);
    const end = readBound(this.endDate);
    if (start > end) {
      await this.ctx.ui.alert({ header: "시작일은 종료일보다 늦을수 없습니다", buttons: ["OK"] });
      return;
    }
    if (end > this.now().getTime()) {
      await this.ctx.ui.alert({ header: "종료일은 현재시점보다 늦을수 없습니다.", buttons: ["OK"] });
      return;
    }
    this.periodSearch = true;
    this.keywordSearch = false;
    await this.refresh();
  }

  /** The detail works on this very entry, so a review written there stays with it. */
  async openDetail(order: Order): Promise<void> {
    if (order.barCode) return;
    try {
      await this.ctx.ui.openModal("order-detail", { order, trigger: OrderTrigger.LIST });
    } finally {
      // the detail writes its own time texts into the record
      this.decorate(order);
    }
  }

  offersReorder(order: Order): boolean {
    return offersReorder(order);
  }

  /** "다시 주문": one rebuild at a time. */
  reordering = false;

  async reorder(order: Order): Promise<void> {
    if (this.reordering || !offersReorder(order)) return;
    this.reordering = true;
    try {
      await reorder(this.ctx, order);
    } finally {
      this.reordering = false;
    }
  }

  async login(): Promise<void> {
    await this.ctx.nav.navigate("login-main");
  }

  title(order: Order): string {
    return order.orderName + (isTakeout(order) ? "-포장" : "");
  }

  /** The amount at the right of an entry's first line; "" for none. */
  amountText(order: Order): string {
    const amount = order.amount;
    if (order.barCode) {
      if (amount > 0) return formatWon(amount);
      return amount < 0 ? " 0 원" : "";
    }
    return typeof amount === "number" && amount !== 0 ? formatWon(amount) : "";
  }

  hasStatus(order: Order): boolean {
    return !order.barCode && typeof order.orderStatus === "string" && order.orderStatus !== "";
  }

  /** Handed over and ready stand out; every other status is grey. */
  accented(order: Order): boolean {
    return order.orderStatus === "pickup" || order.orderStatus === "complete";
  }

  private buildRequest() {
    const body: RequestBase & { limit: number; nextKey?: string; startTime?: string; endTime?: string; keyword?: string } = Object.assign(
      new RequestBase(),
      { limit: this.limit },
    );
    if (this.nextKey !== undefined) body.nextKey = this.nextKey;
    if (this.periodSearch) {
      body.startTime = this.startDate;
      body.endTime = this.endDate;
    } else if (this.keywordSearch) {
      body.keyword = this.searchText;
    }
    return body;
  }

  /** A page is on its way (until its failure's alert is answered). */
  fetching = false;

  private async fetchPage(): Promise<void> {
    const { server, ui } = this.ctx;
    const generation = this.generation;
    let reply;
    this.fetching = true;
    this.pageFailed = false;
    try {
      reply = await server.postWithAccessToken("order/getOrders", this.buildRequest());
    } catch (e) {
      if (generation !== this.generation) return;
      this.pageFailed = true;
      await ui.alert({ header: PAGE_FAILED, message: server.errorText(e), buttons: ["OK"] });
      return;
    } finally {
      if (generation === this.generation) this.fetching = false;
    }
    if (generation !== this.generation) return;
    const page = (Array.isArray(reply.orders) ? reply.orders : []) as Order[];
    this.nextKey = reply.nextKey ?? undefined;
    for (const order of page) this.orders.push(this.decorate(order));
    this.more = page.length >= this.limit;
  }

  private decorate(order: Order): Order {
    order.statusString = statusString(order);
    order.localOrderedTimeString = listTimeText(order.orderedTime);
    return order;
  }
}

import type { AppContext } from "../../core/context";
import { formatNumber } from "../../core/format";
import { RequestBase } from "../../core/records";
import type { Subscription } from "../../core/storage/EventChannel";

export interface PointHistoryEntry {
  /** The ledger entry; absent from a server that sends none. */
  id?: string;
  point: number;
  /** "earned" or "used"; another type shows no number. */
  type: string;
  time: string;
  timeString: string;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "YYYY-MM-DD HH:mm:ss" in local time; "" for a time the parser cannot read. */
export function historyTimeText(time: string | undefined): string {
  if (time === undefined || time === "") return "";
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The number column: earned as it is, used with a minus, any other type nothing. */
export function pointText(entry: Pick<PointHistoryEntry, "point" | "type">): string {
  if (entry.type === "earned") return formatNumber(entry.point);
  if (entry.type === "used") return "-" + formatNumber(entry.point);
  return "";
}

/**
 * One shop's point history, twenty entries a page and two pages at a time. The second page
 * of a pair may repeat what the first brought; entries are told apart by their ledger id,
 * or by their time when the server sends no id.
 */
export class PointDetailPage {
  readonly limit = 20;
  shownList: PointHistoryEntry[] = [];
  more = true;
  nextKey?: string;
  availablePoint: number;
  /** The end-of-list loader listens for scrolling until the last page has come. */
  loaderOn = true;
  /** The first pair has come: until then the empty list would put the loader in view at once. */
  started = false;
  /** The last page failed: the loader waits for the customer to reach the end again. */
  pageFailed = false;

  private readonly seenIds = new Set<string>();
  private readonly seenTimes = new Set<string>();
  private orderListener?: Subscription;

  constructor(
    private readonly ctx: AppContext,
    params: { point?: unknown } = {},
  ) {
    const point = Number(params.point);
    this.availablePoint = Number.isFinite(point) ? point : 0;
  }

  get shopName(): string | undefined {
    return this.ctx.storage.shopInfo?.ko?.name;
  }

  async init(): Promise<void> {
    // a refund or points earned while the history is open: figure and list are read again
    this.orderListener = this.ctx.storage.orderEmitter.subscribe(() => void this.reload());
    await this.firstPages();
  }

  destroy(): void {
    this.orderListener?.unsubscribe();
    this.orderListener = undefined;
  }

  private async firstPages(): Promise<void> {
    try {
      await this.getPointsDetail();
      await this.getPointsDetail();
    } finally {
      this.started = true;
      if (!this.more) this.loaderOn = false;
    }
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  /** The shop's figure and the history from its first page. */
  async reload(): Promise<void> {
    await this.getPoint();
    this.shownList = [];
    this.seenIds.clear();
    this.seenTimes.clear();
    this.nextKey = undefined;
    this.more = true;
    this.loaderOn = true;
    this.started = false;
    await this.firstPages();
  }

  /** A failure keeps the figure shown. */
  async getPoint(): Promise<void> {
    const { server, ui, storage } = this.ctx;
    try {
      const reply = await server.postWithAccessToken(
        "customer/getShopPoint",
        Object.assign(new RequestBase(), { shopId: storage.shopInfo?.id ?? "" }),
      );
      if (Number.isFinite(reply.point)) this.availablePoint = reply.point;
    } catch (e) {
      await ui.alert({ header: "포인트 정보를 가져오는데 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
    }
  }

  /** One page; a failure leaves the paging as it was, so the next scroll asks again. */
  async getPointsDetail(): Promise<void> {
    const { server, ui, storage } = this.ctx;
    const body = Object.assign(new RequestBase(), { nextKey: this.nextKey, shopId: storage.shopInfo?.id ?? "", limit: this.limit });
    let reply;
    this.pageFailed = false;
    try {
      reply = await server.postWithAccessToken("customer/getShopPointDetail", body);
    } catch (e) {
      this.pageFailed = true;
      await ui.alert({ header: "포인트 정보를 가져오는데 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    this.nextKey = reply.nextKey;
    const list = Array.isArray(reply.pointList) ? reply.pointList : [];
    for (const item of list) {
      if (!this.isNew(item)) continue;
      this.shownList.push({
        ...(item.id !== undefined ? { id: item.id } : {}),
        point: item.point,
        type: item.type,
        time: item.time,
        timeString: historyTimeText(item.time),
      });
    }
    if (list.length < this.limit) this.more = false;
  }

  /** The end of the list was reached. */
  async doInfinite(): Promise<void> {
    if (!this.started) return;
    if (!this.more) {
      this.loaderOn = false;
      return;
    }
    await this.getPointsDetail();
    await this.getPointsDetail();
    if (!this.more) this.loaderOn = false;
  }

  async close(): Promise<void> {
    await this.ctx.ui.closeModal();
  }

  private isNew(item: { id?: string; time: string }): boolean {
    if (item.id !== undefined && item.id !== "") {
      if (this.seenIds.has(item.id)) return false;
      this.seenIds.add(item.id);
      return true;
    }
    const time = String(item.time);
    if (this.seenTimes.has(time)) return false;
    this.seenTimes.add(time);
    return true;
  }
}

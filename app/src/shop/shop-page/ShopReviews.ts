import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import { TimeUtil } from "../../core/timeUtil";

export interface ReviewItem {
  localReviewTimeString: string;
  review: string;
  reviewTime: string;
  userName: string;
  voteUp?: boolean;
  orderId: string;
}

const SIGN_IN_FIRST = "로그인후 사용이 가능합니다";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The review tab of the shop page: pages of reviews, blocking and reporting a reviewer. */
export class ShopReviews {
  reviewList: ReviewItem[] = [];
  reviewNextKey?: string;
  reviewMore = true;
  readonly reviewLimit = 10;
  /** The end-of-list loader is on; once off it stays off until the list starts over. */
  loaderOn = true;
  /** The last page failed: the loader waits for the customer to reach the end again. */
  pageFailed = false;
  /** A page has come back since the list (re)started. */
  private firstPageLoaded = false;
  /** The page on its way, if any. */
  private pending?: Promise<void>;
  /** Raised when the list starts over, so a page still on its way is dropped. */
  private generation = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly shopId: () => string,
  ) {}

  private get hasToken(): boolean {
    return !!this.ctx.server.accessToken;
  }

  /** The tab was selected. */
  async selected(): Promise<void> {
    // a list without a next key and a page already in is complete: asking again would repeat it
    if (this.reviewNextKey === undefined && !this.firstPageLoaded && !this.pending) await this.getReviewList();
  }

  /** A page is on its way (until its failure's alert is answered). */
  get fetching(): boolean {
    return this.pending !== undefined;
  }

  async getReviewList(): Promise<void> {
    const page = this.fetchPage();
    this.pending = page;
    try {
      await page;
    } finally {
      if (this.pending === page) this.pending = undefined;
    }
  }

  private async fetchPage(): Promise<void> {
    const { server, ui } = this.ctx;
    const generation = this.generation;
    const body = Object.assign(new RequestBase(), { shopId: this.shopId(), nextKey: this.reviewNextKey, limit: this.reviewLimit });
    let reply;
    this.pageFailed = false;
    try {
      reply = this.hasToken
        ? await server.postWithAccessToken("customer/getReviewListCustomer", body)
        : await server.post("customer/getReviewList", body);
    } catch (e) {
      if (generation !== this.generation) return;
      this.pageFailed = true;
      await ui.alert({ header: "리뷰를 가져오는데 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    if (generation !== this.generation) return;
    this.firstPageLoaded = true;
    this.reviewNextKey = typeof reply.nextKey === "string" && reply.nextKey !== "" ? reply.nextKey : undefined;
    const reviews = Array.isArray(reply.reviews) ? reply.reviews : [];
    for (const r of reviews) {
      this.reviewList.push({
        localReviewTimeString: TimeUtil.dayInPrintOut(r.reviewTime),
        review: text(r.review),
        reviewTime: r.reviewTime,
        userName: text(r.userName),
        voteUp: typeof r.voteUp === "boolean" ? r.voteUp : undefined,
        orderId: text(r.orderId),
      });
    }
    this.reviewMore = reviews.length >= this.reviewLimit;
  }

  /** The end of the list was reached; the view completes the loader afterwards. */
  async doInfinite(): Promise<void> {
    // reached while a page is on its way: that page decides what follows
    if (this.pending) {
      await this.pending;
      return;
    }
    if (this.reviewMore) await this.getReviewList();
    else this.loaderOn = false;
  }

  /** "차단" */
  async blockCustomer(item: ReviewItem): Promise<void> {
    const { server, ui } = this.ctx;
    if (!(await this.signedInForAction())) return;
    const answer = await ui.alert({ header: item.userName + "고객님의 모든 리뷰를 차단합니다.", buttons: ["확인", "아니오"] });
    if (answer.button !== "확인") return;
    try {
      await server.postWithAccessToken("customer/blockSignUpCustomer", Object.assign(new RequestBase(), { orderId: item.orderId }));
    } catch (e) {
      await ui.alert({ header: "차단에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    this.startOver();
    await this.getReviewList();
  }

  /** "신고" */
  async reportCustomer(item: ReviewItem): Promise<void> {
    const { server, ui } = this.ctx;
    if (!(await this.signedInForAction())) return;
    const answer = await ui.alert({
      header: "신고 사유를 입력해주세요.",
      inputs: [{ name: "msg", type: "text" }],
      buttons: ["확인", "아니오"],
    });
    const msg = answer.values.msg ?? "";
    if (answer.button !== "확인" || msg.trim() === "") return;
    try {
      await server.postWithAccessToken("customer/reportSignUpCustomer", Object.assign(new RequestBase(), { orderId: item.orderId, msg }));
    } catch (e) {
      await ui.alert({ header: "신고에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    await ui.alert({ header: "신고했습니다.", message: "담당자 확인후 처리됩니다.", buttons: ["OK"] });
  }

  private async signedInForAction(): Promise<boolean> {
    if (!this.ctx.storage.tourMode && this.hasToken) return true;
    await this.ctx.ui.alert({ header: SIGN_IN_FIRST, buttons: ["OK"] });
    return false;
  }

  private startOver(): void {
    this.generation++;
    this.pending = undefined;
    this.reviewList = [];
    this.reviewNextKey = undefined;
    this.reviewMore = true;
    this.firstPageLoaded = false;
    this.pageFailed = false;
    this.loaderOn = true;
  }
}

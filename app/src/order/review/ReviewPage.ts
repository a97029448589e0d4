import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import type { Order } from "../../core/orderRecords";

export const REVIEW_MAX_LENGTH = 300;

export interface ReviewParams {
  order: Pick<Order, "id" | "shopName" | "orderName">;
  /** The detail's update with the saved order. */
  callback: (saved: Order) => void;
}

/** All but the last character become "*"; one character stays as it is. */
export function maskName(name: string | undefined): string {
  const chars = Array.from(name ?? "");
  if (chars.length <= 1) return chars.join("");
  return "*".repeat(chars.length - 1) + chars[chars.length - 1];
}

/** Modal: like or dislike and a short text for one order, saved with the name masked. */
export class ReviewPage {
  like?: boolean;
  review = "";
  sending = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ReviewParams,
  ) {}

  get order(): ReviewParams["order"] {
    return this.params.order;
  }

  async willEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  choose(like: boolean): void {
    this.like = like;
  }

  /** Keeps at most 300 characters; whole characters, so no half of a surrogate pair is left. */
  updateReview(text: string): void {
    const chars = Array.from(text);
    this.review = chars.length > REVIEW_MAX_LENGTH ? chars.slice(0, REVIEW_MAX_LENGTH).join("") : text;
  }

  async back(): Promise<void> {
    await this.ctx.ui.closeModal();
  }

  async save(): Promise<void> {
    const { ui, server, storage } = this.ctx;
    if (this.sending || !ui.acceptTap("save-review")) return;
    if (this.like === undefined) {
      await ui.alert({ header: "만족/불만족 선택을 해주세요.", buttons: ["OK"] });
      return;
    }
    if (this.review.trim() === "") {
      await ui.alert({ header: "고객님의 평가를 입력해주시기 바랍니다.", buttons: ["OK"] });
      return;
    }
    this.sending = true;
    let saved: Order;
    try {
      const reply = await server.postWithAccessToken(
        "order/saveReview",
        Object.assign(new RequestBase(), {
          orderId: this.order.id,
          like: this.like,
          review: this.review,
          customerName: maskName(storage.customer?.name),
        }),
      );
      saved = reply.order;
    } catch (e) {
      await ui.alert({ header: "고객님의 평가 저장에 실패했습니다", message: server.errorText(e), buttons: ["OK"] });
      return;
    } finally {
      this.sending = false;
    }
    this.params.callback(saved);
    await ui.closeModal();
  }
}

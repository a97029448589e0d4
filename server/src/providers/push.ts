import type { OrderStatus } from "@orvela/contract";

// Order notices go to the phones through the platform's push service. The app reads only
// the order id: iOS from the data field `orderId`, Android from the data field `data`, a
// JSON text of an object holding `orderId`. Title and text are shown by the platform.

export interface PushMessage {
  /** the registration token the device reported */
  to: string;
  platform: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** `gone`: the push service no longer knows the id, so it is dropped. */
export type PushSent = { ok: true } | { ok: false; gone?: boolean; error: string };

export interface PushProvider {
  /** true for the development outbox, which sends nothing and production never uses */
  readonly development?: boolean;
  send(message: PushMessage): Promise<PushSent>;
}

export interface SentPush extends PushMessage {
  sentAt: string;
}

/** Without a push contract nothing is sent. */
export const closedPushProvider: PushProvider = {
  async send() {
    return { ok: false, error: "push disabled" };
  },
};

/** Keeps what it would send, listed at /dev/outbox/push. */
export class DevPushProvider implements PushProvider {
  readonly development = true;
  readonly outbox: SentPush[] = [];

  async send(message: PushMessage): Promise<PushSent> {
    this.outbox.push({ ...message, sentAt: new Date().toISOString() });
    if (this.outbox.length > 500) this.outbox.splice(0, this.outbox.length - 500);
    return { ok: true };
  }
}

export const pushTexts: Record<Exclude<OrderStatus, "paid">, string> = {
  checked: "주문이 접수되었습니다. 메뉴를 준비하고 있습니다.",
  complete: "주문하신 메뉴가 준비되었습니다. 픽업해주세요.",
  pickup: "주문하신 메뉴가 전달되었습니다. 감사합니다.",
  cancelled: "주문이 취소되었습니다.",
};

export interface OrderNotice {
  orderId: string;
  status: OrderStatus;
  shopName: string;
  cancelReason?: string;
}

/** The message of a status change for one device, in the shape its platform's app reads. */
export function orderPush(to: string, platform: string, notice: OrderNotice): PushMessage {
  const fields = { orderId: notice.orderId, status: notice.status };
  const text = notice.status === "paid" ? "" : pushTexts[notice.status];
  return {
    to,
    platform,
    title: notice.shopName,
    body: notice.status === "cancelled" && notice.cancelReason ? `${text} (사유 : ${notice.cancelReason})` : text,
    data: platform === "ios" ? fields : { data: JSON.stringify(fields) },
  };
}

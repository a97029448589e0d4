import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { Order } from "../orderRecords";
import type { PlatformPorts, PushHandlers, PushNotice, PushSession } from "../platform/ports";
import { OrderTrigger, PlatformKind, RequestBase } from "../records";
import type { ServerService } from "../server/ServerService";
import type { Ui } from "../ui/ports";
import type { EventChannel } from "./EventChannel";
import { noticeOrderId, urgentChannel } from "./push";

export interface NoticeServiceDeps {
  server: ServerService;
  config: ConfigService;
  platform: PlatformPorts;
  ui: Ui;
  logger: Logger;
  /** The app state's channel: a noticed order reloads the screens with figures. */
  orderEmitter: EventChannel<string>;
}

/** Order notices of the sign-in: push on a phone, the back-end's live stream in a browser. */
export class NoticeService {
  private readonly server: ServerService;
  private readonly config: ConfigService;
  private readonly platform: PlatformPorts;
  private readonly ui: Ui;
  private readonly log: Logger;
  private readonly orderEmitter: EventChannel<string>;
  private pushHandlersAttached = false;
  /** The order details on screen, by order id: a notice for one of them refreshes it in place. */
  private readonly shownOrders = new Map<string, (order: Order) => void>();

  constructor(deps: NoticeServiceDeps) {
    this.server = deps.server;
    this.config = deps.config;
    this.platform = deps.platform;
    this.ui = deps.ui;
    this.log = deps.logger;
    this.orderEmitter = deps.orderEmitter;
  }

  /**
   * After every sign-in: permission, registration, handlers (once per run), Android channel.
   * In a browser, the back-end's live notice stream of this sign-in takes the push service's place.
   */
  async registerNotifications(): Promise<void> {
    const { info, push } = this.platform;
    if (!info.isNative) {
      await this.openLiveNotices();
      return;
    }
    let permission = await push.checkPermission();
    if (permission === "prompt") permission = await push.requestPermission();
    if (permission !== "granted") {
      this.log.info(`push permission ${permission}`);
      return;
    }
    await this.attachPushHandlers();
    await push.register(this.pushSession());
    if (info.os === "android") {
      await push.createChannel(urgentChannel(this.config.packageId)).catch((e) => this.log.warn("push channel failed", this.server.errorText(e)));
    }
  }

  /**
   * Fetches a noticed order and shows it: an order detail already on screen takes the fresh
   * record, otherwise its detail opens over the current screen. A failed fetch shows nothing.
   * The order's step may have moved money (a refund, points earned), so the screens with
   * figures reload them as after a new order.
   */
  async handleNotice(orderId: string | number): Promise<void> {
    let order: unknown;
    try {
      const reply = await this.server.postWithAccessToken("order/getAppOrder", Object.assign(new RequestBase(), { orderId }));
      order = reply.order;
    } catch (e) {
      this.log.info(`noticed order ${orderId} not fetched: ${this.server.errorText(e)}`);
      return;
    }
    if (!order || typeof order !== "object") {
      this.log.info(`noticed order ${orderId}: reply without an order`);
      return;
    }
    this.orderEmitter.emit("orderUpdate");
    const key = String(orderId);
    const shown = this.shownOrders.get(key);
    if (shown) {
      shown(order as Order);
      return;
    }
    // until the detail is built, a further notice updates the record it is about to show
    const opening = (fresh: Order) => void Object.assign(order as Order, fresh);
    this.shownOrders.set(key, opening);
    // resolves when the detail closes; the notice is handled once it is open
    void this.ui
      .openModal("order-detail", { order, trigger: OrderTrigger.GCM })
      .catch((e) => this.log.warn("order detail failed", this.server.errorText(e)))
      .finally(() => {
        if (this.shownOrders.get(key) === opening) this.shownOrders.delete(key);
      });
  }

  /** An order detail on screen; the returned function ends it (a later detail of the order keeps its place). */
  showOrder(orderId: string, refresh: (order: Order) => void): () => void {
    this.shownOrders.set(orderId, refresh);
    return () => {
      if (this.shownOrders.get(orderId) === refresh) this.shownOrders.delete(orderId);
    };
  }

  private async attachPushHandlers(): Promise<void> {
    if (this.pushHandlersAttached) return;
    this.pushHandlersAttached = true;
    try {
      await this.platform.push.addHandlers(this.pushHandlers());
    } catch (e) {
      this.pushHandlersAttached = false;
      throw e;
    }
  }

  private pushSession(): PushSession {
    return { serverAddress: this.config.serverAddress, accessToken: () => this.server.accessToken };
  }

  /** The browser's notices are an extra: a stream that cannot open never fails the sign-in. */
  private async openLiveNotices(): Promise<void> {
    try {
      await this.attachPushHandlers();
      await this.platform.push.register(this.pushSession());
    } catch (e) {
      this.log.warn("live notices not started", this.server.errorText(e));
    }
  }

  /** Sign-out or the end of a tour: the live stream of the sign-in closes. */
  async endLiveNotices(): Promise<void> {
    await this.platform.push.signedOut().catch((e) => this.log.warn("live notices not ended", this.server.errorText(e)));
  }

  private pushHandlers(): PushHandlers {
    return {
      registration: (pushId) => void this.reportPushId(pushId),
      registrationError: (error) => this.log.warn("push registration failed", this.server.errorText(error)),
      received: (notice) => void this.onNotice(notice),
      tapped: (notice) => void this.onNotice(notice),
    };
  }

  private async reportPushId(pushId: string): Promise<void> {
    const platform = this.platform.info.os === "ios" ? PlatformKind.IOS : PlatformKind.ANDROID;
    try {
      await this.server.postWithAccessToken("customer/savePushId", Object.assign(new RequestBase(), { pushId, platform }));
      this.log.info("push id reported");
    } catch (e) {
      this.log.warn("push id report failed", this.server.errorText(e));
    }
  }

  private async onNotice(notice: PushNotice): Promise<void> {
    await this.platform.push.removeAllDelivered().catch((e) => this.log.warn("clearing notices failed", this.server.errorText(e)));
    const orderId = noticeOrderId(this.platform.info.os, notice);
    if (orderId === undefined) {
      this.log.info("notice without an order id");
      return;
    }
    await this.handleNotice(orderId);
  }
}

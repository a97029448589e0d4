import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { PlatformPorts, PushHandlers, PushNotice, PushSession, Unsubscribe } from "../platform/ports";
import { buildCustomer, hasVoucherCard, OrderTrigger, PlatformKind, RequestBase, SocialType, type Customer } from "../records";
import type { ServerService } from "../server/ServerService";
import type { Navigation, Ui } from "../ui/ports";
import type { LanguageCode, ShopInfo } from "../shopRecords";
import type { Order } from "../orderRecords";
import { EventChannel } from "./EventChannel";
import { noticeOrderId, urgentChannel } from "./push";

export interface StorageServiceDeps {
  server: ServerService;
  config: ConfigService;
  platform: PlatformPorts;
  ui: Ui;
  nav: Navigation;
  logger: Logger;
}

export interface StoredLogin {
  socialType?: string;
  socialId?: string;
  /** Only read for an "email" login. */
  password?: string;
}

/** Device-store keys of the login and the distance-check setting. */
export const StoreKey = {
  SOCIAL_TYPE: "socialType",
  SOCIAL_ID: "socialId",
  /** In the credential store, never in the preferences. */
  PASSWORD: "password",
  LOCATION_INFO_CHECK: "locationInfoCheck",
} as const;

/**
 * The app state of the run: the signed-in customer, the shop being viewed, flags, the
 * event channels and the banner bookkeeping; also the device-store keys of the login,
 * the push registration and the banner requests.
 */
export class StorageService {
  customer?: Customer;
  shopInfo?: ShopInfo;
  tourMode = false;
  locationInfoCheck = true;
  lang: LanguageCode = "ko";
  readonly orderEmitter: EventChannel<string>;
  readonly stateEmitter: EventChannel<string>;
  bannerShown = false;
  adInProgress = false;
  appMargin = 90;

  private readonly server: ServerService;
  private readonly config: ConfigService;
  private readonly platform: PlatformPorts;
  private readonly ui: Ui;
  private readonly nav: Navigation;
  private readonly log: Logger;
  private pushHandlersAttached = false;
  private stopAppState?: Unsubscribe;
  /** Banner requests run one after another, so a hide never overtakes a show. */
  private bannerQueue: Promise<void> = Promise.resolve();
  /** The order details on screen, by order id: a notice for one of them refreshes it in place. */
  private readonly shownOrders = new Map<string, (order: Order) => void>();

  constructor(deps: StorageServiceDeps) {
    this.server = deps.server;
    this.config = deps.config;
    this.platform = deps.platform;
    this.ui = deps.ui;
    this.nav = deps.nav;
    this.log = deps.logger;
    const report = (e: unknown) => this.log.error("event listener failed", e);
    this.orderEmitter = new EventChannel<string>(report);
    this.stateEmitter = new EventChannel<string>(report);
  }

  /** Loads the customer after a sign-in, then registers for push notices. */
  async getUserInfo(): Promise<void> {
    const reply = await this.server.postWithAccessToken("customer/getCustomerInfo", new RequestBase());
    this.customer = buildCustomer(reply, this.server.socialId);
    await this.registerNotifications();
  }

  async readLocationInfoCheck(): Promise<void> {
    const stored = await this.platform.preferences.get(StoreKey.LOCATION_INFO_CHECK);
    if (stored !== null) this.locationInfoCheck = stored.toLowerCase() === "true";
  }

  /** Stores the flag; the caller sets the field. */
  async writeLocationInfoCheck(value: boolean): Promise<void> {
    await this.platform.preferences.set(StoreKey.LOCATION_INFO_CHECK, value ? "true" : "false");
  }

  /** Ends tour mode; the remembered tour credentials stay with the server client. */
  async exitTour(): Promise<void> {
    this.customer = undefined;
    this.server.clearToken();
    await this.endLiveNotices();
    this.tourMode = false;
    await this.nav.root("/login-main");
  }

  /** Sends "foreground" / "background" on stateEmitter; called once the platform is ready. */
  listenAppState(): void {
    if (this.stopAppState) return;
    this.stopAppState = this.platform.lifecycle.onActiveChange((active) =>
      this.stateEmitter.emit(active ? "foreground" : "background"),
    );
  }

  /** The login to sign in with at the next start; a password only for e-mail, in the credential store. */
  async storeLogin(socialType: string, socialId: string, password?: string): Promise<void> {
    const { preferences, credentials } = this.platform;
    await preferences.set(StoreKey.SOCIAL_TYPE, socialType);
    await preferences.set(StoreKey.SOCIAL_ID, socialId);
    if (password !== undefined) await credentials.set(StoreKey.PASSWORD, password);
  }

  /** A Kakao or Apple sign-up leaves no e-mail password behind. */
  async removeStoredPassword(): Promise<void> {
    await this.platform.credentials.remove(StoreKey.PASSWORD);
  }

  async readStoredLogin(): Promise<StoredLogin> {
    const { preferences, credentials } = this.platform;
    const socialType = (await preferences.get(StoreKey.SOCIAL_TYPE)) ?? undefined;
    const socialId = (await preferences.get(StoreKey.SOCIAL_ID)) ?? undefined;
    const password = socialType === SocialType.EMAIL ? ((await credentials.get(StoreKey.PASSWORD)) ?? undefined) : undefined;
    return { socialType, socialId, password };
  }

  /** Logout and account deletion: every preference and the stored password; the live notices of the sign-in end. */
  async clearDeviceStore(): Promise<void> {
    await this.endLiveNotices();
    await this.platform.preferences.clear();
    await this.platform.credentials.remove(StoreKey.PASSWORD);
  }

  // ---- push notices ----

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
      const reply = await this.server.postWithAccessToken(
        "order/getAppOrder",
        Object.assign(new RequestBase(), { orderId }),
      );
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

  private async endLiveNotices(): Promise<void> {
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

  // ---- bottom banner ----

  /** A screen's request to show or hide the banner; requests are handled in turn. */
  loadBanner(show: boolean): Promise<void> {
    const run = async () => {
      if (show) {
        if (!this.adInProgress) await this.showBanner();
      } else if (this.adInProgress) {
        await this.hideBanner();
      }
    };
    const next = this.bannerQueue.then(run, run);
    this.bannerQueue = next.catch(() => {});
    return next;
  }

  /** Creates the banner the first time, resumes it afterwards; failures are only logged. */
  async showBanner(): Promise<void> {
    if (hasVoucherCard(this.customer)) return;
    const { ads, info } = this.platform;
    if (this.bannerShown) {
      await ads.resumeBanner().catch((e) => this.log.warn("banner resume failed", this.server.errorText(e)));
    } else {
      try {
        await this.initializeAds();
        const adId = info.os === "ios" ? this.config.bannerAdIdIos : this.config.bannerAdIdAndroid;
        this.bannerShown = true;
        await ads.showBanner({ adId, position: "BOTTOM_CENTER", margin: 0 });
      } catch (e) {
        this.log.warn("banner failed", this.server.errorText(e));
      }
    }
    this.adInProgress = true;
  }

  async hideBanner(): Promise<void> {
    if (hasVoucherCard(this.customer)) return;
    try {
      if (this.platform.info.isNative) await this.platform.ads.hideBanner();
      this.adInProgress = false;
    } catch (e) {
      this.log.warn("banner hide failed", this.server.errorText(e));
    }
  }

  /** Rejects when nobody is signed in; does nothing for a customer with a meal-voucher card. */
  async initializeAds(): Promise<void> {
    if (hasVoucherCard(this.customer)) return;
    if (!this.customer) throw new Error("로그인한 고객이 없어 광고를 시작할 수 없습니다.");
    const { ads } = this.platform;
    await ads.initialize({ requestTrackingAuthorization: true, initializeForTesting: false });
    await ads.setMuted(false);
    await ads.setVolume(0.5);
    await ads.onBannerSizeChanged((height) => {
      this.appMargin = height + 40;
    });
  }
}

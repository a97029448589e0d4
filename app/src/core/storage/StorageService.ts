import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { PlatformPorts, Unsubscribe } from "../platform/ports";
import { buildCustomer, RequestBase, SocialType, type Customer } from "../records";
import type { ServerService } from "../server/ServerService";
import type { SessionService } from "../session/SessionService";
import type { Navigation, Ui } from "../ui/ports";
import type { LanguageCode, ShopInfo } from "../shopRecords";
import type { Order } from "../orderRecords";
import { EventChannel } from "./EventChannel";
import { BannerService } from "./BannerService";
import { NoticeService } from "./NoticeService";
import { keptHomeKey, readKeptHome, removeKeptHomes, writeKeptHome, type KeptHome, type RepeatStart } from "./keptHome";

export interface StorageServiceDeps {
  server: ServerService;
  session: SessionService;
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
  /** The last token of an "email" login: the start sends its calls with it, and signs in with the password only when it is refused. */
  accessToken?: string;
}

/** Device-store keys of the login and the distance-check setting. */
export const StoreKey = {
  SOCIAL_TYPE: "socialType",
  SOCIAL_ID: "socialId",
  /** In the credential store, never in the preferences. */
  PASSWORD: "password",
  /** In the credential store too: it stands for the password until it is refused. */
  ACCESS_TOKEN: "accessToken",
  LOCATION_INFO_CHECK: "locationInfoCheck",
} as const;

/**
 * The app state of the run: the signed-in customer, the shop being viewed, flags and the
 * event channels; also the device-store keys of the login. The order notices and the
 * banner are services of their own, reached through the same method names here.
 */
export class StorageService {
  customer?: Customer;
  shopInfo?: ShopInfo;
  tourMode = false;
  locationInfoCheck = true;
  lang: LanguageCode = "ko";
  readonly orderEmitter: EventChannel<string>;
  readonly stateEmitter: EventChannel<string>;
  readonly notices: NoticeService;
  readonly banner: BannerService;
  /** Set by the start-up when it draws the kept home before the stored sign-in is answered. */
  repeatStart?: RepeatStart;

  private readonly server: ServerService;
  private readonly session: SessionService;
  private readonly platform: PlatformPorts;
  private readonly nav: Navigation;
  private readonly log: Logger;
  private stopAppState?: Unsubscribe;
  /** The e-mail whose login is stored on the device: a new token of its sign-in is stored too. */
  private storedEmail?: string;

  constructor(deps: StorageServiceDeps) {
    this.server = deps.server;
    this.session = deps.session;
    this.platform = deps.platform;
    this.nav = deps.nav;
    this.log = deps.logger;
    this.session.onRenewed(() => void this.storeRenewedToken());
    const report = (e: unknown) => this.log.error("event listener failed", e);
    this.orderEmitter = new EventChannel<string>(report);
    this.stateEmitter = new EventChannel<string>(report);
    this.notices = new NoticeService({ ...deps, orderEmitter: this.orderEmitter });
    this.banner = new BannerService({ ...deps, customer: () => this.customer });
  }

  /** Loads the customer after a sign-in, then registers for push notices. */
  async getUserInfo(): Promise<void> {
    await this.loadCustomer();
    await this.registerNotifications();
  }

  /** The customer's record alone: its answer is the first proof that the server takes the token. */
  async loadCustomer(): Promise<void> {
    const reply = await this.server.postWithAccessToken("customer/getCustomerInfo", new RequestBase());
    this.customer = buildCustomer(reply, this.session.socialId);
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
    await this.notices.endLiveNotices();
    this.tourMode = false;
    await this.nav.root("/login-main");
  }

  /** Sends "foreground" / "background" on stateEmitter; called once the platform is ready. */
  listenAppState(): void {
    if (this.stopAppState) return;
    this.stopAppState = this.platform.lifecycle.onActiveChange((active) => this.stateEmitter.emit(active ? "foreground" : "background"));
  }

  /**
   * The login to sign in with at the next start, just after it signed in; for e-mail the password
   * and the sign-in's token, in the credential store. A Kakao or Apple start signs in through its
   * platform again, so no token of it is kept.
   */
  async storeLogin(socialType: string, socialId: string, password?: string): Promise<void> {
    const { preferences, credentials } = this.platform;
    await preferences.set(StoreKey.SOCIAL_TYPE, socialType);
    await preferences.set(StoreKey.SOCIAL_ID, socialId);
    if (password !== undefined) await credentials.set(StoreKey.PASSWORD, password);
    const token = this.server.accessToken;
    this.storedEmail = socialType === SocialType.EMAIL ? socialId : undefined;
    if (this.storedEmail !== undefined && token) await credentials.set(StoreKey.ACCESS_TOKEN, token);
    else await credentials.remove(StoreKey.ACCESS_TOKEN);
  }

  /** A Kakao or Apple sign-up leaves no e-mail password (nor its token) behind. */
  async removeStoredPassword(): Promise<void> {
    await this.platform.credentials.remove(StoreKey.PASSWORD);
    await this.platform.credentials.remove(StoreKey.ACCESS_TOKEN);
  }

  async readStoredLogin(): Promise<StoredLogin> {
    const { preferences, credentials } = this.platform;
    const socialType = (await preferences.get(StoreKey.SOCIAL_TYPE)) ?? undefined;
    const socialId = (await preferences.get(StoreKey.SOCIAL_ID)) ?? undefined;
    if (socialType !== SocialType.EMAIL) return { socialType, socialId };
    this.storedEmail = socialId;
    const password = (await credentials.get(StoreKey.PASSWORD)) ?? undefined;
    const accessToken = (await credentials.get(StoreKey.ACCESS_TOKEN)) ?? undefined;
    return { socialType, socialId, password, accessToken };
  }

  /** A token the start found refused is dropped; the password stays for the next start to try. */
  async forgetStoredToken(): Promise<void> {
    await this.platform.credentials.remove(StoreKey.ACCESS_TOKEN);
  }

  /** The stored login signed in again (its token was refused): the next start sends the new token. */
  private async storeRenewedToken(): Promise<void> {
    const { socialType, socialId } = this.session;
    const token = this.server.accessToken;
    if (socialType !== SocialType.EMAIL || socialId === undefined || socialId !== this.storedEmail || !token) return;
    await this.platform.credentials.set(StoreKey.ACCESS_TOKEN, token).catch((e) => this.log.warn("new token not stored", e));
  }

  // ---- the kept home (keptHome.ts) ----

  /** Who the home's lists belong to (their kept home's key), or undefined when they are not to be kept (tour, no sign-in). */
  homeOwner(): string | undefined {
    const { socialType, socialId } = this.session;
    if (this.tourMode || !this.server.accessToken || !socialType || !socialId) return undefined;
    return keptHomeKey(socialType, socialId);
  }

  readKeptHome(socialType: string, socialId: string): Promise<KeptHome | undefined> {
    return readKeptHome(this.platform.preferences, keptHomeKey(socialType, socialId));
  }

  /** Keeps the home as drawn for `owner`, unless the sign-in changed since its lists were asked for. */
  async keepHome(owner: string, home: KeptHome): Promise<void> {
    if (owner !== this.homeOwner()) return;
    await writeKeptHome(this.platform.preferences, owner, home);
  }

  forgetKeptHome(): Promise<void> {
    this.repeatStart = undefined;
    return removeKeptHomes(this.platform.preferences);
  }

  /** Logout and account deletion: every preference (the kept home with them), the stored password and token; the live notices of the sign-in end. */
  async clearDeviceStore(): Promise<void> {
    this.repeatStart = undefined;
    this.storedEmail = undefined;
    await this.notices.endLiveNotices();
    await this.platform.preferences.clear();
    await this.removeStoredPassword();
  }

  // ---- push notices (NoticeService) ----

  registerNotifications(): Promise<void> {
    return this.notices.registerNotifications();
  }

  handleNotice(orderId: string | number): Promise<void> {
    return this.notices.handleNotice(orderId);
  }

  showOrder(orderId: string, refresh: (order: Order) => void): () => void {
    return this.notices.showOrder(orderId, refresh);
  }

  // ---- bottom banner (BannerService) ----

  get bannerShown(): boolean {
    return this.banner.bannerShown;
  }
  set bannerShown(value: boolean) {
    this.banner.bannerShown = value;
  }
  get adInProgress(): boolean {
    return this.banner.adInProgress;
  }
  set adInProgress(value: boolean) {
    this.banner.adInProgress = value;
  }
  get appMargin(): number {
    return this.banner.appMargin;
  }
  set appMargin(value: number) {
    this.banner.appMargin = value;
  }

  loadBanner(show: boolean): Promise<void> {
    return this.banner.loadBanner(show);
  }

  showBanner(): Promise<void> {
    return this.banner.showBanner();
  }

  hideBanner(): Promise<void> {
    return this.banner.hideBanner();
  }

  initializeAds(): Promise<void> {
    return this.banner.initializeAds();
  }
}

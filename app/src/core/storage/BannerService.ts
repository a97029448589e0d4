import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { PlatformPorts } from "../platform/ports";
import { hasVoucherCard, type Customer } from "../records";
import type { ServerService } from "../server/ServerService";

export interface BannerServiceDeps {
  server: ServerService;
  config: ConfigService;
  platform: PlatformPorts;
  logger: Logger;
  /** The signed-in customer: one with a meal-voucher card never sees the banner. */
  customer: () => Customer | undefined;
}

/** The bottom banner's bookkeeping: whether it was created, whether it shows, the room it takes. */
export class BannerService {
  bannerShown = false;
  adInProgress = false;
  appMargin = 90;

  private readonly server: ServerService;
  private readonly config: ConfigService;
  private readonly platform: PlatformPorts;
  private readonly log: Logger;
  private readonly customer: () => Customer | undefined;
  /** Banner requests run one after another, so a hide never overtakes a show. */
  private bannerQueue: Promise<void> = Promise.resolve();

  constructor(deps: BannerServiceDeps) {
    this.server = deps.server;
    this.config = deps.config;
    this.platform = deps.platform;
    this.log = deps.logger;
    this.customer = deps.customer;
  }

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
    if (hasVoucherCard(this.customer())) return;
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
    if (hasVoucherCard(this.customer())) return;
    try {
      if (this.platform.info.isNative) await this.platform.ads.hideBanner();
      this.adInProgress = false;
    } catch (e) {
      this.log.warn("banner hide failed", this.server.errorText(e));
    }
  }

  /** Rejects when nobody is signed in; does nothing for a customer with a meal-voucher card. */
  async initializeAds(): Promise<void> {
    if (hasVoucherCard(this.customer())) return;
    if (!this.customer()) throw new Error("로그인한 고객이 없어 광고를 시작할 수 없습니다.");
    const { ads } = this.platform;
    await ads.initialize({ requestTrackingAuthorization: true, initializeForTesting: false });
    await ads.setMuted(false);
    await ads.setVolume(0.5);
    await ads.onBannerSizeChanged((height) => {
      this.appMargin = height + 40;
    });
  }
}

import type { Logger } from "../../core/log";
import type { AdsPort } from "../../core/platform/ports";

export const AD_COUNTDOWN_SECONDS = 3;
const TICK_MS = 1000;

/**
 * The count before an order's full-screen ad. It lives apart from the order detail so
 * that the ad still comes when the detail has been closed in the meantime; a closed
 * detail only detaches its redraw.
 */
export class InterstitialCountdown {
  left = AD_COUNTDOWN_SECONDS;
  private timer?: ReturnType<typeof setInterval>;
  private finished = false;
  private onChange?: (left: number) => void;

  constructor(
    private readonly ads: AdsPort,
    readonly adId: string,
    private readonly log: Logger,
  ) {}

  start(onChange?: (left: number) => void): void {
    this.onChange = onChange;
    this.run();
  }

  /** Background: the count holds where it is. */
  pause(): void {
    if (this.left > 0) this.stopTimer();
  }

  /** Foreground: the count goes on from what is left. */
  resume(): void {
    if (this.left > 0 && !this.timer && !this.finished) this.run();
  }

  /** The detail has closed: nothing to redraw, the count itself goes on. */
  detach(): void {
    this.onChange = undefined;
  }

  private run(): void {
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.left > 0) {
      this.left -= 1;
      this.onChange?.(this.left);
      return;
    }
    this.stopTimer();
    if (this.finished) return;
    this.finished = true;
    void this.showAd();
  }

  private async showAd(): Promise<void> {
    try {
      await this.ads.prepareInterstitial({ adId: this.adId });
      await this.ads.showInterstitial();
    } catch (e) {
      this.log.info("interstitial not shown", e instanceof Error ? e.message : String(e));
    }
  }
}

/*
 * Passes the app's ad calls to the AdMob plugin. Initialize must come first, since the flag it
 * stores decides whether later banners and interstitials are requested as test ads. An
 * interstitial takes two steps, prepare and then show.
 */
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, type ApplicationVolumeOptions } from "@capacitor-community/admob";
import type { AdsPort, BannerOptions, InterstitialOptions, Unsubscribe } from "../ports";

export class NativeAds implements AdsPort {
  /**
   * Set by initialize and read at each ad request; until then requests go out as real ads.
   */
  private testing = false;

  async initialize(options: { requestTrackingAuthorization: boolean; initializeForTesting: boolean }): Promise<void> {
    this.testing = options.initializeForTesting;
    // The plugin asks for tracking consent in its own call (a no-op on Android).
    try {
      // The consent question is awaited before AdMob starts. The finally block starts AdMob even
      // if that question fails, and the failure still reaches the caller afterwards.
      if (options.requestTrackingAuthorization) await AdMob.requestTrackingAuthorization();
    } finally {
      await AdMob.initialize({ initializeForTesting: options.initializeForTesting });
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    await AdMob.setApplicationMuted({ muted });
  }

  async setVolume(volume: number): Promise<void> {
    // The plugin takes tenths from 0 to 1 only.
    const tenths = Math.round(Math.min(1, Math.max(0, volume)) * 10) / 10;
    // Clamped first, then rounded: 0.37 becomes 0.4 and 1.8 becomes 1. The cast only satisfies the
    // plugin's type of allowed steps.
    await AdMob.setApplicationVolume({ volume: tenths as ApplicationVolumeOptions["volume"] });
  }

  async onBannerSizeChanged(listener: (height: number) => void): Promise<Unsubscribe> {
    const handle = await AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => listener(size.height));
    // The caller gets a synchronous unsubscribe; the removal itself runs on unawaited.
    return () => void handle.remove();
  }

  async showBanner(options: BannerOptions): Promise<void> {
    await AdMob.showBanner({
      adId: options.adId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: options.margin,
      // initializeForTesting alone only marks listed test devices; this asks for test ads.
      isTesting: this.testing,
    });
  }

  async resumeBanner(): Promise<void> {
    await AdMob.resumeBanner();
  }

  async hideBanner(): Promise<void> {
    await AdMob.hideBanner();
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    await AdMob.prepareInterstitial({ adId: options.adId, isTesting: this.testing });
  }

  async showInterstitial(): Promise<void> {
    await AdMob.showInterstitial();
  }
}

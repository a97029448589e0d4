// What the browser build does for the phone-only services: nothing, reported honestly.
import type {
  AdsPort,
  AppleSignInPort,
  AppleSignInResult,
  KakaoLoginPort,
  KakaoLoginResult,
  SplashScreenPort,
  StatusBarPort,
  Unsubscribe,
} from "../ports";

/**
 * hide() resolves at once, so code awaiting it carries on as if the screen were gone.
 */
export class NoSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}

export class NoStatusBar implements StatusBarPort {
  async show(): Promise<void> {}
}

/** Ads are shown only in the installed app. */
export class NoAds implements AdsPort {
  async initialize(): Promise<void> {}
  async setMuted(): Promise<void> {}
  async setVolume(): Promise<void> {}
  /**
   * The listener argument is not taken, so no size is ever reported; the caller still gets a
   * function it can call to unsubscribe.
   */
  async onBannerSizeChanged(): Promise<Unsubscribe> {
    return () => {};
  }
  async showBanner(): Promise<void> {}
  async resumeBanner(): Promise<void> {}
  async hideBanner(): Promise<void> {}
  async prepareInterstitial(): Promise<void> {}
  /**
   * Resolving here doesn't mean that an ad was seen.
   */
  async showInterstitial(): Promise<void> {}
}

export class NoKakaoLogin implements KakaoLoginPort {
  async initialize(): Promise<void> {}
  /**
   * Unavailability is a resolved "failed" result, not a rejection, so callers must look at `kind`;
   * a try/catch alone would miss it.
   */
  async login(): Promise<KakaoLoginResult> {
    return { kind: "failed", error: new Error("카카오 로그인은 설치된 앱에서만 사용할 수 있습니다.") };
  }
}

export class NoAppleSignIn implements AppleSignInPort {
  /**
   * Follows the same contract as the Kakao login above: the reason travels in `error`.
   */
  async authorize(): Promise<AppleSignInResult> {
    return { kind: "failed", error: new Error("Apple 로그인은 iOS 앱에서만 사용할 수 있습니다.") };
  }
}

// What the browser build does for the phone-only services: nothing, reported honestly.
import type {
  AdsPort,
  AppleSignInPort,
  AppleSignInResult,
  KakaoLoginPort,
  KakaoLoginResult,
  PermissionState,
  PushPort,
  SplashScreenPort,
  StatusBarPort,
  Unsubscribe,
} from "../ports";

export class NoSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}

export class NoStatusBar implements StatusBarPort {
  async show(): Promise<void> {}
}

/** Push notices reach only the installed app. */
export class NoPush implements PushPort {
  async checkPermission(): Promise<PermissionState> {
    return "denied";
  }
  async requestPermission(): Promise<PermissionState> {
    return "denied";
  }
  async register(): Promise<void> {}
  async addHandlers(): Promise<void> {}
  async removeAllDelivered(): Promise<void> {}
  async createChannel(): Promise<void> {}
}

/** Ads are shown only in the installed app. */
export class NoAds implements AdsPort {
  async initialize(): Promise<void> {}
  async setMuted(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async onBannerSizeChanged(): Promise<Unsubscribe> {
    return () => {};
  }
  async showBanner(): Promise<void> {}
  async resumeBanner(): Promise<void> {}
  async hideBanner(): Promise<void> {}
  async prepareInterstitial(): Promise<void> {}
  async showInterstitial(): Promise<void> {}
}

export class NoKakaoLogin implements KakaoLoginPort {
  async initialize(): Promise<void> {}
  async login(): Promise<KakaoLoginResult> {
    return { kind: "failed", error: new Error("카카오 로그인은 설치된 앱에서만 사용할 수 있습니다.") };
  }
}

export class NoAppleSignIn implements AppleSignInPort {
  async authorize(): Promise<AppleSignInResult> {
    return { kind: "failed", error: new Error("Apple 로그인은 iOS 앱에서만 사용할 수 있습니다.") };
  }
}

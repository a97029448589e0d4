// Build settings of the app, read and checked once at start.

export class ConfigError extends Error {
  constructor(
    message: string,
    /** The settings that are missing or wrong. */
    readonly settings: string[],
  ) {
    super(message);
    this.name = "ConfigError";
  }
}

export const SETTING_NAMES = [
  "VITE_SERVER_ADDRESS",
  "VITE_SMS_SERVER_ADDRESS",
  "VITE_IMAGE_BASE_ADDRESS",
  "VITE_TOUR_EMAIL",
  "VITE_TOUR_PASSWORD",
  "VITE_PACKAGE_ID",
  "VITE_KAKAO_APP_KEY",
  "VITE_KAKAO_WEB_KEY",
  "VITE_APPLE_REDIRECT_URI",
  "VITE_APPLE_STATE",
  "VITE_APPLE_NONCE",
  "VITE_APP_STORE_URL",
  "VITE_BANNER_AD_ID_IOS",
  "VITE_BANNER_AD_ID_ANDROID",
  "VITE_INTERSTITIAL_AD_ID_IOS",
  "VITE_INTERSTITIAL_AD_ID_ANDROID",
  "VITE_KAKAO_CHANNEL_ID",
  "VITE_COMMERCIAL_ORG_ID",
  "VITE_COMPANY_NAME_KO",
  "VITE_COMPANY_NAME_EN",
  "VITE_COMPANY_CEO",
  "VITE_COMPANY_BUSINESS_NUMBER",
  "VITE_COMPANY_MAIL_ORDER_NUMBER",
  "VITE_COMPANY_ADDRESS_1",
  "VITE_COMPANY_ADDRESS_2",
  "VITE_COMPANY_EMAIL",
  "VITE_COMPANY_PHONE",
  "VITE_CREDIT_FREEPIK_URL",
  "VITE_CREDIT_FLATICON_URL",
  "VITE_CREDIT_CC_BY_URL",
  "VITE_CREDIT_ICON_FONTS_URL",
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type ConfigEnv = Record<string, string | undefined>;

/** Host names that mean the device itself. */
const LOOPBACK = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1?\]|0\.0\.0\.0)$/i;

/** Collects every problem before failing, so one start names them all. */
class SettingsReader {
  missing: string[] = [];
  invalid: { name: string; why: string }[] = [];

  constructor(
    private readonly env: ConfigEnv,
    private readonly origin: string,
  ) {}

  text(name: SettingName): string {
    const value = this.env[name]?.trim();
    if (!value) {
      this.missing.push(name);
      return "";
    }
    return value;
  }

  matching(name: SettingName, pattern: RegExp, what: string): string {
    const value = this.text(name);
    return value && !pattern.test(value) ? this.wrong(name, what, value) : value;
  }

  /**
   * An http(s) address. A directory (a base that paths are appended to) must end with "/"
   * and may be relative to the page's origin; it is made absolute. Any other address must
   * be absolute and is kept exactly as written (sign-in redirects are compared verbatim).
   */
  address(name: SettingName, { directory }: { directory: boolean }): string {
    const value = this.text(name);
    if (!value) return "";
    if (directory && !value.endsWith("/")) return this.wrong(name, '"/"로 끝나야 합니다', value);
    let url: URL;
    try {
      url = directory ? new URL(value, this.origin) : new URL(value);
    } catch {
      return this.wrong(name, directory ? "주소가 아닙니다" : "절대 주소여야 합니다", value);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return this.wrong(name, "http 또는 https 주소여야 합니다", value);
    // passwords and tokens travel to these addresses; a release never sends them in the clear
    if (this.env.VITE_RELEASE?.trim() === "true" && url.protocol !== "https:")
      return this.wrong(name, "릴리스 빌드에서는 https 주소여야 합니다", value);
    // a phone's own page is https://localhost, so a relative address would pass the https check there
    if (this.env.VITE_RELEASE?.trim() === "true" && LOOPBACK.test(url.hostname))
      return this.wrong(name, "릴리스 빌드에서는 이 기기(localhost) 주소를 쓸 수 없습니다", value);
    return directory ? url.href : value;
  }

  private wrong(name: SettingName, why: string, value: string): string {
    this.invalid.push({ name, why });
    return value;
  }

  /**
   * The development Kakao provider must never reach a release: a release build
   * (VITE_RELEASE=true) that also turns it on is refused.
   */
  releaseChecks(): void {
    if (this.env.VITE_RELEASE?.trim() === "true" && this.env.VITE_DEV_KAKAO?.trim() === "true") {
      this.invalid.push({ name: "VITE_DEV_KAKAO", why: "VITE_RELEASE=true인 빌드에서는 개발용 카카오 로그인을 켤 수 없습니다" });
      this.invalid.push({ name: "VITE_RELEASE", why: "VITE_DEV_KAKAO=true와 함께 쓸 수 없습니다" });
    }
  }

  finish(): void {
    const parts: string[] = [];
    if (this.missing.length) parts.push(`설정이 없습니다: ${this.missing.join(", ")}`);
    if (this.invalid.length) parts.push(`설정이 올바르지 않습니다: ${this.invalid.map((i) => `${i.name} (${i.why})`).join(", ")}`);
    if (parts.length) throw new ConfigError(parts.join("\n"), [...this.missing, ...this.invalid.map((i) => i.name)]);
  }
}

const HEX32 = /^[0-9a-fA-F]{32}$/;
const HEX24 = /^[0-9a-fA-F]{24}$/;

export interface ConfigValues {
  serverAddress: string;
  smsServerAddress: string;
  imageBaseAddress: string;
  tourEmail: string;
  tourPassword: string;
  packageId: string;
  kakaoAppKey: string;
  kakaoWebKey: string;
  appleRedirectUri: string;
  appleState: string;
  appleNonce: string;
  appStoreUrl: string;
  bannerAdIdIos: string;
  bannerAdIdAndroid: string;
  interstitialAdIdIos: string;
  interstitialAdIdAndroid: string;
  kakaoChannelId: string;
  commercialOrgId: string;
  companyNameKo: string;
  companyNameEn: string;
  companyCeo: string;
  companyBusinessNumber: string;
  companyMailOrderNumber: string;
  companyAddress1: string;
  companyAddress2: string;
  companyEmail: string;
  companyPhone: string;
  creditFreepikUrl: string;
  creditFlaticonUrl: string;
  creditCcByUrl: string;
  creditIconFontsUrl: string;
}

export class ConfigService {
  /** Base of the server API, absolute, ending with "/"; a path is appended directly. */
  readonly serverAddress: string;
  readonly smsServerAddress: string;
  /** Base of all images, ending with "/". */
  readonly imageBaseAddress: string;
  readonly paycoSuccessReturnUrl: string;
  readonly paycoFailureReturnUrl: string;
  readonly tourEmail: string;
  readonly tourPassword: string;
  readonly packageId: string;
  readonly appleClientId: string;
  readonly appleRedirectUri: string;
  readonly appleState: string;
  readonly appleNonce: string;
  readonly appStoreUrl: string;
  readonly playStoreUrl: string;
  readonly kakaoAppKey: string;
  readonly kakaoWebKey: string;
  readonly bannerAdIdIos: string;
  readonly bannerAdIdAndroid: string;
  readonly interstitialAdIdIos: string;
  readonly interstitialAdIdAndroid: string;
  readonly kakaoChannelId: string;
  readonly commercialOrgId: string;
  /** The operator, shown on the company information and named in the policy texts. */
  readonly companyNameKo: string;
  readonly companyNameEn: string;
  readonly companyCeo: string;
  readonly companyBusinessNumber: string;
  readonly companyMailOrderNumber: string;
  readonly companyAddress1: string;
  readonly companyAddress2: string;
  readonly companyEmail: string;
  readonly companyPhone: string;
  /** Pages the icon credits link to. */
  readonly creditFreepikUrl: string;
  readonly creditFlaticonUrl: string;
  readonly creditCcByUrl: string;
  readonly creditIconFontsUrl: string;

  /** Takes values as they are; use fromEnv to read and check build settings. */
  constructor(v: ConfigValues) {
    this.serverAddress = v.serverAddress;
    this.smsServerAddress = v.smsServerAddress;
    this.imageBaseAddress = v.imageBaseAddress;
    this.paycoSuccessReturnUrl = v.serverAddress + "order/paycoReturnSuccess";
    this.paycoFailureReturnUrl = v.serverAddress + "order/paycoReturnCancel";
    this.tourEmail = v.tourEmail;
    this.tourPassword = v.tourPassword;
    this.packageId = v.packageId;
    this.appleClientId = v.packageId;
    this.appleRedirectUri = v.appleRedirectUri;
    this.appleState = v.appleState;
    this.appleNonce = v.appleNonce;
    this.appStoreUrl = v.appStoreUrl;
    this.playStoreUrl = "market://details?id=" + v.packageId;
    this.kakaoAppKey = v.kakaoAppKey;
    this.kakaoWebKey = v.kakaoWebKey;
    this.bannerAdIdIos = v.bannerAdIdIos;
    this.bannerAdIdAndroid = v.bannerAdIdAndroid;
    this.interstitialAdIdIos = v.interstitialAdIdIos;
    this.interstitialAdIdAndroid = v.interstitialAdIdAndroid;
    this.kakaoChannelId = v.kakaoChannelId;
    this.commercialOrgId = v.commercialOrgId;
    this.companyNameKo = v.companyNameKo;
    this.companyNameEn = v.companyNameEn;
    this.companyCeo = v.companyCeo;
    this.companyBusinessNumber = v.companyBusinessNumber;
    this.companyMailOrderNumber = v.companyMailOrderNumber;
    this.companyAddress1 = v.companyAddress1;
    this.companyAddress2 = v.companyAddress2;
    this.companyEmail = v.companyEmail;
    this.companyPhone = v.companyPhone;
    this.creditFreepikUrl = v.creditFreepikUrl;
    this.creditFlaticonUrl = v.creditFlaticonUrl;
    this.creditCcByUrl = v.creditCcByUrl;
    this.creditIconFontsUrl = v.creditIconFontsUrl;
  }

  /**
   * Reads the VITE_* build settings. Relative addresses ("/api/") are resolved against
   * origin (the page's own, e.g. "http://localhost:8100"). Throws a ConfigError naming
   * every missing or malformed setting.
   */
  static fromEnv(env: ConfigEnv, origin: string): ConfigService {
    const r = new SettingsReader(env, origin);
    const values: ConfigValues = {
      serverAddress: r.address("VITE_SERVER_ADDRESS", { directory: true }),
      smsServerAddress: r.address("VITE_SMS_SERVER_ADDRESS", { directory: true }),
      imageBaseAddress: r.address("VITE_IMAGE_BASE_ADDRESS", { directory: true }),
      tourEmail: r.text("VITE_TOUR_EMAIL"),
      tourPassword: r.text("VITE_TOUR_PASSWORD"),
      packageId: r.matching("VITE_PACKAGE_ID", /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/, "패키지 식별자"),
      kakaoAppKey: r.matching("VITE_KAKAO_APP_KEY", HEX32, "16진수 32자리"),
      kakaoWebKey: r.matching("VITE_KAKAO_WEB_KEY", HEX32, "16진수 32자리"),
      appleRedirectUri: r.address("VITE_APPLE_REDIRECT_URI", { directory: false }),
      appleState: r.text("VITE_APPLE_STATE"),
      appleNonce: r.text("VITE_APPLE_NONCE"),
      appStoreUrl: r.address("VITE_APP_STORE_URL", { directory: false }),
      bannerAdIdIos: r.text("VITE_BANNER_AD_ID_IOS"),
      bannerAdIdAndroid: r.text("VITE_BANNER_AD_ID_ANDROID"),
      interstitialAdIdIos: r.text("VITE_INTERSTITIAL_AD_ID_IOS"),
      interstitialAdIdAndroid: r.text("VITE_INTERSTITIAL_AD_ID_ANDROID"),
      kakaoChannelId: r.text("VITE_KAKAO_CHANNEL_ID"),
      commercialOrgId: r.matching("VITE_COMMERCIAL_ORG_ID", HEX24, "16진수 24자리"),
      companyNameKo: r.text("VITE_COMPANY_NAME_KO"),
      companyNameEn: r.text("VITE_COMPANY_NAME_EN"),
      companyCeo: r.text("VITE_COMPANY_CEO"),
      companyBusinessNumber: r.text("VITE_COMPANY_BUSINESS_NUMBER"),
      companyMailOrderNumber: r.text("VITE_COMPANY_MAIL_ORDER_NUMBER"),
      companyAddress1: r.text("VITE_COMPANY_ADDRESS_1"),
      companyAddress2: r.text("VITE_COMPANY_ADDRESS_2"),
      companyEmail: r.matching("VITE_COMPANY_EMAIL", /^[^\s@]+@[^\s@]+$/, "이메일 주소"),
      companyPhone: r.matching("VITE_COMPANY_PHONE", /^[0-9][0-9-]*[0-9]$/, "전화번호"),
      creditFreepikUrl: r.address("VITE_CREDIT_FREEPIK_URL", { directory: false }),
      creditFlaticonUrl: r.address("VITE_CREDIT_FLATICON_URL", { directory: false }),
      creditCcByUrl: r.address("VITE_CREDIT_CC_BY_URL", { directory: false }),
      creditIconFontsUrl: r.address("VITE_CREDIT_ICON_FONTS_URL", { directory: false }),
    };
    r.releaseChecks();
    r.finish();
    return new ConfigService(values);
  }
}

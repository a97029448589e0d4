// Platform ports: what the screens and services need from the phone, written from their
// point of view. main.ts picks a native (Capacitor) or web adapter for each; tests use fakes.
// Results say honestly what happened; a cancel is never reported as a success.

export type Unsubscribe = () => void;

export type OsKind = "ios" | "android" | "web";

export interface PlatformInfo {
  /** Running as the installed phone app (not in a browser). */
  readonly isNative: boolean;
  readonly os: OsKind;
}

/** Key-value preferences store (texts only). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Protected credential store (keychain / keystore; encrypted on the web). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface AppLifecycle {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  /** The app became active (true) or inactive (false). */
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
  /** The installed version text, e.g. "3.1.2". */
  getVersion(): Promise<string>;
  exit(): Promise<void>;
  /** Opens an address in place of the app's page (store pages). */
  openUrl(url: string): Promise<void>;
  /** Hardware / gesture back button. */
  onBackButton(priority: number, handler: () => void | Promise<void>): Unsubscribe;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export interface StatusBarPort {
  show(): Promise<void>;
}

export type PermissionState = "granted" | "denied" | "prompt";

export interface PushNotice {
  /** The notice's data fields as delivered. */
  data: Record<string, unknown>;
}

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  lights: boolean;
  lightColor: string;
  vibration: boolean;
}

export interface PushHandlers {
  registration(token: string): void;
  registrationError(error: unknown): void;
  received(notice: PushNotice): void;
  tapped(notice: PushNotice): void;
}

/** The sign-in a registration is made under; a channel fed by the back-end connects with it. */
export interface PushSession {
  serverAddress: string;
  /** The access token of this moment: the client may have signed in again since. */
  accessToken(): string | undefined;
}

export interface PushPort {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  register(session: PushSession): Promise<void>;
  addHandlers(handlers: PushHandlers): Promise<void>;
  removeAllDelivered(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /** The sign-in ended: a channel tied to it closes. A phone's push registration stays. */
  signedOut(): Promise<void>;
}

export interface BannerOptions {
  adId: string;
  position: "BOTTOM_CENTER";
  margin: number;
}

export interface InterstitialOptions {
  adId: string;
}

export interface AdsPort {
  initialize(options: { requestTrackingAuthorization: boolean; initializeForTesting: boolean }): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Banner height changes, in pixels. */
  onBannerSizeChanged(listener: (height: number) => void): Promise<Unsubscribe>;
  showBanner(options: BannerOptions): Promise<void>;
  resumeBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  /** Loads a full-screen ad; showInterstitial then shows the loaded one. */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  showInterstitial(): Promise<void>;
}

export type KakaoLoginResult =
  { kind: "ok"; userId?: string | number; accessToken?: string } | { kind: "cancelled" } | { kind: "failed"; error: unknown };

export interface KakaoLoginPort {
  initialize(appKey: string, webKey: string): Promise<void>;
  login(): Promise<KakaoLoginResult>;
}

export interface AppleAuthorizeOptions {
  clientId: string;
  redirectURI: string;
  scopes: string;
  state: string;
  nonce: string;
}

export type AppleSignInResult =
  | { kind: "ok"; user: string; givenName?: string | null; familyName?: string | null; identityToken?: string }
  | { kind: "cancelled" }
  | { kind: "failed"; error: unknown };

export interface AppleSignInPort {
  authorize(options: AppleAuthorizeOptions): Promise<AppleSignInResult>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionPort {
  /** Fails (throws) when the permission cannot be queried. */
  checkPermission(): Promise<PermissionState>;
  /** Resolves null when no position comes back; throws the platform's error on failure. */
  getCurrentPosition(): Promise<Position | null>;
}

export interface ExternalLinks {
  /** Web pages, mail, telephone and app links. */
  open(url: string): Promise<void>;
}

/** How the in-app browser window looks. */
export interface InAppBrowserOptions {
  addressBar: boolean;
  /** The tool bar, with its close button. */
  toolbar: boolean;
  /** Caption of the close button, where there is one. */
  closeButtonCaption?: string;
}

export interface InAppBrowserHandlers {
  /** A page of the window loads; undefined when the browser cannot tell its address. */
  pageLoad(url: string | undefined): void;
  /** The customer closed the window. */
  closedByUser(): void;
}

/** One in-app browser window at a time; its events reach the handlers until it is closed. */
export interface InAppBrowserPort {
  /** Rejects when the window cannot be opened. */
  open(url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): Promise<void>;
  /** Closes the window; no closedByUser follows. */
  close(): Promise<void>;
}

/** HTTP transport for the server client. Throws on a network failure. */
export interface HttpTransport {
  post(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }>;
}

export interface PlatformPorts {
  info: PlatformInfo;
  preferences: PreferencesStore;
  credentials: CredentialStore;
  lifecycle: AppLifecycle;
  splash: SplashScreenPort;
  statusBar: StatusBarPort;
  push: PushPort;
  ads: AdsPort;
  kakao: KakaoLoginPort;
  apple: AppleSignInPort;
  position: PositionPort;
  links: ExternalLinks;
  browser: InAppBrowserPort;
  http: HttpTransport;
}

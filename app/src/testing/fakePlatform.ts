// In-memory fakes of every platform port, recording what was asked of them.
import { ConfigService } from "../core/config/ConfigService";
import type { Logger } from "../core/log";
import type {
  AdsPort,
  AppLifecycle,
  AppleAuthorizeOptions,
  AppleSignInPort,
  AppleSignInResult,
  BannerOptions,
  CredentialStore,
  ExternalLinks,
  HttpTransport,
  InAppBrowserHandlers,
  InAppBrowserOptions,
  InAppBrowserPort,
  InterstitialOptions,
  KakaoLoginPort,
  KakaoLoginResult,
  OsKind,
  PermissionState,
  PlatformPorts,
  Position,
  PositionPort,
  PreferencesStore,
  PushChannel,
  PushHandlers,
  PushPort,
  PushSession,
  SplashScreenPort,
  StatusBarPort,
  Unsubscribe,
} from "../core/platform/ports";

/** Names of methods a test wants to fail: each call then rejects with `${name} failed`. */
class Failing {
  /**
   * Tests add names here at any time; the fakes look the set up on each call, so removing a name
   * makes the method work again.
   */
  failing = new Set<string>();
  protected check(name: string): void {
    // Callers are async methods, so this throw reaches the code under test as a rejected promise.
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

/** Preferences or credential store over a Map. */
export class FakeStore extends Failing implements PreferencesStore, CredentialStore {
  /**
   * Open to tests, which can seed or read entries directly without passing the failure check.
   */
  values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    this.check("get");
    // An absent key gives null, while a stored empty string comes back as it is because ??
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // The check comes before the write, so a failed set leaves the old value in place; remove and
    // clear work the same way.
    this.check("set");
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check("remove");
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check("keys");
    return [...this.values.keys()];
  }
  async clear(): Promise<void> {
    this.check("clear");
    this.values.clear();
  }
  /** The stored entries, for assertions. */
  get snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/**
 * Stands in for the app's start, activity, back button and exit. Only getVersion, exit and openUrl
 * consult the failing set; the listener methods and ready cannot be made to fail.
 */
export class FakeLifecycle extends Failing implements AppLifecycle {
  version = "1.0.0";
  readyCalls = 0;
  exited = 0;
  opened: string[] = [];
  activeListeners: ((active: boolean) => void)[] = [];
  backHandlers: { priority: number; handler: () => void | Promise<void> }[] = [];

  async ready(): Promise<void> {
    this.readyCalls++;
  }
  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    this.activeListeners.push(listener);
    return () => {
      // Removal is by function identity, so a listener registered twice is dropped entirely by the
      // first unsubscribe.
      this.activeListeners = this.activeListeners.filter((l) => l !== listener);
    };
  }
  async getVersion(): Promise<string> {
    this.check("getVersion");
    return this.version;
  }
  async exit(): Promise<void> {
    this.check("exit");
    this.exited++;
  }
  async openUrl(url: string): Promise<void> {
    this.check("openUrl");
    this.opened.push(url);
  }
  onBackButton(priority: number, handler: () => void | Promise<void>): Unsubscribe {
    // A fresh object per registration gives each one its own identity, so unsubscribing removes
    // just this entry even when the same handler was registered again.
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== entry);
    };
  }

  /** The platform reports the app active (true) or inactive (false). */
  fireActive(active: boolean): void {
    // Iterates over a copy, so a listener added while the change is being reported waits for the
    // next report.
    for (const l of [...this.activeListeners]) l(active);
  }
  /** Runs the back handler of the highest priority, as the platform would. */
  async pressBack(): Promise<void> {
    // Sorts a copy to keep registration order intact. The sort is stable, so with priorities 10,
    // 20, 20 the first registered 20 runs, and the others do not.
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    // Awaits the handler, so a test that awaits pressBack sees its finished effects; with no
    // handler registered nothing happens.
    await top?.handler();
  }
}

export class FakeSplash implements SplashScreenPort {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

export class FakeStatusBar implements StatusBarPort {
  shown = 0;
  async show(): Promise<void> {
    this.shown++;
  }
}

/**
 * Plays the push plugin in both directions: the app's calls are logged in calls, and a test plays
 * the service through deliverToken, receive and tap once the app has attached its handlers.
 */
export class FakePush extends Failing implements PushPort {
  permission: PermissionState = "granted";
  /** The answer when permission is requested. */
  requestAnswer: PermissionState = "granted";
  /** Method names in call order. */
  calls: string[] = [];
  /**
   * Holds the latest set only; a second addHandlers replaces the first, and handlerSets shows how
   * often that happened.
   */
  handlers?: PushHandlers;
  handlerSets = 0;
  channels: PushChannel[] = [];
  /** The session of the latest registration. */
  session?: PushSession;

  async checkPermission(): Promise<PermissionState> {
    this.record("checkPermission");
    return this.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    this.record("requestPermission");
    // The answer becomes the current permission, so a later checkPermission agrees with what was
    // requested.
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async register(session: PushSession): Promise<void> {
    // Recording first means a register made to fail still appears in calls but leaves session
    // unchanged.
    this.record("register");
    this.session = session;
  }
  async signedOut(): Promise<void> {
    this.record("signedOut");
  }
  async addHandlers(handlers: PushHandlers): Promise<void> {
    this.record("addHandlers");
    this.handlers = handlers;
    this.handlerSets++;
  }
  async removeAllDelivered(): Promise<void> {
    this.record("removeAllDelivered");
  }
  async createChannel(channel: PushChannel): Promise<void> {
    this.record("createChannel");
    this.channels.push(channel);
  }

  /** The push service delivers a registration token. */
  deliverToken(token: string): void {
    this.attached().registration(token);
  }
  receive(data: Record<string, unknown>): void {
    this.attached().received({ data });
  }
  tap(data: Record<string, unknown>): void {
    this.attached().tapped({ data });
  }

  private attached(): PushHandlers {
    // Delivering before the app has attached handlers fails the test with a clear message instead
    // of losing the event.
    if (!this.handlers) throw new Error("no push handlers attached");
    return this.handlers;
  }
  private record(name: string): void {
    // Logged before the check so that failed attempts are visible to assertions too.
    this.calls.push(name);
    this.check(name);
  }
}

/**
 * One recorded call; args holds the options or value passed, and is empty for methods that take
 * none.
 */
export interface AdsCall {
  name: keyof AdsPort;
  args: unknown[];
}

/**
 * Logs each port method by name with its arguments and does nothing else, so tests assert on the
 * order and content of calls. Banner heights are sent by the test through fireSize.
 */
export class FakeAds extends Failing implements AdsPort {
  calls: AdsCall[] = [];
  sizeListeners: ((height: number) => void)[] = [];

  async initialize(options: { requestTrackingAuthorization: boolean; initializeForTesting: boolean }): Promise<void> {
    this.record("initialize", options);
  }
  async setMuted(muted: boolean): Promise<void> {
    this.record("setMuted", muted);
  }
  async setVolume(volume: number): Promise<void> {
    this.record("setVolume", volume);
  }
  async onBannerSizeChanged(listener: (height: number) => void): Promise<Unsubscribe> {
    // Runs before the listener is stored, so a failing subscription leaves nothing behind for
    // fireSize to call.
    this.record("onBannerSizeChanged");
    this.sizeListeners.push(listener);
    return () => {
      this.sizeListeners = this.sizeListeners.filter((l) => l !== listener);
    };
  }
  async showBanner(options: BannerOptions): Promise<void> {
    this.record("showBanner", options);
  }
  async resumeBanner(): Promise<void> {
    this.record("resumeBanner");
  }
  async hideBanner(): Promise<void> {
    this.record("hideBanner");
  }
  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.record("prepareInterstitial", options);
  }
  async showInterstitial(): Promise<void> {
    this.record("showInterstitial");
  }

  /** The ad service reports a new banner height. */
  fireSize(height: number): void {
    // The copy keeps a listener that subscribes during the report out of the current round.
    for (const l of [...this.sizeListeners]) l(height);
  }
  /** Names of the calls made, in order. */
  get names(): string[] {
    return this.calls.map((c) => c.name);
  }
  count(name: keyof AdsPort): number {
    // Counts attempts, including those that were made to fail.
    return this.calls.filter((c) => c.name === name).length;
  }
  private record(name: keyof AdsPort, ...args: unknown[]): void {
    // The entry is pushed before the check, so names and count also cover rejected calls.
    this.calls.push({ name, args });
    this.check(name);
  }
}

export class FakeKakao extends Failing implements KakaoLoginPort {
  /**
   * Key pairs in call order, including those of an initialize that then failed.
   */
  initialized: { appKey: string; webKey: string }[] = [];
  /** Answers of the next logins; once empty, a login is cancelled. */
  results: KakaoLoginResult[] = [];
  logins = 0;

  async initialize(appKey: string, webKey: string): Promise<void> {
    this.initialized.push({ appKey, webKey });
    this.check("initialize");
  }
  async login(): Promise<KakaoLoginResult> {
    this.logins++;
    this.check("login");
    // Takes answers from the front, one per login that passes the check; a login that fails leaves
    // the queue untouched.
    return this.results.shift() ?? { kind: "cancelled" };
  }
}

export class FakeApple extends Failing implements AppleSignInPort {
  requests: AppleAuthorizeOptions[] = [];
  /** Answers of the next sign-ins; once empty, a sign-in is cancelled. */
  results: AppleSignInResult[] = [];

  async authorize(options: AppleAuthorizeOptions): Promise<AppleSignInResult> {
    // Keeps the options even if the sign-in then fails, so tests can inspect what was asked for.
    this.requests.push(options);
    this.check("authorize");
    return this.results.shift() ?? { kind: "cancelled" };
  }
}

/**
 * Answers with whatever permission and position hold at the time of the call. The two are
 * independent: a denied permission does not stop getCurrentPosition from returning the position.
 */
export class FakePosition extends Failing implements PositionPort {
  permission: PermissionState = "granted";
  /**
   * Set to null to play a device that gives no position without an error.
   */
  position: Position | null = { latitude: 37.5665, longitude: 126.978 };
  requests = 0;

  async checkPermission(): Promise<PermissionState> {
    this.check("checkPermission");
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position | null> {
    // Counts lookups, also failing ones; permission checks are not counted.
    this.requests++;
    this.check("getCurrentPosition");
    return this.position;
  }
}

export class FakeLinks extends Failing implements ExternalLinks {
  opened: string[] = [];
  async open(url: string): Promise<void> {
    // Checked before recording, so opened lists only links that opened successfully.
    this.check("open");
    this.opened.push(url);
  }
}

/** In-app browser fake: records windows; a test plays the pages and the close button. */
export class FakeBrowser extends Failing implements InAppBrowserPort {
  opened: { url: string; options: InAppBrowserOptions }[] = [];
  closes = 0;
  /**
   * Doubles as the open state: handlers are present exactly while a window counts as open.
   */
  private handlers?: InAppBrowserHandlers;

  async open(url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): Promise<void> {
    // A failing open records no window and leaves isOpen as it was.
    this.check("open");
    this.opened.push({ url, options });
    // Opening again without closing hands all further page events to the new handlers.
    this.handlers = handlers;
  }
  async close(): Promise<void> {
    this.closes++;
    // A close by the app drops the handlers without calling closedByUser; only closeByUser reports
    // that event.
    this.handlers = undefined;
  }
  get isOpen(): boolean {
    return this.handlers !== undefined;
  }
  /** A page of the open window loads. */
  load(url: string | undefined): void {
    // Ignored once the window is closed, so a late page load reaches nobody.
    this.handlers?.pageLoad(url);
  }
  /** The customer closes the window. */
  closeByUser(): void {
    const handlers = this.handlers;
    // Cleared before the callback so that isOpen is already false inside it, and a window the
    // callback opens is not wiped out afterwards.
    this.handlers = undefined;
    handlers?.closedByUser();
  }
}

/**
 * What the transport gives back: the body stays raw text, and parsing it is left to the caller.
 */
export interface HttpReply {
  status: number;
  text: string;
}

/**
 * A post as it was seen by FakeHttp, with the body both parsed and as sent.
 */
export interface HttpRequest {
  url: string;
  /** The body as JSON, or the raw text when it is not JSON. */
  body: unknown;
  text: string;
  headers: Record<string, string>;
}

/** Answers a request; return an HttpReply, or throw to act as a network failure. */
export type HttpHandler = (url: string, body: unknown, headers: Record<string, string>) => HttpReply | Promise<HttpReply>;

/** A reply with a JSON body. */
export function jsonReply(value: unknown, status = 200): HttpReply {
  return { status, text: JSON.stringify(value) };
}

/** A success envelope with the given fields. */
export function successReply(fields: Record<string, unknown> = {}): HttpReply {
  // The fields are spread last, so a test can also override result or version.
  return jsonReply({ result: "success", version: 1, ...fields });
}

/** A failure envelope carrying an error value. */
export function failureReply(error: unknown): HttpReply {
  return jsonReply({ result: "failure", version: 1, error });
}

/**
 * HTTP transport fake. A request is answered by the first queued answer, else by the
 * route whose path the address ends with, else by `fallback`; with none, it fails as a
 * network failure and its address lands in `unrouted`.
 */
export class FakeHttp implements HttpTransport {
  requests: HttpRequest[] = [];
  /**
   * One entry serves one request: a reply is returned, a handler is called and an Error is thrown
   * as a network failure.
   */
  queue: (HttpReply | HttpHandler | Error)[] = [];
  /**
   * Tried in the order the paths were first added, so the first matching path wins when two could
   * match.
   */
  routes = new Map<string, HttpHandler>();
  fallback?: HttpHandler;
  unrouted: string[] = [];

  async post(url: string, text: string, headers: Record<string, string>): Promise<HttpReply> {
    let body: unknown;
    try {
      // The text is parsed for the convenience of assertions and handlers; text that is not JSON
      // is kept as it is instead of failing the request.
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    // Recorded before an answer is chosen, so failed requests are listed too. The headers are
    // copied, so later changes to the caller's object do not alter the record.
    this.requests.push({ url, body, text, headers: { ...headers } });
    // Queued answers go before routes, which lets a test override one reply of a context whose
    // routes are already set.
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    if (typeof next === "function") return next(url, body, headers);
    if (next) return next;
    // The added slash makes the match start at a path segment: "order/saveAppOrder" matches
    // ".../api/order/saveAppOrder" but not ".../api/reorder/saveAppOrder".
    for (const [path, handler] of this.routes) if (url.endsWith("/" + path)) return handler(url, body, headers);
    if (this.fallback) return this.fallback(url, body, headers);
    // Kept apart from the error because the code under test may swallow the rejection; a test can
    // still see which address had no answer.
    this.unrouted.push(url);
    throw new Error(`no reply for ${url}`);
  }

  /** Queues answers for the next requests, whatever their path. */
  reply(...answers: (HttpReply | HttpHandler | Error)[]): this {
    this.queue.push(...answers);
    return this;
  }
  /** Answers every request to a path; a fixed reply or a handler. */
  on(path: string, answer: HttpReply | HttpHandler): this {
    // Fixed replies are wrapped so that routes holds only handlers. Calling this again for the
    // same path replaces the earlier answer.
    this.routes.set(path, typeof answer === "function" ? answer : () => answer);
    return this;
  }
  /** Requests whose address ends with the path. */
  to(path: string): HttpRequest[] {
    // Uses the same ending rule as the routes, so a path given to on finds its requests here.
    return this.requests.filter((r) => r.url.endsWith("/" + path));
  }
  /** The path part after the server address of each request, in order. */
  paths(base = TEST_SERVER_ADDRESS): string[] {
    return this.requests.map((r) => (r.url.startsWith(base) ? r.url.slice(base.length) : r.url));
  }
}

/**
 * Narrows each port to its fake, so tests reach the recordings and controls without casts.
 */
export interface FakePlatform extends PlatformPorts {
  info: { isNative: boolean; os: OsKind };
  preferences: FakeStore;
  credentials: FakeStore;
  lifecycle: FakeLifecycle;
  splash: FakeSplash;
  statusBar: FakeStatusBar;
  push: FakePush;
  ads: FakeAds;
  kakao: FakeKakao;
  apple: FakeApple;
  position: FakePosition;
  links: FakeLinks;
  browser: FakeBrowser;
  http: FakeHttp;
}

export interface FakePlatformOptions {
  /** Default "web". */
  os?: OsKind;
  /** Default: true on "ios" and "android". */
  isNative?: boolean;
  /**
   * Left out, the lifecycle keeps its own "1.0.0".
   */
  version?: string;
  preferences?: Record<string, string>;
  credentials?: Record<string, string>;
}

/**
 * Builds new fakes on each call, so no recordings or stored values pass from one test to another.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? "web";
  const lifecycle = new FakeLifecycle();
  if (options.version) lifecycle.version = options.version;
  // isNative follows the system unless given: "ios" yields true and "web" false, while an explicit
  // false on "ios" is kept because ?? only fills in a missing value.
  return {
    info: { os, isNative: options.isNative ?? os !== "web" },
    preferences: new FakeStore(options.preferences),
    credentials: new FakeStore(options.credentials),
    lifecycle,
    splash: new FakeSplash(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
    ads: new FakeAds(),
    kakao: new FakeKakao(),
    apple: new FakeApple(),
    position: new FakePosition(),
    links: new FakeLinks(),
    browser: new FakeBrowser(),
    http: new FakeHttp(),
  };
}

export const TEST_ORIGIN = "http://localhost:8100";
/**
 * Ends in a slash, so stripping it in paths leaves no leading slash.
 */
export const TEST_SERVER_ADDRESS = TEST_ORIGIN + "/api/";

/**
 * Base values that createTestConfig copies and overlays, so a test changes a setting through
 * overrides and not by editing this shared object.
 */
export const TEST_ENV: Readonly<Record<string, string>> = {
  VITE_SERVER_ADDRESS: "/api/",
  VITE_SMS_SERVER_ADDRESS: "/api/",
  VITE_IMAGE_BASE_ADDRESS: "/images/",
  VITE_TOUR_EMAIL: "tour@orvela.kr",
  VITE_TOUR_PASSWORD: "orvelatour1",
  VITE_PACKAGE_ID: "kr.orvela.customer",
  VITE_KAKAO_APP_KEY: "0123456789abcdef0123456789abcdef",
  VITE_KAKAO_WEB_KEY: "fedcba9876543210fedcba9876543210",
  VITE_APPLE_REDIRECT_URI: "https://orvela.kr",
  VITE_APPLE_STATE: "orvela-signin",
  VITE_APPLE_NONCE: "orvela-nonce",
  VITE_APP_STORE_URL: "https://apps.apple.com/app/id0000000000",
  VITE_BANNER_AD_ID_IOS: "ca-app-pub-0000000000000000/1111111111",
  VITE_BANNER_AD_ID_ANDROID: "ca-app-pub-0000000000000000/2222222222",
  VITE_INTERSTITIAL_AD_ID_IOS: "ca-app-pub-0000000000000000/3333333333",
  VITE_INTERSTITIAL_AD_ID_ANDROID: "ca-app-pub-0000000000000000/4444444444",
  VITE_KAKAO_CHANNEL_ID: "_orvela",
  VITE_COMMERCIAL_ORG_ID: "5f1a2b3c4d5e6f7a8b9c0d1e",
  VITE_COMPANY_NAME_KO: "주식회사 오르벨라",
  VITE_COMPANY_NAME_EN: "Orvela Inc.",
  VITE_COMPANY_CEO: "한서윤",
  VITE_COMPANY_BUSINESS_NUMBER: "214-88-01234",
  VITE_COMPANY_MAIL_ORDER_NUMBER: "2025-서울중구-0123",
  VITE_COMPANY_ADDRESS_1: "서울특별시 중구 세종대로 110",
  VITE_COMPANY_ADDRESS_2: "오르벨라빌딩 7층",
  VITE_COMPANY_EMAIL: "help@orvela.kr",
  VITE_COMPANY_PHONE: "02-1234-5678",
  VITE_CREDIT_FREEPIK_URL: "https://www.freepik.com",
  VITE_CREDIT_FLATICON_URL: "https://www.flaticon.com",
  VITE_CREDIT_CC_BY_URL: "https://creativecommons.org/licenses/by/3.0/",
  VITE_CREDIT_ICON_FONTS_URL: "https://www.onlinewebfonts.com/icon",
};

/** The configuration of the tests: the local back-end under TEST_ORIGIN. */
export function createTestConfig(overrides: Record<string, string | undefined> = {}): ConfigService {
  // Overrides are spread last; a key given as undefined replaces the base value, which lets a test
  // play an unset variable.
  return ConfigService.fromEnv({ ...TEST_ENV, ...overrides }, TEST_ORIGIN);
}

/** Keeps every line, so tests can look for what must never be logged. */
export class RecordingLogger implements Logger {
  /**
   * One joined text per log call, in call order and with the level first.
   */
  lines: string[] = [];
  debug(message: string, ...details: unknown[]): void {
    this.add("debug", message, details);
  }
  info(message: string, ...details: unknown[]): void {
    this.add("info", message, details);
  }
  warn(message: string, ...details: unknown[]): void {
    this.add("warn", message, details);
  }
  error(message: string, ...details: unknown[]): void {
    this.add("error", message, details);
  }
  /** All lines in one text. */
  get text(): string {
    return this.lines.join("\n");
  }
  private add(level: string, message: string, details: unknown[]): void {
    // Details are written out in full next to the message: warn("failed", new Error("x")) is kept
    // as "warn failed Error: x".
    this.lines.push([level, message, ...details.map(show)].join(" "));
  }
}

/**
 * Turns a logged detail into searchable text without ever letting an unserialisable value break
 * the logging call.
 */
function show(value: unknown): string {
  if (typeof value === "string") return value;
  // Handled apart because an Error's name and message are not enumerable, and JSON would show a
  // plain one as "{}".
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    // JSON.stringify gives undefined for undefined and for functions, so String supplies the text
    // there; circular values and BigInt throw and end in the catch.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

import type { BodyOf, OpenPath, PathName, ReplyOf, SignedInPath } from "@orvela/contract";
import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { AppLifecycle, AppleSignInPort, HttpTransport, PlatformInfo } from "../platform/ports";
import { RequestBase, toRequestJson } from "../records";
import type { Ui } from "../ui/ports";

/** A successful reply of a path: the envelope with the path's own fields, as the contract gives them. */
export type Reply<P extends PathName> = { result: "success"; version?: number } & ReplyOf<P>;
type AnyReply = { result: "success"; version?: number; [field: string]: unknown };

/** `superseded`: another sign-in or a sign-out came after this one began, and this one was dropped. */
export type LoginResult = { result: true } | { result: false; error: string; superseded?: true };

export interface AppleLoginResult {
  /** Apple user id. */
  id: string;
  /** "given family", only when Apple delivered both parts. */
  name?: string;
  /** Proof of the sign-in for the server; never logged. */
  identityToken?: string;
}

export interface SignedIn {
  accessToken: string;
  socialType: string;
  socialId: string;
  password?: string;
  socialProof?: string;
}

export interface ServerServiceDeps {
  config: ConfigService;
  http: HttpTransport;
  apple: AppleSignInPort;
  ui: Ui;
  lifecycle: AppLifecycle;
  info: PlatformInfo;
  logger: Logger;
}

/**
 * Why a call failed: the server refused it in its envelope ("refused", the message is the
 * server's `error` as it came), or no usable envelope arrived ("transport": no connection,
 * an HTTP error status, a reply that is not JSON). The message is the text the screens show.
 */
export class ServerError extends Error {
  constructor(
    message: string,
    readonly kind: "refused" | "transport",
    /** HTTP status when a reply arrived. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "ServerError";
  }
}

const NETWORK_TEXT = "서버에 연결할 수 없습니다. 네트워크 연결을 확인해주세요.";
const UNREADABLE_TEXT = "서버 응답을 읽을 수 없습니다.";
/** For a failure reply that carries no error value. */
const NO_ERROR_TEXT = "서버 요청이 실패했습니다.";
const APPLE_CANCELLED_TEXT = "애플 로그인이 취소되었습니다.";

type Outcome = { ok: true; reply: AnyReply } | { ok: false; failure: ServerError };

/**
 * The one client of the back-end server, with the sign-in state of this run (memory only).
 * Failed calls reject with a ServerError: the server's `error` as it came, or a text
 * describing the transport failure. Paths, bodies and replies are typed by the contract.
 */
export class ServerService {
  accessToken?: string;
  /** counts sign-ins and sign-outs, so a sign-in answered after a later one is dropped */
  private signIns = 0;
  socialType?: string;
  socialId?: string;
  password?: string;
  /** Kakao or Apple proof of the last sign-in, resent when signing in again. */
  socialProof?: string;
  /** Full name from the last Sign in with Apple that delivered one. */
  name?: string;
  /**
   * Proof of a Kakao or Apple sign-in that the server did not know yet, kept for the sign-up
   * that follows. Memory only: it never rides in navigation data or the device store.
   */
  signUpProof?: { socialType: string; socialId: string; proof: string };

  private readonly config: ConfigService;
  private readonly http: HttpTransport;
  private readonly apple: AppleSignInPort;
  private readonly ui: Ui;
  private readonly lifecycle: AppLifecycle;
  private readonly info: PlatformInfo;
  private readonly log: Logger;

  constructor(deps: ServerServiceDeps) {
    this.config = deps.config;
    this.http = deps.http;
    this.apple = deps.apple;
    this.ui = deps.ui;
    this.lifecycle = deps.lifecycle;
    this.info = deps.info;
    this.log = deps.logger;
  }

  /** Plain call, no Authorization header. */
  async post<P extends OpenPath>(path: P, body: BodyOf<P>): Promise<Reply<P>> {
    const outcome = await this.send(path, body, undefined);
    if (!outcome.ok) throw outcome.failure;
    return outcome.reply as Reply<P>;
  }

  /** Authorised call; on 401 signs in once more with the remembered credentials and resends once. */
  async postWithAccessToken<P extends SignedInPath>(path: P, body: BodyOf<P>): Promise<Reply<P>> {
    const first = await this.send(path, body, this.accessToken ?? "");
    if (first.ok) return first.reply as Reply<P>;
    if (first.failure.status !== 401) throw first.failure;

    this.log.info(`${path}: token refused, signing in again`);
    const signedIn = await this.signIn(this.socialType, this.socialId, this.password, this.socialProof);
    if (!signedIn.result) throw new ServerError(signedIn.error, "refused");
    const second = await this.send(path, body, this.accessToken ?? "");
    if (!second.ok) throw second.failure;
    return second.reply as Reply<P>;
  }

  /** Never rejects: the result tells whether the server accepted the sign-in. */
  login(socialType: string, socialId: string, password?: string, proof?: string): Promise<LoginResult> {
    return this.signIn(socialType, socialId, password, proof);
  }

  /** After sign-up, whose reply carries the token. */
  setSignedIn(signedIn: SignedIn): void {
    this.signIns++;
    this.accessToken = signedIn.accessToken;
    this.socialType = signedIn.socialType;
    this.socialId = signedIn.socialId;
    this.password = signedIn.password;
    this.socialProof = signedIn.socialProof;
  }

  /** Sign-out: the token and the credentials; the Apple name stays, since Apple delivers it only once. */
  clearSignIn(): void {
    this.signIns++;
    this.accessToken = undefined;
    this.socialType = undefined;
    this.socialId = undefined;
    this.password = undefined;
    this.socialProof = undefined;
    this.signUpProof = undefined;
  }

  /** Leaving tour mode: the credentials stay, so a later 401 still signs in with them. */
  clearToken(): void {
    this.accessToken = undefined;
  }

  /** Sign in with Apple; rejects with an Error whose message is the text to show when it is cancelled or fails. */
  async applelogin(): Promise<AppleLoginResult> {
    let result;
    try {
      result = await this.apple.authorize({
        clientId: this.config.appleClientId,
        redirectURI: this.config.appleRedirectUri,
        scopes: "email name",
        state: this.config.appleState,
        nonce: this.config.appleNonce,
      });
    } catch (e) {
      result = { kind: "failed" as const, error: e };
    }
    if (result.kind === "cancelled") throw new Error(APPLE_CANCELLED_TEXT);
    if (result.kind === "failed") {
      const text = this.errorText(result.error);
      this.log.warn("Sign in with Apple failed", text);
      throw new Error(text);
    }
    const apple: AppleLoginResult = { id: result.user };
    if (result.givenName && result.familyName) {
      this.name = `${result.givenName} ${result.familyName}`;
      apple.name = this.name;
    }
    if (result.identityToken) apple.identityToken = result.identityToken;
    return apple;
  }

  /**
   * major.minor.patch as one number (1.10.3 → 1010003). A part that starts with digits
   * but has more after them (3b, 3-beta) makes the whole code NaN, which compares false
   * with everything; missing, empty or non-numeric parts count 0; parts after the third
   * are ignored.
   */
  codeToVersion(text: string): number {
    const parts = String(text).split(".");
    const weights = [1_000_000, 1_000, 1];
    let code = 0;
    for (let i = 0; i < weights.length; i++) {
      const match = /^(\d+)(.*)$/s.exec(parts[i] ?? "");
      if (!match) continue;
      if (match[2] !== "") return NaN;
      code += Number(match[1]) * weights[i];
    }
    return code;
  }

  /** The store-update prompt; "네" opens the store page and ends the app. Never rejects. */
  async updateVersion(): Promise<void> {
    const ios = this.info.os === "ios";
    try {
      const answer = await this.ui.alert({
        header: ios ? "앱업데이가 필요합니다. 앱스토어로 이동하시겠습니까?" : "앱업데이트가 필요합니다. 구글 플레이로이동하시겠습니까?",
        buttons: ["아니오", "네"],
      });
      if (answer.button !== "네") return;
      await this.lifecycle.openUrl(ios ? this.config.appStoreUrl : this.config.playStoreUrl);
    } catch (e) {
      // without the store page in front, ending the app would only strand the customer
      this.log.warn("store page could not be opened", this.errorText(e));
      return;
    }
    await this.lifecycle.exit().catch((e) => this.log.warn("app could not end", this.errorText(e)));
  }

  /** One line for an alert; texts pass through unchanged. */
  errorText(value: unknown): string {
    if (typeof value === "string") return value;
    if (value instanceof Error) return value.message || value.name;
    if (value && typeof value === "object" && typeof (value as { message?: unknown }).message === "string") {
      return (value as { message: string }).message;
    }
    if (value === undefined || value === null || typeof value !== "object") return String(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  private async signIn(socialType?: string, socialId?: string, password?: string, proof?: string): Promise<LoginResult> {
    // a missing id or kind goes out as such: the server refuses it with its own text
    const body = Object.assign(new RequestBase(), { socialId, socialType, password, socialToken: proof }) as BodyOf<"auth/customer/login">;
    this.log.info(`signing in (${socialType ?? "none"}, ${socialId ?? "none"})`);
    const mine = ++this.signIns;
    let reply: Reply<"auth/customer/login">;
    try {
      reply = await this.post("auth/customer/login", body);
    } catch (e) {
      const error = this.errorText(e);
      this.log.info(`sign-in refused (${socialType ?? "none"}): ${error}`);
      return { result: false, error };
    }
    if (typeof reply.accessToken !== "string" || reply.accessToken === "") {
      this.log.warn("sign-in reply without a token");
      return { result: false, error: UNREADABLE_TEXT };
    }
    // the start-up's automatic sign-in must not undo the one the customer chose meanwhile
    if (mine !== this.signIns) {
      this.log.info(`sign-in (${socialType ?? "none"}) dropped: a later sign-in or sign-out came first`);
      return { result: false, error: UNREADABLE_TEXT, superseded: true };
    }
    this.accessToken = reply.accessToken;
    this.socialType = socialType;
    this.socialId = socialId;
    this.password = password;
    this.socialProof = proof;
    return { result: true };
  }

  /** One request; the body is never logged (sign-ins carry passwords). */
  private async send(path: string, body: object, token: string | undefined): Promise<Outcome> {
    const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
    if (token !== undefined) headers.Authorization = "Bearer " + token;
    let response: { status: number; text: string };
    try {
      response = await this.http.post(this.config.serverAddress + path, toRequestJson(body), headers);
    } catch (e) {
      this.log.warn(`${path}: no reply`, this.errorText(e));
      return { ok: false, failure: new ServerError(NETWORK_TEXT, "transport") };
    }
    if (response.status < 200 || response.status > 299) {
      this.log.warn(`${path}: HTTP ${response.status}`);
      const readable = envelopeError(response.text);
      return { ok: false, failure: new ServerError(readable ?? `서버 오류가 발생했습니다. (${response.status})`, "transport", response.status) };
    }
    let reply: unknown;
    try {
      reply = JSON.parse(response.text);
    } catch {
      reply = undefined;
    }
    if (!reply || typeof reply !== "object" || Array.isArray(reply)) {
      this.log.warn(`${path}: reply is not a JSON object`);
      return { ok: false, failure: new ServerError(UNREADABLE_TEXT, "transport", response.status) };
    }
    const envelope = reply as Record<string, unknown>;
    this.log.debug(`${path}: ${String(envelope.result)} (version ${String(envelope.version)})`);
    if (envelope.result === "success") return { ok: true, reply: envelope as AnyReply };
    const error = envelope.error;
    const failure = typeof error === "string" ? error : error === undefined || error === null ? NO_ERROR_TEXT : this.errorText(error);
    this.log.info(`${path}: refused: ${failure}`);
    return { ok: false, failure: new ServerError(failure, "refused", response.status) };
  }
}

/** The `error` text of a failure envelope sent with an error status (a refused body, say), if any. */
function envelopeError(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { result?: unknown; error?: unknown } | null;
    return body && body.result !== "success" && typeof body.error === "string" && body.error !== "" ? body.error : undefined;
  } catch {
    return undefined;
  }
}

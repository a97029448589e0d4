import type { BodyOf, OpenPath, PathName, ReplyOf, SignedInPath } from "@orvela/contract";
import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { HttpTransport } from "../platform/ports";
import { toRequestJson } from "../records";

/** A successful reply of a path: the envelope with the path's own fields, as the contract gives them. */
export type Reply<P extends PathName> = { result: "success"; version?: number } & ReplyOf<P>;
type AnyReply = { result: "success"; version?: number; [field: string]: unknown };

export interface ServerServiceDeps {
  config: ConfigService;
  http: HttpTransport;
  logger: Logger;
}

/** `superseded`: another sign-in or a sign-out came after this one began, and this one was dropped. */
export type LoginResult = { result: true } | { result: false; error: string; superseded?: true };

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
export const UNREADABLE_TEXT = "서버 응답을 읽을 수 없습니다.";
/** For a failure reply that carries no error value. */
const NO_ERROR_TEXT = "서버 요청이 실패했습니다.";

type Outcome = { ok: true; reply: AnyReply } | { ok: false; failure: ServerError };

/**
 * The one client of the back-end server, with the access token of this run (memory only).
 * Failed calls reject with a ServerError: the server's `error` as it came, or a text
 * describing the transport failure. Paths, bodies and replies are typed by the contract.
 */
export class ServerService {
  /** Set by the session's sign-in and sign-up. */
  accessToken?: string;
  /** Signs in once more with the session's credentials, when a token is refused. */
  private signInAgain?: () => Promise<LoginResult>;
  /** The sign-in under way after a refused token, shared by every call refused meanwhile. */
  private renewing?: Promise<LoginResult>;
  private readonly config: ConfigService;
  private readonly http: HttpTransport;
  private readonly log: Logger;

  constructor(deps: ServerServiceDeps) {
    this.config = deps.config;
    this.http = deps.http;
    this.log = deps.logger;
  }

  /** The session hands in its sign-in for the resend after a refused token. */
  onTokenRefused(signInAgain: () => Promise<LoginResult>): void {
    this.signInAgain = signInAgain;
  }

  /** Plain call, no Authorization header. */
  async post<P extends OpenPath>(path: P, body: BodyOf<P>): Promise<Reply<P>> {
    const outcome = await this.send(path, body, undefined);
    if (!outcome.ok) throw outcome.failure;
    return outcome.reply as Reply<P>;
  }

  /**
   * Authorised call; on 401 signs in once more with the remembered credentials and resends once.
   * Calls refused together sign in once: a stored token that expired refuses every call of the start.
   */
  async postWithAccessToken<P extends SignedInPath>(path: P, body: BodyOf<P>): Promise<Reply<P>> {
    const sent = this.accessToken;
    const first = await this.send(path, body, sent ?? "");
    if (first.ok) return first.reply as Reply<P>;
    if (first.failure.status !== 401) throw first.failure;

    // a token that changed since the call went out was renewed already: only the resend is left
    if (this.renewing || this.accessToken === sent) {
      const signedIn = await (this.renewing ??= this.renew(path, first.failure.message));
      if (!signedIn.result) throw new ServerError(signedIn.error, "refused");
    }
    const second = await this.send(path, body, this.accessToken ?? "");
    if (!second.ok) throw second.failure;
    return second.reply as Reply<P>;
  }

  private async renew(path: string, refusal: string): Promise<LoginResult> {
    this.log.info(`${path}: token refused, signing in again`);
    try {
      return this.signInAgain ? await this.signInAgain() : { result: false, error: refusal };
    } finally {
      this.renewing = undefined;
    }
  }

  /** Leaving tour mode: the session's credentials stay, so a later 401 still signs in with them. */
  clearToken(): void {
    this.accessToken = undefined;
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

import { consoleLogger, type Logger } from "../../log";
import type { PermissionState, PushHandlers, PushPort, PushSession } from "../ports";

/** What the adapter uses of an EventSource. */
export interface NoticeSource {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export type NoticeSourceFactory = (url: string) => NoticeSource;

export interface LiveNoticeTimers {
  /** Runs fn once after ms; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export interface LiveNoticeDeps {
  createSource?: NoticeSourceFactory;
  timers?: LiveNoticeTimers;
  logger?: Logger;
}

export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

const browserSource: NoticeSourceFactory = (url) => new EventSource(url) as unknown as NoticeSource;
const browserTimers: LiveNoticeTimers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/**
 * The browser build's push port: no push service reaches a browser, so while a customer is
 * signed in one event stream from the back-end carries the notices of their orders. Each
 * event comes to the handlers as a notice received in the foreground. A dropped stream is
 * opened again after a wait that doubles from 1 s up to 30 s and starts over once a stream
 * opens; it always connects with the token of that moment. A token the server revoked is
 * not tried again: the next sign-in brings a new one.
 */
export class LiveNoticePush implements PushPort {
  private readonly createSource: NoticeSourceFactory;
  private readonly timers: LiveNoticeTimers;
  private readonly log: Logger;
  private handlers?: PushHandlers;
  private session?: PushSession;
  private source?: NoticeSource;
  /** The token the open stream was authorised with. */
  private sourceToken?: string;
  private cancelRetry?: () => void;
  private retryMs = FIRST_RETRY_MS;
  private revokedToken?: string;

  constructor(deps: LiveNoticeDeps = {}) {
    this.createSource = deps.createSource ?? browserSource;
    this.timers = deps.timers ?? browserTimers;
    this.log = deps.logger ?? consoleLogger("notices");
  }

  // the stream asks nothing of the customer
  async checkPermission(): Promise<PermissionState> {
    return "granted";
  }

  async requestPermission(): Promise<PermissionState> {
    return "granted";
  }

  async addHandlers(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
  }

  /** A sign-in: keeps a stream of the same token, else opens one with the new token. */
  async register(session: PushSession): Promise<void> {
    this.session = session;
    const token = session.accessToken();
    if (this.source && token === this.sourceToken) return;
    this.stop();
    this.retryMs = FIRST_RETRY_MS;
    this.connect();
  }

  async signedOut(): Promise<void> {
    this.stop();
    this.session = undefined;
  }

  // nothing is delivered to a notification list in a browser
  async removeAllDelivered(): Promise<void> {}

  async createChannel(): Promise<void> {}

  /** For tests and the diagnostics: whether a stream is open or being waited for. */
  get state(): "open" | "waiting" | "closed" {
    return this.source ? "open" : this.cancelRetry ? "waiting" : "closed";
  }

  private connect(): void {
    const token = this.session?.accessToken();
    if (!this.session || !token || token === this.revokedToken) return;
    let source: NoticeSource;
    try {
      source = this.createSource(this.session.serverAddress + "customer/notices?token=" + encodeURIComponent(token));
    } catch (e) {
      this.log.warn("notice stream could not be opened", e instanceof Error ? e.message : String(e));
      this.retry();
      return;
    }
    this.source = source;
    this.sourceToken = token;
    const current = () => this.source === source;
    source.addEventListener("open", () => {
      if (!current()) return;
      this.retryMs = FIRST_RETRY_MS;
      this.log.info("notice stream open");
    });
    const onNotice = (event: { data?: unknown }) => {
      if (current()) this.deliver(event.data);
    };
    source.addEventListener("notice", onNotice);
    source.addEventListener("message", onNotice);
    source.addEventListener("revoked", () => {
      if (!current()) return;
      // the server no longer knows this token: only a new sign-in opens the stream again
      this.log.info("notice stream revoked");
      this.revokedToken = token;
      this.stop();
    });
    source.addEventListener("error", () => {
      if (!current()) return;
      this.log.info(`notice stream dropped, again in ${this.retryMs} ms`);
      this.closeSource();
      this.retry();
    });
  }

  private retry(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.cancelRetry = this.timers.after(wait, () => {
      this.cancelRetry = undefined;
      this.connect();
    });
  }

  private deliver(data: unknown): void {
    // the client signed in again or out since this stream opened: its events are not for now
    const token = this.session?.accessToken();
    if (token !== this.sourceToken) {
      this.stop();
      this.retryMs = FIRST_RETRY_MS;
      this.connect();
      return;
    }
    let notice: unknown;
    try {
      notice = typeof data === "string" ? JSON.parse(data) : undefined;
    } catch {
      notice = undefined;
    }
    if (!notice || typeof notice !== "object" || Array.isArray(notice)) {
      this.log.warn("notice event that is not a JSON object ignored");
      return;
    }
    this.handlers?.received({ data: notice as Record<string, unknown> });
  }

  private closeSource(): void {
    this.source?.close();
    this.source = undefined;
    this.sourceToken = undefined;
  }

  private stop(): void {
    this.closeSource();
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }
}

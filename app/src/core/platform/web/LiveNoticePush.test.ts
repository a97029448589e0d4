/*
 * Drives LiveNoticePush with a hand-fired event source and hand-run timers, so reconnects are
 * stepped through without real time or a server. setup() wires the fakes together and keeps each
 * source, wait and received notice in creation order. A case registers a session, fires events on
 * a source, runs the pending wait with elapse() and then checks the lists. The session reads its
 * token through a closure, so setToken changes what the adapter sees on its next call without a
 * new sign-in.
 */
import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../../../testing/fakePlatform";
import type { PushNotice } from "../ports";
import { LiveNoticePush, type NoticeSource } from "./LiveNoticePush";

class FakeSource implements NoticeSource {
  closed = false;
  private listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    // Builds a new array for each registration, so a listener added while fire() is looping does
    // not join that loop.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Fires even after close(), which lets the cases send late events from a stream that was already
   * replaced or signed out.
   */
  fire(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
}

function setup() {
  const sources: FakeSource[] = [];
  const waits: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const log = new RecordingLogger();
  const push = new LiveNoticePush({
    createSource: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    timers: {
      after(ms, run) {
        const wait = { ms, run, cancelled: false };
        waits.push(wait);
        // Cancelling only marks the wait and leaves it in the list, so its delay and its cancelled
        // flag can still be checked.
        return () => (wait.cancelled = true);
      },
    },
    logger: log,
  });
  const received: PushNotice[] = [];
  void push.addHandlers({ registration: () => {}, registrationError: () => {}, received: (n) => received.push(n), tapped: () => {} });
  let token: string | undefined = "tok/1";
  const session = { serverAddress: "http://localhost:8100/api/", accessToken: () => token };
  /** Runs the pending wait, as the timer would. */
  const elapse = () => {
    const wait = waits.filter((w) => !w.cancelled).at(-1);
    if (!wait) throw new Error("nothing is waiting");
    // A timer fires once, so the wait is marked as spent before its callback runs and cannot be
    // picked a second time.
    wait.cancelled = true;
    wait.run();
  };
  return { push, sources, waits, log, received, session, setToken: (t?: string) => (token = t), elapse, last: () => sources.at(-1)! };
}

describe("live notice channel", () => {
  it("holds one stream with the current token; each notice event arrives as a received notice", async () => {
    const s = setup();
    await s.push.register(s.session);
    // The token is unchanged and a source is held, so this call returns early and the list below
    // has one address.
    await s.push.register(s.session);
    expect(s.sources.map((x) => x.url)).toEqual(["http://localhost:8100/api/customer/notices?token=tok%2F1"]);
    s.last().fire("open");
    s.last().fire("notice", '{"orderId":"o7","status":"checked"}');
    // This text fails to parse, while [1] below parses but is an array; both are dropped and only
    // the object reaches the handler.
    s.last().fire("notice", "not json");
    s.last().fire("notice", "[1]");
    expect(s.received).toEqual([{ data: { orderId: "o7", status: "checked" } }]);
    expect(s.log.text).not.toContain("tok");
  });

  it("reconnects after drops waiting 1 s doubling up to 30 s, and starts over once a stream opens", async () => {
    const s = setup();
    await s.push.register(s.session);
    const waitsSeen = [];
    // Each round closes the source, notes the wait and reconnects. No stream fires open, so the
    // delay keeps growing: after 16000 the doubling gives 32000, which is capped at 30000.
    for (let i = 0; i < 7; i++) {
      s.last().fire("error");
      expect(s.last().closed).toBe(true);
      waitsSeen.push(s.waits.at(-1)!.ms);
      s.elapse();
    }
    expect(waitsSeen).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // One source from register plus one from each of the seven reconnects.
    expect(s.sources).toHaveLength(8);
    s.last().fire("open");
    s.last().fire("error");
    expect(s.waits.at(-1)!.ms).toBe(1000);
    // a drop of a stream already replaced changes nothing
    s.sources[0].fire("error");
    // The one pending wait comes from the last stream's error; the first source is no longer the
    // current one, so its error schedules nothing.
    expect(s.waits.filter((w) => !w.cancelled)).toHaveLength(1);
  });

  it("signing out closes the stream and cancels a pending reconnect; nothing arrives after", async () => {
    const s = setup();
    await s.push.register(s.session);
    const first = s.last();
    await s.push.signedOut();
    expect([first.closed, s.push.state]).toEqual([true, "closed"]);
    // Sign-out cleared the held source, so this listener no longer counts as current and the
    // notice is ignored.
    first.fire("notice", '{"orderId":"o1"}');

    await s.push.register(s.session);
    s.last().fire("error");
    await s.push.signedOut();
    expect(s.waits.every((w) => w.cancelled)).toBe(true);
    expect(s.sources).toHaveLength(2);
    expect(s.received).toEqual([]);
  });

  it("a sign-in with another token reopens the stream with it; an event after a token change is dropped", async () => {
    const s = setup();
    await s.push.register(s.session);
    s.setToken("tok-2");
    await s.push.register(s.session);
    expect(s.sources[0].closed).toBe(true);
    expect(s.last().url).toMatch(/token=tok-2$/);

    // the client signed in again on its own (a refused token): the old stream's events are not delivered
    s.setToken("tok-3");
    // The stream was opened with tok-2 but the session now gives tok-3, so the event is discarded
    // and used only as the signal to reconnect.
    s.last().fire("notice", '{"orderId":"o2"}');
    expect(s.received).toEqual([]);
    expect(s.last().url).toMatch(/token=tok-3$/);

    // signed out without being told: the stream ends at its next event
    s.setToken(undefined);
    // With no token the mismatch stops the stream, and connecting again returns before a source is
    // made, so the state is closed rather than waiting.
    s.last().fire("notice", '{"orderId":"o3"}');
    expect([s.received, s.push.state]).toEqual([[], "closed"]);
  });

  it("a revoked token is not tried again until a sign-in brings another", async () => {
    const s = setup();
    await s.push.register(s.session);
    s.last().fire("revoked", "{}");
    expect([s.last().closed, s.push.state, s.waits]).toEqual([true, "closed", []]);
    // Same token as the revoked one: register gets as far as connecting, which refuses it, so the
    // source count stays at one.
    await s.push.register(s.session);
    expect(s.sources).toHaveLength(1);
    s.setToken("tok-new");
    await s.push.register(s.session);
    expect(s.sources).toHaveLength(2);
  });

  it("without a token nothing is opened; a stream that cannot be built is retried", async () => {
    const s = setup();
    s.setToken(undefined);
    await s.push.register(s.session);
    expect(s.sources).toEqual([]);

    let fail = true;
    const waits: number[] = [];
    const push = new LiveNoticePush({
      createSource: (url) => {
        // A throw while building the source takes the same retry path as a dropped stream, with
        // the first delay of 1000.
        if (fail) throw new SyntaxError("bad address");
        return new FakeSource(url);
      },
      timers: { after: (ms) => (waits.push(ms), () => {}) },
      logger: s.log,
    });
    await push.register({ serverAddress: "x", accessToken: () => "t" });
    fail = false;
    expect([waits, push.state]).toEqual([[1000], "waiting"]);
  });
});

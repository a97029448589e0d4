import type { LimitsRepository } from "../repositories/limits";
import type { LockSettings } from "../settings";

/** "30초", "5분", "2시간": how long until a refused client may try again. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s}초`;
  if (s < 3600) return `${Math.ceil(s / 60)}분`;
  return `${Math.ceil(s / 3600)}시간`;
}

interface LockEntry {
  failures: number;
  last: number;
  lockedUntil: number;
}

/** Where the limits keep their counts: the database, so every back-end process sees the same. */
export type LimitStore = Pick<LimitsRepository, "get" | "update" | "drop">;

/**
 * Failed tries per key (an account, a client address). A try counts as failed
 * when it starts, so tries made at once cannot all slip under the limit; a
 * success of an account's key clears it again. After `failures` of them the
 * key is locked, the lock doubling with each failure beyond, and refused
 * tries cost nothing but this lookup.
 */
export class FailureLocks {
  constructor(
    private readonly store: LimitStore,
    private readonly scope: string,
    private readonly settings: LockSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds the key must still wait, 0 when it may try now. */
  async wait(key: string): Promise<number> {
    const at = this.now();
    return this.waitOf(await this.store.get<LockEntry>(this.scope, key, at), at);
  }

  /** Starts a try: the seconds to wait instead when the key is locked, else 0 (and the try counts as failed). */
  async begin(key: string): Promise<number> {
    const at = this.now();
    return this.store.update<LockEntry, number>(this.scope, key, at, (entry) => {
      const wait = this.waitOf(entry, at);
      if (entry && wait > 0) return { state: entry, expiresAt: this.expiry(entry), result: wait };
      const next = { failures: (entry?.failures ?? 0) + 1, last: at, lockedUntil: entry?.lockedUntil ?? 0 };
      const { failures, lockSeconds, maxLockSeconds } = this.settings;
      if (next.failures >= failures) {
        const seconds = Math.min(maxLockSeconds, lockSeconds * 2 ** Math.min(next.failures - failures, 20));
        next.lockedUntil = at + seconds * 1000;
      }
      return { state: next, expiresAt: this.expiry(next), result: 0 };
    });
  }

  /**
   * A try that began succeeded, but the key's other failures stand (a client
   * address: one good account must not wipe the guesses at others).
   */
  async undo(key: string): Promise<void> {
    await this.store.update<LockEntry, void>(this.scope, key, this.now(), (entry) => {
      if (!entry) return { expiresAt: 0, result: undefined };
      const next = { ...entry, failures: Math.max(0, entry.failures - 1) };
      if (next.failures < this.settings.failures) next.lockedUntil = 0;
      return { state: next, expiresAt: this.expiry(next), result: undefined };
    });
  }

  /** The try of a key succeeded: its failures are forgotten. */
  async clear(key: string): Promise<void> {
    await this.store.drop(this.scope, key);
  }

  private waitOf(entry: LockEntry | undefined, at: number): number {
    return entry && entry.lockedUntil > at ? (entry.lockedUntil - at) / 1000 : 0;
  }

  // neither locked nor failed within the window: forgotten
  private expiry(entry: LockEntry): number {
    return Math.max(entry.lockedUntil, entry.last + this.settings.windowSeconds * 1000);
  }
}

interface Window {
  start: number;
  count: number;
}

/** At most `limit` uses per key in each window of `windowSeconds`. */
export class RateWindow {
  constructor(
    private readonly store: LimitStore,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one use: 0 when granted, else the seconds until the window opens again. */
  async take(key: string): Promise<number> {
    const at = this.now();
    return this.store.update<Window, number>(this.scope, key, at, (window) => {
      const current = window ?? { start: at, count: 0 };
      const expiresAt = current.start + this.windowSeconds * 1000;
      if (current.count >= this.limit) return { state: current, expiresAt, result: (expiresAt - at) / 1000 };
      return { state: { ...current, count: current.count + 1 }, expiresAt, result: 0 };
    });
  }

  /** Hands back a use whose work did not happen (a message that could not be sent). */
  async giveBack(key: string): Promise<void> {
    await this.store.update<Window, void>(this.scope, key, this.now(), (window) => {
      if (!window) return { expiresAt: 0, result: undefined };
      return { state: { ...window, count: Math.max(0, window.count - 1) }, expiresAt: window.start + this.windowSeconds * 1000, result: undefined };
    });
  }
}

/**
 * At most `size` tasks at once in this process, `queue` more waiting their turn;
 * beyond that a task is refused without running. Keeps one kind of password
 * check from taking every thread of the pool the other sign-ins hash on.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** The task's result, or `refused` when the gate and its queue are full. */
  async run<T>(task: () => Promise<T>): Promise<T | typeof refused> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) return refused;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // the turn passes straight to the next in line, or the place is freed
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export const refused: unique symbol = Symbol("refused");

import type { LockSettings } from '../settings'

/** "30초", "5분", "2시간": how long until a refused client may try again. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  if (s < 60) return `${s}초`
  if (s < 3600) return `${Math.ceil(s / 60)}분`
  return `${Math.ceil(s / 3600)}시간`
}

interface LockEntry {
  failures: number
  last: number
  lockedUntil: number
}

const MAX_KEYS = 100_000

/**
 * Failed tries per key (an account, a client address), kept in memory. A try
 * counts as failed when it starts, so tries made at once cannot all slip
 * under the limit; a success of an account's key clears it again. After
 * `failures` of them the key is locked, the lock doubling with each failure
 * beyond, and refused tries cost nothing but this lookup.
 */
export class FailureLocks {
  private readonly entries = new Map<string, LockEntry>()

  constructor(
    private readonly settings: LockSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds the key must still wait, 0 when it may try now. */
  wait(key: string): number {
    const entry = this.current(key)
    return entry && entry.lockedUntil > this.now() ? (entry.lockedUntil - this.now()) / 1000 : 0
  }

  /** Starts a try: the seconds to wait instead when the key is locked, else 0 (and the try counts as failed). */
  begin(key: string): number {
    const wait = this.wait(key)
    if (wait > 0) return wait
    const at = this.now()
    const entry = this.current(key) ?? { failures: 0, last: at, lockedUntil: 0 }
    entry.failures++
    entry.last = at
    const { failures, lockSeconds, maxLockSeconds } = this.settings
    if (entry.failures >= failures) {
      const seconds = Math.min(maxLockSeconds, lockSeconds * 2 ** Math.min(entry.failures - failures, 20))
      entry.lockedUntil = at + seconds * 1000
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > MAX_KEYS) this.prune()
    return 0
  }

  /**
   * A try that began succeeded, but the key's other failures stand (a client
   * address: one good account must not wipe the guesses at others).
   */
  undo(key: string): void {
    const entry = this.current(key)
    if (!entry) return
    entry.failures = Math.max(0, entry.failures - 1)
    if (entry.failures < this.settings.failures) entry.lockedUntil = 0
  }

  /** The try of a key succeeded: its failures are forgotten. */
  clear(key: string): void {
    this.entries.delete(key)
  }

  /** Drops keys neither locked nor failed within the window. */
  prune(): void {
    for (const [key, entry] of this.entries) if (this.expired(entry)) this.entries.delete(key)
    // a flood of distinct keys: the oldest go first
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break
      this.entries.delete(key)
    }
  }

  private expired(entry: LockEntry): boolean {
    const at = this.now()
    return entry.lockedUntil <= at && entry.last <= at - this.settings.windowSeconds * 1000
  }

  private current(key: string): LockEntry | undefined {
    const entry = this.entries.get(key)
    if (entry && this.expired(entry)) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }
}

/** At most `limit` uses per key in each window of `windowSeconds`, kept in memory. */
export class RateWindow {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one use: 0 when granted, else the seconds until the window opens again. */
  take(key: string): number {
    const at = this.now()
    let window = this.windows.get(key)
    if (!window || window.start <= at - this.windowSeconds * 1000) {
      this.windows.delete(key)
      window = { start: at, count: 0 }
      this.windows.set(key, window)
      if (this.windows.size > MAX_KEYS) this.prune()
    }
    if (window.count >= this.limit) return (window.start + this.windowSeconds * 1000 - at) / 1000
    window.count++
    return 0
  }

  /** Hands back a use whose work did not happen (a message that could not be sent). */
  giveBack(key: string): void {
    const window = this.windows.get(key)
    if (window && window.count > 0) window.count--
  }

  prune(): void {
    const cutoff = this.now() - this.windowSeconds * 1000
    for (const [key, window] of this.windows) if (window.start <= cutoff) this.windows.delete(key)
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS) break
      this.windows.delete(key)
    }
  }
}

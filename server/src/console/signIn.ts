import type { FastifyBaseLogger } from "fastify";
import { TooManyRequests } from "../lib/envelope";
import { FailureLocks, Gate, refused, waitText, type LimitStore } from "../limits";
import { dummyPasswordHash, verifyPassword, type ScryptParams } from "../lib/passwords";
import type { LimitSettings } from "../settings";

export const consoleSignInTexts = {
  locked: (wait: string) => `로그인 시도가 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
  busy: "지금은 로그인 요청이 많습니다. 잠시 후 다시 시도해주세요.",
};

/** How long a console refused for being busy is told to wait. */
const busyRetrySeconds = 5;

/**
 * The password check of a console's sign-in. Each try counts against its login id
 * (known or not) and its client address when it starts, so tries sent at once are
 * counted one by one and a locked one costs no hash. One check runs at a time per
 * console and a few wait; the rest are refused at once, so a spray of guesses
 * leaves the thread pool to the customers' sign-ins.
 */
export function consoleSignIn(store: LimitStore, section: "shop" | "org", limits: LimitSettings, passwordHashing: ScryptParams, now: () => number) {
  const accountLocks = new FailureLocks(store, `console-${section}-account`, limits.consoleLoginPerAccount, now);
  // both consoles' guesses from one address count together
  const addressLocks = new FailureLocks(store, "console-address", limits.consoleLoginPerAddress, now);
  const gate = new Gate(1, 16);

  /** The account when the password is its own, undefined when the sign-in failed; 429 when a limit refuses it. */
  return async function check<T>(
    { loginId, password, address, log }: { loginId: string; password: string; address: string; log: FastifyBaseLogger },
    find: () => Promise<(T & { password_hash: string }) | undefined>,
  ): Promise<T | undefined> {
    const addressWait = await addressLocks.begin(address);
    const accountWait = await accountLocks.begin(loginId);
    if (addressWait > 0 || accountWait > 0) {
      // a refused try counts against neither
      if (addressWait === 0) await addressLocks.undo(address);
      if (accountWait === 0) await accountLocks.undo(loginId);
      const wait = Math.max(addressWait, accountWait);
      log.info({ section, waitSeconds: Math.ceil(wait) }, "console sign-in refused by a limit");
      throw new TooManyRequests(consoleSignInTexts.locked(waitText(wait)), wait);
    }
    const checked = await gate.run(async () => {
      const row = await find();
      // an unknown id costs a hash comparison too, at the cost new hashes are made at
      const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash(passwordHashing)));
      return row && matches ? row : undefined;
    });
    if (checked === refused) {
      await addressLocks.undo(address);
      await accountLocks.undo(loginId);
      log.warn({ section }, "console sign-in refused: password checks busy");
      throw new TooManyRequests(consoleSignInTexts.busy, busyRetrySeconds);
    }
    if (checked) {
      await accountLocks.clear(loginId);
      await addressLocks.undo(address);
    }
    return checked;
  };
}

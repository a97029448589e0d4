/*
 * Checks that a token resolved from memory stops working when it is ended, expires or loses its
 * database row. The first two tests go through the app's routes and read 200 or 401; the last
 * drives a token repository directly with its own event bus, to control the order of reads and
 * events. A token must be resolved once before it is ended, or the test would only exercise the
 * database.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalBus } from "../src/db/events";
import { hashToken } from "../src/lib/tokens";
import { tokensRepository } from "../src/repositories/tokens";
import { addEmailCustomer, signInFromOwnAddresses, startApp, temporaryPasswordOf, type TestApp } from "./helpers";

// Authorised calls resolve their token from memory; whatever ends a token must end it there too.
describe("resolved tokens kept in memory", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ tokenTtlSeconds: 600 });
  });
  afterAll(() => t.app.close());

  const signInFrom = signInFromOwnAddresses("10.7.0.");
  const signIn = (email: string, password?: string) => signInFrom(t, email, password);
  // a route that reads nothing of the customer but by the id the token gave
  const statusOf = async (token: string) => (await t.post("order/getOrders", { version: 1 }, token)).status;
  // A new customer for each case, so ending one customer's tokens cannot disturb another case.
  const customer = async () => {
    const email = `kept-${randomUUID().slice(0, 8)}@orvela.kr`;
    const id = await addEmailCustomer(t, email);
    return { id, email };
  };

  it.each<[string, (email: string, other: string) => Promise<unknown>]>([
    [
      "a password change",
      (_, other) => t.post("customer/changePassword", { version: 1, password: "Orvela!2024", newPassword: "Changed!2025" }, other),
    ],
    [
      "sign-ins beyond the keep-limit",
      async (email) => {
        // Two tokens exist already, so a full limit's worth of new ones pushes out the oldest,
        // which is the one under test.
        for (let i = 0; i < t.app.settings.maxTokensPerCustomer; i++) await signIn(email);
      },
    ],
    ["the account's deletion", (_, other) => t.post("customer/unregister", { version: 1 }, other)],
    [
      "a temporary password made the password",
      async (email) => {
        await t.post("auth/customer/forgetPassword", { version: 1, email });
        await signIn(email, temporaryPasswordOf(t, email)!);
      },
    ],
  ])("refuses a token it holds once %s ended it", async (_, end) => {
    const { email } = await customer();
    const ended = await signIn(email);
    // A second session makes the calls that end the first, so the first token is only watched.
    const other = await signIn(email);
    // This call puts the token in memory; without it the 401 below would say nothing about what is
    // kept there.
    expect(await statusOf(ended)).toBe(200);
    await end(email, other);
    expect(await statusOf(ended)).toBe(401);
  });

  it("refuses a held token once it expires, and one ended without a word once its trust runs out", async () => {
    const { email } = await customer();
    const token = await signIn(email);
    expect(await statusOf(token)).toBe(200);
    // gone from the database behind the process's back (no event): trusted a few seconds at most
    await t.app.db.deleteFrom("access_tokens").where("token_hash", "=", hashToken(token)).execute();
    expect(await statusOf(token)).toBe(200);
    t.clock.now += 5_000;
    expect(await statusOf(token)).toBe(401);

    const expiring = await signIn(email);
    // The token lives 600 seconds. At 598 it is resolved again, and 2.001 seconds later it is past
    // its end: a recent resolve must not carry it beyond that.
    t.clock.now += 598_000;
    expect(await statusOf(expiring)).toBe(200);
    t.clock.now += 2_001;
    expect(await statusOf(expiring)).toBe(401);
  });

  it("reads every held token again after events may have been missed, and keeps none read across a drop", async () => {
    const bus = createLocalBus();
    const tokens = tokensRepository(t.app.db, 600, () => t.clock.now, bus);
    const { id } = await customer();
    // Deletes the row without publishing anything, so the repository can notice only by reading
    // the database again.
    const gone = async (token: string) => t.app.db.deleteFrom("access_tokens").where("token_hash", "=", hashToken(token)).execute();

    const held = (await tokens.issue(id)).token;
    expect(await tokens.resolve(held)).toBe(id);
    await gone(held);
    expect(await tokens.resolve(held)).toBe(id);
    // This event names no customer, so everything held has to be dropped.
    bus.publish({ kind: "missed" });
    expect(await tokens.resolve(held)).toBeUndefined();

    // the read began before the revocation's event: what it saw is not kept
    const racing = (await tokens.issue(id)).token;
    // Not awaited on purpose: the event must arrive while the read is under way. The row still
    // exists, so the read itself gives the id.
    const reading = tokens.resolve(racing);
    bus.publish({ kind: "revoke", customerId: id });
    expect(await reading).toBe(id);
    await gone(racing);
    // Had the earlier result been kept, this would still give the id although the row is gone.
    expect(await tokens.resolve(racing)).toBeUndefined();
  });
});

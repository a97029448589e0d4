/*
 * Exercises the live notice streams over real sockets: who may open one, what it delivers, and
 * when it ends. openStream reads a response in the background and keeps its events, heartbeat
 * count and end flag current, while until polls these values. The first group uses an app with a
 * 150 ms heartbeat, so that heartbeats can be waited for; the second builds its own app with a
 * long interval. Tests that count open streams or subscriptions expect the streams before them to
 * be closed.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, loggerOptions } from "../src/app";
import { demoStaff, seedIds } from "../src/db/seed";
import { createDevProviders } from "../src/providers";
import { hashPassword } from "../src/lib/passwords";
import { customerTopic } from "../src/notices/hub";
import { demo, testSettings, voucherCustomer } from "./helpers";

let app: FastifyInstance;
let base: string;
/**
 * Collects everything logged at trace level, so the check that no token appears covers the most
 * detailed output.
 */
const logs: string[] = [];

beforeAll(async () => {
  app = buildApp(testSettings(), createDevProviders(), { logger: loggerOptions("trace", { write: (l) => void logs.push(l) }), heartbeatMs: 150 });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * The default for at is read at each call, so it picks up the base that beforeAll sets later.
 */
const post = async (url: string, body: object, headers: Record<string, string> = {}, at = base) => {
  const res = await fetch(`${at}${url}`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  return { res, json: await res.json() };
};
const login = async (email: string, password: string, at = base) =>
  (await post("/api/auth/customer/login", { version: 1, socialId: email, socialType: "email", password }, {}, at)).json.accessToken as string;

/** A live stream read into events as they come; `comments` counts heartbeats. */
async function openStream(query: string, headers: Record<string, string> = {}, at = base) {
  const controller = new AbortController();
  const res = await fetch(`${at}/api/customer/notices${query}`, { headers, signal: controller.signal });
  const events: { event: string; data: any }[] = [];
  let comments = 0;
  let ended = false;
  // A refused request is not read: its events stay empty and ended stays false, so callers look at
  // the status.
  if (res.ok) {
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = "";
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let cut;
          // A blank line closes each event, and a chunk may hold several or only part of one. From
          // ":\n\nevent: no" the loop counts one comment and leaves "event: no" in the buffer for
          // the next chunk.
          while ((cut = buffer.indexOf("\n\n")) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (block.startsWith(":")) comments++;
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (event && data) events.push({ event, data: JSON.parse(data) });
          }
        }
      } catch {
        // aborted
      }
      // Reached after a normal end and after an abort alike, so ended tells about the server only
      // while the test has not called close.
      ended = true;
    })();
  }
  // comments and ended are functions because plain numbers and booleans would be frozen at their
  // values on return; events is one array that keeps filling.
  return { res, events, comments: () => comments, ended: () => ended, close: () => controller.abort() };
}

/**
 * The condition is tried before any waiting, so one that already holds costs nothing. After the
 * deadline it throws, which fails the test.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
};

async function staffCookie(loginId: string) {
  const { res } = await post("/console/api/login", { loginId, password: demoStaff.password });
  return res.headers.get("set-cookie")!.split(";")[0]!;
}

describe("GET /api/customer/notices", () => {
  // These two tokens serve the delivery test only. The revocation test below ends all tokens of
  // both customers, so a test added after it needs a new sign-in.
  let demoToken: string;
  let voucherToken: string;
  let staff: string;
  beforeAll(async () => {
    demoToken = await login(demo.email, demo.password);
    voucherToken = await login(voucherCustomer.email, voucherCustomer.password);
    staff = await staffCookie("foodcourt");
  });

  it("refuses a missing or unknown token", async () => {
    expect((await openStream("")).res.status).toBe(401);
    expect((await openStream("?token=AAAAAAAAAAAAAAAAAAAAAAAA")).res.status).toBe(401);
  });

  it("delivers status changes of the customer's own orders only, with heartbeats, and keeps the token out of the log", async () => {
    const mine = await openStream(`?token=${demoToken}`);
    const theirs = await openStream("", { authorization: `Bearer ${voucherToken}` });
    expect(mine.res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // the stream writes its own head: the security headers are there all the same
    expect(mine.res.headers.get("content-security-policy")).toMatch(/default-src 'self'/);
    expect(mine.res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    // Besides checking heartbeats, this makes sure both streams are running before the move; a
    // notice sent earlier could miss them.
    await until(() => mine.comments() >= 2 && theirs.comments() >= 2);

    // seeded: order 7 is the demo customer's at the food court, order 8 the voucher customer's
    const demoOrder = "5f7a70000000000000000007";
    const voucherOrder = "5f7a70000000000000000008";
    const moved = await post("/console/api/move", { orderId: demoOrder, from: "paid", to: "checked" }, { cookie: staff });
    expect(moved.json.result, moved.json.error).toBe("success");
    await until(() => mine.events.length === 1);
    expect(mine.events).toEqual([{ event: "notice", data: { orderId: demoOrder, status: "checked" } }]);

    await post("/console/api/move", { orderId: voucherOrder, from: "paid", to: "cancelled", reason: "품절" }, { cookie: staff });
    await until(() => theirs.events.length === 1);
    expect(theirs.events).toEqual([{ event: "notice", data: { orderId: voucherOrder, status: "cancelled" } }]);
    // Checked after the other customer's event has arrived, which gives a wrongly addressed one
    // time to show up here.
    expect(mine.events).toHaveLength(1);

    mine.close();
    theirs.close();
    // The server notices a closed connection a little later, so the subscriptions are polled down
    // to 0.
    await until(() => app.notices.hub.size() === 0);
    // This customer's token travelled in the URL, where request logging could pick it up. The next
    // check shows that the stream did write to the log, so an empty log cannot pass.
    expect(logs.join("\n")).not.toContain(demoToken);
    expect(logs.join("\n")).toContain("notice stream opened");
  });

  it("ends when the token is revoked, at once or by the next heartbeat", async () => {
    const token = await login(demo.email, demo.password);
    const stream = await openStream(`?token=${token}`);
    await until(() => stream.comments() >= 1);
    // The revocation goes through the app's own repository, which lets the stream hear of it
    // directly.
    await app.repos.tokens.revokeAll(seedIds.customers.demo);
    await until(() => stream.ended());
    expect(stream.events).toEqual([{ event: "revoked", data: {} }]);

    // a token deleted behind the repository's back is caught by the heartbeat
    const other = await login(voucherCustomer.email, voucherCustomer.password);
    const second = await openStream("", { authorization: `Bearer ${other}` });
    await until(() => second.comments() >= 1);
    // A plain delete tells nobody, so the stream learns of it when a heartbeat checks the token
    // again.
    await app.db.deleteFrom("access_tokens").where("customer_id", "=", seedIds.customers.voucher).execute();
    await until(() => second.ended());
    expect(second.events.map((e) => e.event)).toEqual(["revoked"]);
  });

  it("tells the console of new orders and changes of its own shop", async () => {
    const res = await fetch(`${base}/console/api/events`, { headers: { cookie: staff } });
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    // The other shop's order is published first, so by the time the food court's arrives a leak
    // would already be in the text. Only a few order fields are filled in, hence the cast.
    app.notices.placed({ id: "a".repeat(24), shopId: seedIds.shops.cafe, orderStatus: "paid" } as never);
    app.notices.placed({ id: "b".repeat(24), shopId: seedIds.shops.foodCourt, orderStatus: "paid" } as never);
    let text = "";
    while (!text.includes("event: order")) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain(`"orderId":"${"b".repeat(24)}"`);
    expect(text).not.toContain("a".repeat(24));
    await reader.cancel();
  });
});

// heartbeats a minute apart: whatever ends a stream here is not the heartbeat
describe("live streams between heartbeats", () => {
  let quiet: FastifyInstance;
  let at: string;
  beforeAll(async () => {
    quiet = buildApp(testSettings(), createDevProviders(), { heartbeatMs: 60_000 });
    await quiet.listen({ port: 0, host: "127.0.0.1" });
    at = `http://127.0.0.1:${(quiet.server.address() as AddressInfo).port}`;
  });
  afterAll(() => quiet.close());

  // Opens the streams one by one and waits for the first comment of each, so the list runs from
  // oldest to newest and the test below can tell by position which ones end.
  const streamsOf = async (token: string, n: number) => {
    const list = [];
    for (let i = 0; i < n; i++) {
      const stream = await openStream("", { authorization: `Bearer ${token}` }, at);
      expect(stream.res.status).toBe(200);
      await until(() => stream.comments() >= 1);
      list.push(stream);
    }
    return list;
  };

  it("keeps five open per customer, ending the oldest, and a closed stream leaves nothing subscribed", async () => {
    const token = await login(demo.email, demo.password, at);
    // Opened before the seven and so the oldest of all: that it survives shows the limit is
    // counted per customer.
    const [other] = await streamsOf(await login(voucherCustomer.email, voucherCustomer.password, at), 1);
    const mine = await streamsOf(token, 7);
    await until(() => mine[0]!.ended() && mine[1]!.ended());
    // Seven streams with five allowed leave two too many, so positions 0 and 1 end.
    expect(mine.map((s) => s.ended())).toEqual([true, true, false, false, false, false, false]);
    expect(other!.ended()).toBe(false);
    // The list of open streams and the hub's subscriptions are kept separately, so both must show
    // 5; a stream ended but still subscribed would show only in the second.
    expect(quiet.notices.streams.of(`customer:${seedIds.customers.demo}`)).toBe(5);
    expect(quiet.notices.hub.size(customerTopic(seedIds.customers.demo))).toBe(5);

    // the newest still hear their orders
    quiet.notices.hub.publish(customerTopic(seedIds.customers.demo), { orderId: "c".repeat(24), status: "checked" });
    await until(() => mine.slice(2).every((s) => s.events.length === 1));

    for (const stream of [...mine, other!]) stream.close();
    await until(() => quiet.notices.streams.size === 0);
    // An owner whose last stream has closed must go too, or entries would pile up with every
    // customer who ever connected.
    expect([quiet.notices.streams.owners, quiet.notices.hub.size()]).toEqual([0, 0]);
  });

  it("caps the shared tour account per sign-in, so its visitors do not end each other’s streams", async () => {
    const tourTokens = [
      await login("tour@orvela.kr", "orvelatour1", at),
      await login("tour@orvela.kr", "orvelatour1", at),
      await login("tour@orvela.kr", "orvelatour1", at),
    ];
    // Three sign-ins with two streams each make six on one account. Counted per customer, the
    // limit of five would have ended one of them.
    const open = (await Promise.all(tourTokens.map((token) => streamsOf(token, 2)))).flat();
    expect(quiet.notices.streams.size).toBe(6);
    expect(open.some((s) => s.ended())).toBe(false);
    for (const stream of open) stream.close();
    await until(() => quiet.notices.streams.size === 0);
  });

  it("ends the streams of a deleted account at once", async () => {
    // The test deletes its account, so it makes one of its own and leaves the seeded customers in
    // place; the time keeps the address unique.
    const email = `leaving-${Date.now()}@orvela.kr`;
    // Hashed with the settings of the running app, so that its login accepts the password.
    const passwordHash = await hashPassword(demo.password, quiet.settings.passwordHashing);
    await quiet.repos.customers.create(quiet.db, { socialType: "email", socialId: email, passwordHash, name: "탈퇴", phone: "01000000000" });
    const token = await login(email, demo.password, at);
    const streams = await streamsOf(token, 2);
    const started = Date.now();
    expect((await post("/api/customer/unregister", { version: 1 }, { authorization: `Bearer ${token}` }, at)).json.result).toBe("success");
    // One second is far below the 60 s heartbeat, so only a direct signal from the deletion can
    // end the streams in time.
    await until(() => streams.every((s) => s.ended()), 1000);
    expect(Date.now() - started).toBeLessThan(1000);
    // Each stream gets the revoked event exactly once before it ends, so a client can tell a lost
    // sign-in from a dropped connection.
    expect(streams.map((s) => s.events)).toEqual([[{ event: "revoked", data: {} }], [{ event: "revoked", data: {} }]]);
    await until(() => quiet.notices.streams.size === 0);
  });
});

/*
 * Runs two apps on one PostgreSQL schema and checks that sessions, orders, points, notices and
 * limits agree whichever of them answers. Most tests write through one instance and read or listen
 * through the other, while the concurrent ones spread their requests over both. The tests that
 * need an account create one with a random address, so they share the schema but no balances or
 * orders. Where a change needs a moment to reach the other instance, the test polls with a
 * deadline.
 */
import type { AddressInfo } from "node:net";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoStaff, seedIds } from "../src/db/seed";
import { addPointEntry, pointBalance } from "../src/repositories/ledgers";
import { pointOrderBody, type OrderCustomers } from "../bench/serverBench";
import { addEmailCustomer, onPostgres, signInFromOwnAddresses, startApp, testSettings, type TestApp } from "./helpers";

// Two back-end processes on one PostgreSQL database, as behind a load balancer: nothing a
// customer or a shop does may depend on which of them answers.
describe.skipIf(!onPostgres)("two back-end instances on one database", () => {
  let a: TestApp;
  let b: TestApp;
  const shopId = seedIds.shops.snackBar;

  beforeAll(async () => {
    // One object goes to both apps, so they get the same schema name. The limit of 8 logins is
    // what the rate limit test at the end counts on.
    const shared = { databaseSchema: testSettings().databaseSchema, limits: { ...testSettings().limits, loginsPerAddressPerMinute: 8 } };
    a = await startApp(shared);
    b = await startApp(shared);
    // Only a gets a real port, because the stream tests read from it with fetch; the direct calls
    // to b use inject. Port 0 lets the system pick a free one.
    await a.app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(async () => {
    // If the start of b fails, b is undefined here and a is still closed.
    await a?.app.close();
    await b?.app.close();
  });

  // Even numbers go to a and odd ones to b, so 50 requests split 25 to 25.
  const at = (i: number) => (i % 2 ? b : a);

  async function pointsCustomer(points: number) {
    const email = `multi-${randomUUID().slice(0, 8)}@orvela.kr`;
    const id = await addEmailCustomer(a, email);
    // With 0 points no ledger entry is written at all. The login below relies on addEmailCustomer
    // setting the same password, as none is passed to it.
    if (points) await addPointEntry(a.app.db, { customerId: id, shopId, kind: "earned", amount: points, time: new Date().toISOString() });
    return { id, token: await a.login(email, "Orvela!2024") };
  }

  async function snackOrder(token: string): Promise<OrderCustomers> {
    const rows = await a.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
    // The menu name sits in a JSON text column, so the rows are parsed here instead of filtered in
    // the query. If the seed renames this menu, the lookup gives undefined and the next line
    // throws.
    const menu = rows.find((r) => (JSON.parse(r.texts) as { ko: { menuName: string } }).ko.menuName === "야채김밥")!;
    return { shopId, menu: { id: menu.id, name: "야채김밥", price: menu.price }, tokens: [token] };
  }

  it("tells a customer streaming from one instance of a move made in the console of the other", async () => {
    const customer = await pointsCustomer(100_000);
    const order = await snackOrder(customer.token);
    const placed = await b.post("order/saveAppOrder", pointOrderBody(order, randomUUID()), customer.token);
    expect(placed.json.result).toBe("success");
    const orderId = placed.json.order.id as string;

    const base = `http://127.0.0.1:${(a.app.server.address() as AddressInfo).port}`;
    const controller = new AbortController();
    const res = await fetch(`${base}/api/customer/notices`, { headers: { authorization: `Bearer ${customer.token}` }, signal: controller.signal });
    expect(res.status).toBe(200);
    // Reading starts before the move is made, so the notice cannot slip by. The text is gathered
    // across chunks because an event may arrive in pieces; the pattern matches only once the data
    // line has its line break.
    const received = (async () => {
      const decoder = new TextDecoder();
      let text = "";
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        text += decoder.decode(chunk, { stream: true });
        const data = /event: notice\ndata: (.*)\n/.exec(text)?.[1];
        if (data) return JSON.parse(data) as { orderId: string; status: string };
      }
      throw new Error("stream ended without a notice");
    })();
    // the test's own checks report a failure; a stream aborted after one is not another
    received.catch(() => undefined);

    const login = await b.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "snackbar", password: demoStaff.password } });
    expect(login.json().result).toBe("success");
    // Only the name=value part goes back to the server: "sid=abc; Path=/; HttpOnly" would become
    // "sid=abc".
    const cookie = String(login.headers["set-cookie"]).split(";")[0]!;
    const moved = await b.app.inject({
      method: "POST",
      url: "/console/api/move",
      headers: { cookie },
      payload: { orderId, from: "paid", to: "checked" },
    });
    expect(moved.json()).toMatchObject({ result: "success" });

    // Without the timer, a lost notice would leave the test waiting on an open stream until the
    // runner's own timeout, with a less telling message.
    const notice = await Promise.race([
      received,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("no notice within 3 s")), 3000)),
    ]);
    controller.abort();
    expect(notice).toEqual({ orderId, status: "checked" });
  });

  it("answers the order list on one instance with a move, a cancellation and a review made on the other", async () => {
    const customer = await pointsCustomer(100_000);
    const order = await snackOrder(customer.token);
    const login = await b.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "snackbar", password: demoStaff.password } });
    const cookie = String(login.headers["set-cookie"]).split(";")[0]!;
    const listed = async (orderId: string) =>
      ((await a.post("order/getOrders", { version: 1 }, customer.token)).json.orders as { id: string }[]).find((o) => o.id === orderId);
    // the other instance's word comes through the database: a moment later, not at once
    const seenOnA = async (orderId: string, shown: Record<string, unknown>) => {
      const until = Date.now() + 3000;
      while (Date.now() < until) {
        // asymmetricMatch returns a boolean where toMatchObject would throw, so a mismatch just
        // leads to another try 50 ms later.
        if (expect.objectContaining(shown).asymmetricMatch(await listed(orderId))) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      // Once the 3 s are over, one last real assertion runs, so a failure shows the differing
      // fields.
      expect(await listed(orderId)).toMatchObject(shown);
    };

    // Two orders are needed because they take different ways: one is moved and reviewed, the other
    // cancelled by the customer.
    const kept = (await b.post("order/saveAppOrder", pointOrderBody(order, randomUUID()), customer.token)).json.order.id as string;
    const cancelled = (await b.post("order/saveAppOrder", pointOrderBody(order, randomUUID()), customer.token)).json.order.id as string;
    // read on a, so a keeps their bytes
    expect(await listed(kept)).toMatchObject({ orderStatus: "paid" });
    expect(await listed(cancelled)).toMatchObject({ orderStatus: "paid" });

    const move = (orderId: string, from: string, to: string) =>
      b.app.inject({ method: "POST", url: "/console/api/move", headers: { cookie }, payload: { orderId, from, to } });
    expect((await move(kept, "paid", "checked")).json().result).toBe("success");
    await seenOnA(kept, { orderStatus: "checked" });
    expect((await b.post("order/cancelOrder", { version: 1, orderId: cancelled }, customer.token)).json.result).toBe("success");
    // toMatchObject compares array lengths, so the cancelled order must have exactly one payment
    // entry, with its points marked as given back.
    await seenOnA(cancelled, { orderStatus: "cancelled", payment: [expect.objectContaining({ cancelPoint: true })] });
    const review = { version: 1, orderId: kept, like: false, review: "조금 늦었어요", customerName: "멀티" };
    expect((await b.post("order/saveReview", review, customer.token)).json.result).toBe("success");
    // The review is sent with like and listed as voteUp, so like: false must come back as voteUp:
    // false.
    await seenOnA(kept, { review: "조금 늦었어요", voteUp: false });
  });

  it("ends the live stream on one instance as soon as the account is deleted on the other", async () => {
    const customer = await pointsCustomer(0);
    const base = `http://127.0.0.1:${(a.app.server.address() as AddressInfo).port}`;
    const res = await fetch(`${base}/api/customer/notices`, { headers: { authorization: `Bearer ${customer.token}` } });
    expect(res.status).toBe(200);
    // This promise resolves only when the server ends the response, so it proves the end of the
    // stream and collects the text sent before it.
    const ended = (async () => {
      let text = "";
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) text += new TextDecoder().decode(chunk);
      return text;
    })();
    // the stream is subscribed once its first comment is out
    await new Promise((r) => setTimeout(r, 100));
    expect((await b.post("customer/unregister", { version: 1 }, customer.token)).json.result).toBe("success");
    // the heartbeat is 25 s away
    const text = await Promise.race([
      ended,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("stream still open after 3 s")), 3000)),
    ]);
    expect(text).toContain("event: revoked");
  });

  it("refuses on one instance a token ended on the other, at once and not only after the resolved token's trust runs out", async () => {
    // Each address may sign in eight times a minute here. The three cases sign in six times before
    // the keep-limit loop even adds its own, so a single address could soon be refused.
    const signIn = signInFromOwnAddresses("10.8.0.");
    // Each case acts through b with the second token or a new sign-in. The token under test is
    // only ever shown to a, so b has to announce the end of a token it was never sent.
    const cases: [string, (email: string, other: string) => Promise<unknown>][] = [
      [
        "password change",
        (_, other) => b.post("customer/changePassword", { version: 1, password: "Orvela!2024", newPassword: "Changed!2025" }, other),
      ],
      [
        "sign-ins beyond the keep-limit",
        async (email) => {
          // The limit keeps the newest tokens. If it were 3, there would be five sign-ins in all
          // (ended, other and three more), and the first would fall out.
          for (let i = 0; i < b.app.settings.maxTokensPerCustomer; i++) await signIn(b, email);
        },
      ],
      ["account deletion", (_, other) => b.post("customer/unregister", { version: 1 }, other)],
    ];
    for (const [name, end] of cases) {
      const email = `ended-${randomUUID().slice(0, 8)}@orvela.kr`;
      await addEmailCustomer(a, email);
      const ended = await signIn(a, email);
      const other = await signIn(b, email);
      // resolved on a, so a holds it
      expect((await a.post("order/getOrders", { version: 1 }, ended)).status, name).toBe(200);
      await end(email, other);
      // The deadline has to stay shorter than the time a resolved token is trusted, or mere expiry
      // would pass the test.
      const until = Date.now() + 1500;
      let status = 200;
      while (status === 200 && Date.now() < until) {
        status = (await a.post("order/getOrders", { version: 1 }, ended)).status;
        if (status === 200) await new Promise((r) => setTimeout(r, 25));
      }
      // The case name is the assertion message, since all three cases share this line.
      expect(status, name).toBe(401);
    }
  });

  it("spends the same points once: 50 orders at once over both instances never drive the balance below zero", async () => {
    // The price is needed to work out the customer's points, so the menu is looked up before there
    // is a token; the requests below pass the customer's own.
    const order = await snackOrder("");
    // enough for exactly ten orders
    const customer = await pointsCustomer(order.menu.price * 10);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => at(i).post("order/saveAppOrder", pointOrderBody(order, randomUUID()), customer.token)),
    );
    // Ten orders use up the whole balance and the other 40 are refused in the body, still with
    // HTTP 200. A race between the instances would show as an eleventh success or a balance other
    // than 0.
    expect(replies.filter((r) => r.json.result === "success")).toHaveLength(10);
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(await pointBalance(a.app.db, customer.id, shopId)).toBe(0);
  });

  it("makes one order of 20 identical submissions with one key over both instances", async () => {
    const customer = await pointsCustomer(100_000);
    // The body is built once, so all 20 requests carry the same key; the test above draws a new
    // one for each request.
    const body = pointOrderBody(await snackOrder(customer.token), randomUUID());
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => at(i).post("order/saveAppOrder", body, customer.token)));
    // A reply without an order would put undefined in the set, so the size means one order only
    // together with the success check below.
    const ids = new Set(replies.map((r) => r.json.order?.id));
    expect(replies.every((r) => r.json.result === "success")).toBe(true);
    expect(ids.size).toBe(1);
    const rows = await a.app.db.selectFrom("orders").select("id").where("customer_id", "=", customer.id).execute();
    expect(rows).toHaveLength(1);
    // The points are taken once: the balance drops by one paidAmount, not by 20.
    expect(await pointBalance(a.app.db, customer.id, shopId)).toBe(100_000 - body.paidAmount);
  });

  it("holds a rate limit across both instances", async () => {
    const address = "10.9.9.9";
    // Each attempt names another account, so the address is all they share and the only thing the
    // limit can count.
    const login = (i: number) =>
      at(i).app.inject({
        method: "POST",
        url: "/api/auth/customer/login",
        remoteAddress: address,
        payload: { version: 1, socialType: "email", socialId: `nobody${i}@orvela.kr`, password: "Wrong!aaaa1" },
      });
    const statuses: number[] = [];
    // One after another, so the first eight replies are the allowed ones. Each instance sees only
    // five of the ten attempts, below the limit of 8, so the two 429 replies prove a shared count.
    for (let i = 0; i < 10; i++) statuses.push((await login(i)).statusCode);
    expect(statuses.slice(0, 8).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(8)).toEqual([429, 429]);
  });
});

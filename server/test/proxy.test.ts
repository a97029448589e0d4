/*
 * Checks how the app learns the client's address and protocol behind a proxy, and what depends on
 * them: request budgets, the origin check, the Secure cookie and the PAYCO sheet address. The
 * first group sends forwarded headers to a full app set to one hop. The second puts the derived
 * proxy setting into a bare Fastify instance that only echoes what it believes, and then checks
 * how that setting is read from the environment.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { trustProxyOf } from "../src/app";
import { demoOrgManagers, seedIds } from "../src/db/seed";
import { readSettings } from "../src/settings";
import { demo, startApp, testSettings, type TestApp } from "./helpers";

// inject connects from 127.0.0.1: here that is the proxy, and X-Forwarded-For names the client
type Reply = { status: number; json: any; headers: Record<string, unknown> };
/**
 * Fixes the app and the client address once and returns a function that posts as that client.
 */
const forwarded =
  (t: TestApp, client: string, extra: Record<string, string> = {}) =>
  async (path: string, body: object, token?: string): Promise<Reply> => {
    const res = await t.app.inject({
      method: "POST",
      url: `/api/${path}`,
      headers: { "x-forwarded-for": client, ...extra, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: { version: 1, ...body },
    });
    return { status: res.statusCode, json: res.json(), headers: res.headers };
  };
const emailLogin = (email: string, password: string) => ({ socialType: "email", socialId: email, password });
const httpsProxy = { host: "shop.example", "x-forwarded-proto": "https" };

describe("behind one proxy", () => {
  let t: TestApp;
  beforeAll(async () => {
    // The other limits are spread in first, so only the SMS limit per address is set for this
    // test.
    t = await startApp({ trustProxyHops: 1, limits: { ...testSettings().limits, smsPerAddressPerHour: 10 } });
  });
  afterAll(() => t.app.close());

  it("gives each forwarded client a budget of its own for codes and for failed sign-ins", async () => {
    // Both clients connect from the same 127.0.0.1. If the header were ignored, the second would
    // find the budget already used up by the first.
    const first = forwarded(t, "203.0.113.1");
    const second = forwarded(t, "203.0.113.2");
    // Ten different numbers, so what runs out is the budget of the address and not that of one
    // phone.
    for (let i = 0; i < 10; i++) expect((await first("auth/customer/sendSMS", { phone: `0109000000${i}` })).json.result).toBe("success");
    expect((await first("auth/customer/sendSMS", { phone: "01090000010" })).status).toBe(429);
    expect((await second("auth/customer/sendSMS", { phone: "01090000011" })).json.result).toBe("success");

    // Twenty failures on twenty different accounts count against the address. After them even the
    // right password gets 429.
    for (let i = 0; i < 20; i++) await first("auth/customer/login", emailLogin(`nobody${i}@orvela.kr`, "Wrong!aaaa1"));
    expect((await first("auth/customer/login", emailLogin(demo.email, demo.password))).status).toBe(429);
    // The same account signs in from the other address, so the account itself isn't blocked.
    expect((await second("auth/customer/login", emailLogin(demo.email, demo.password))).json.result).toBe("success");
  });

  it("takes a console sign-in from the https origin the proxy serves, with a Secure cookie", async () => {
    // The injected connection is plain http. The https origin can match only if the app takes the
    // protocol from the forwarded header.
    const res = await t.app.inject({
      method: "POST",
      url: "/console/org/api/login",
      headers: { ...httpsProxy, origin: "https://shop.example", "x-forwarded-for": "203.0.113.3" },
      payload: { loginId: "hanbit-admin", password: demoOrgManagers.password },
    });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers["set-cookie"])).toMatch(/; Secure$/);
  });

  it("gives the PAYCO sheet the https address the app reached", async () => {
    const post = forwarded(t, "203.0.113.4", httpsProxy);
    const token = (await post("auth/customer/login", emailLogin(demo.email, demo.password))).json.accessToken;
    const menus = (await post("shop/getMenusWithDisplayLang", { shopId: seedIds.shops.snackBar, displayLang: "ko" })).json;
    // Ordered below with no options, so the first menu has to be one that can be bought without
    // any.
    const menu = menus.categories[0].menus[0];
    const { json } = await post(
      "order/savePaycoOrderParam",
      {
        menus: [
          {
            id: menu.id,
            shopId: seedIds.shops.snackBar,
            menuName: menu.lang.menuName,
            count: 1,
            quantity: 1,
            unitPrice: menu.price,
            price: menu.price,
            options: [],
          },
        ],
        amount: menu.price,
        paidAmount: menu.price,
        usePoint: 0,
        shopId: seedIds.shops.snackBar,
        membershipDiscount: 0,
        takeout: true,
        orderName: `${menu.lang.menuName} 1개`,
        phone: "01012345678",
        paymentType: "pg",
        pgPaymentRequest: { amount: menu.price },
      },
      token,
    );
    // Scheme and host come from the proxy's headers, the id from the order parameters just saved.
    expect(json.orderSheetUrl).toBe(`https://shop.example/api/order/paycoSheet?id=${json.saveOrderParamId}`);
  });
});

describe("which forwarded headers are believed", () => {
  // Builds a throwaway server per case. trustProxyOf gives undefined when no proxy is configured,
  // and the option is then left out altogether.
  async function seen(trust: Partial<ReturnType<typeof testSettings>>, remoteAddress: string, headers: Record<string, string>) {
    const trustProxy = trustProxyOf(testSettings(trust));
    const app = Fastify(trustProxy === undefined ? {} : { trustProxy });
    app.get("/", async (request) => ({ ip: request.ip, protocol: request.protocol }));
    const res = await app.inject({ method: "GET", url: "/", remoteAddress, headers });
    await app.close();
    return res.json();
  }
  // Each proxy appends the address it saw, so the nearest hop stands on the right and the leftmost
  // entry may be the client's own invention.
  const chain = { "x-forwarded-for": "198.51.100.7, 203.0.113.9, 10.0.0.2", "x-forwarded-proto": "https" };

  it.each([
    ["no proxy: the connection, whatever the headers say", {}, "127.0.0.1", { ip: "127.0.0.1", protocol: "http" }],
    ["one hop: the address the proxy saw", { trustProxyHops: 1 }, "127.0.0.1", { ip: "10.0.0.2", protocol: "https" }],
    ["two hops", { trustProxyHops: 2 }, "127.0.0.1", { ip: "203.0.113.9", protocol: "https" }],
    [
      "listed proxies, walked back through",
      { trustProxyAddresses: ["127.0.0.1", "10.0.0.0/8"] },
      "127.0.0.1",
      { ip: "203.0.113.9", protocol: "https" },
    ],
    ["a connection from outside the list", { trustProxyAddresses: ["10.0.0.0/8"] }, "127.0.0.1", { ip: "127.0.0.1", protocol: "http" }],
  ])("%s", async (_name, trust, remoteAddress, expected) => {
    expect(await seen(trust, remoteAddress, chain)).toEqual(expected);
  });

  it("reads the proxy settings, refusing both at once and addresses that are none", () => {
    const env = { TOUR_EMAIL: "tour@orvela.kr", TOUR_PASSWORD: "pw" };
    // Spaces around entries are dropped; single addresses, ranges and the name loopback are
    // accepted.
    expect(readSettings({ ...env, TRUST_PROXY_ADDRESSES: " 10.0.0.1, fd00::/8 ,loopback" }).trustProxyAddresses).toEqual([
      "10.0.0.1",
      "fd00::/8",
      "loopback",
    ]);
    expect(() => readSettings({ ...env, TRUST_PROXY_ADDRESSES: "10.0.0.1", TRUST_PROXY_HOPS: "1" })).toThrow(
      /TRUST_PROXY_HOPS.*TRUST_PROXY_ADDRESSES/,
    );
    // A host name, an IPv4 prefix above 32, an empty entry after a trailing comma and an IPv6
    // prefix above 128. The pattern demands the variable's name, so an unrelated settings error
    // wouldn't pass.
    for (const bad of ["proxy.internal", "10.0.0.0/33", "10.0.0.1,", "::1/129"])
      expect(() => readSettings({ ...env, TRUST_PROXY_ADDRESSES: bad })).toThrow(/TRUST_PROXY_ADDRESSES/);
  });
});

/*
 * Tests the customer routes and the common failure reply against one app started with a chosen
 * version and service state. Tests sign in as different customers and compare whole replies, so a
 * stray field shows up as well as a missing one. Saved push ids stay in the database between
 * tests, which is why the refusal test compares the table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { demo, kakaoProof, startApp, voucherCustomer, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  // Both settings are read back by the first test, which shows that the reply comes from the
  // configuration.
  t = await startApp({ appVersion: "2.4.1", serviceUnavailable: true });
});
afterAll(() => t.app.close());

describe("customer/appVersion", () => {
  it("answers the configured version and service state without a token or version field", async () => {
    // The request names no version, yet the reply still carries version 1.
    const { status, json } = await t.post("customer/appVersion", { platform: "android" });
    expect(status).toBe(200);
    expect(json).toEqual({ result: "success", version: 1, appVersion: "2.4.1", serviceUnavailable: true });
  });
});

describe("customer/getCustomerInfo", () => {
  it("gives each customer their own record only", async () => {
    const demoInfo = (await t.post("customer/getCustomerInfo", { version: 1 }, await t.login(demo.email, demo.password))).json;
    // toEqual accepts no extra keys, so a field added to the customer record by mistake would fail
    // here.
    expect(demoInfo).toEqual({
      result: "success",
      version: 1,
      name: "김민지",
      socialType: "email",
      phone: "01012345678",
      email: "demo@orvela.kr",
      promotionOrgList: [
        {
          pmOrgId: seedIds.promotionOrgs.hanbit,
          orgUserId: expect.any(String),
          organization: "한빛전자 임직원 멤버십",
          valid: true,
          contact: "02-6000-1234",
        },
      ],
      voucherOrgList: [],
      cardKeys: [{ MID: "ksn2999cafe", nickName: "내 신한카드", cardName: "신한카드" }],
    });

    // The second customer has vouchers but neither a membership nor a card, so anything leaking
    // over from the first record would show.
    const other = (await t.post("customer/getCustomerInfo", { version: 1 }, await t.login(voucherCustomer.email, voucherCustomer.password))).json;
    expect(other).toMatchObject({ name: "박서연", promotionOrgList: [], cardKeys: [] });
    expect(other.voucherOrgList).toEqual([
      { vOrgId: seedIds.voucherOrgs.hanbit, orgUserId: expect.any(String), organization: "한빛전자 사원식당", valid: true, amount: 85000 },
      { vOrgId: seedIds.voucherOrgs.cityHall, orgUserId: expect.any(String), organization: "서울시청 직원식권", valid: true, amount: 3000 },
    ]);
  });

  it("leaves out the e-mail of a Kakao customer", async () => {
    const { json } = await t.post("auth/customer/login", {
      version: 1,
      socialId: seedIds.kakaoSocialId,
      socialType: "kakao",
      socialToken: kakaoProof(seedIds.kakaoSocialId),
    });
    const info = (await t.post("customer/getCustomerInfo", { version: 1 }, json.accessToken)).json;
    expect(info).toMatchObject({ result: "success", socialType: "kakao" });
    // The key must be missing altogether; an email of null would fail.
    expect(info).not.toHaveProperty("email");
  });

  // The three cases get the same status and login text, so the reply does not tell a missing token
  // from a wrong one.
  it.each([
    ["no Authorization header", undefined],
    ["an unknown token", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a malformed token", "not a token"],
  ])("answers 401 with the failure envelope for %s", async (_case, token) => {
    const { status, json } = await t.post("customer/getCustomerInfo", { version: 1 }, token);
    expect(status).toBe(401);
    expect(json).toEqual({ result: "failure", version: 1, error: expect.stringMatching(/로그인/) });
  });

  it("checks the token before the body", async () => {
    // Both things are wrong here, the missing token and the unreadable body. A 401 instead of a
    // 400 shows which is looked at first.
    const { status } = await t.post("customer/getCustomerInfo", "not json");
    expect(status).toBe(401);
  });
});

describe("customer/savePushId", () => {
  // Reads the whole table, so a leftover or doubled row cannot go unnoticed.
  const pushRows = () => t.app.db.selectFrom("push_ids").selectAll().execute();

  it("ties a push id to the customer who reported it last", async () => {
    const demoToken = await t.login(demo.email, demo.password);
    const otherToken = await t.login(voucherCustomer.email, voucherCustomer.password);
    expect((await t.post("customer/savePushId", { version: 1, pushId: "device-1", platform: "ios" }, demoToken)).json.result).toBe("success");
    await t.post("customer/savePushId", { version: 1, pushId: "device-1", platform: "android" }, otherToken);
    // One row remains for the device: the second report replaced the owner and the platform
    // instead of adding a row.
    expect(await pushRows()).toEqual([expect.objectContaining({ push_id: "device-1", customer_id: seedIds.customers.voucher, platform: "android" })]);
  });

  it("refuses a bad body with 400 and stores nothing", async () => {
    const token = await t.login(demo.email, demo.password);
    // The row saved by the test above is still there, so the table is compared with itself and not
    // with an empty list.
    const before = await pushRows();
    const { status, json } = await t.post("customer/savePushId", { version: 1, pushId: "device-2", platform: "windows" }, token);
    expect(status).toBe(400);
    // The message names the field at fault, which the caller needs in order to correct the
    // request.
    expect(json).toEqual({ result: "failure", version: 1, error: expect.stringContaining("platform") });
    expect(json.error).toMatch(/^요청 형식이 올바르지 않습니다/);
    expect(await pushRows()).toEqual(before);
  });
});

describe("envelope for broken requests", () => {
  it.each([
    ["a body that is not JSON", '{"version":1,', "application/json"],
    ["an empty JSON body", "", "application/json"],
    ["a body of another type", "platform=ios", "text/plain"],
  ])("answers 400 for %s", async (_case, payload, type) => {
    // Sent without the t.post helper because each case needs its own content type and raw payload.
    const res = await t.app.inject({ method: "POST", url: "/api/customer/appVersion", headers: { "content-type": type }, payload });
    expect(res.statusCode).toBe(400);
    // A body that cannot be read gets the bare text; there is no field to name, unlike in the next
    // test.
    expect(res.json()).toEqual({ result: "failure", version: 1, error: "요청 형식이 올바르지 않습니다." });
  });

  it("answers 400 naming the missing field", async () => {
    const { status, json } = await t.post("customer/appVersion", { version: 1 });
    expect(status).toBe(400);
    expect(json.error).toBe("요청 형식이 올바르지 않습니다. platform 항목이 필요합니다.");
  });

  // The second case is a real path called with the wrong method, which is answered 404 like an
  // unknown one. The third lies outside the api prefix and still gets the envelope.
  it.each([
    ["POST", "/api/customer/noSuchPath"],
    ["GET", "/api/customer/appVersion"],
    ["POST", "/elsewhere"],
  ])("answers 404 with the envelope for %s %s", async (method, url) => {
    // The GET case carries no body, so the method is the one thing that sets it apart from a
    // normal call.
    const res = await t.app.inject({ method: method as "GET" | "POST", url, payload: method === "POST" ? { version: 1 } : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ result: "failure", version: 1 });
  });
});

/*
 * Exercises what a customer holds besides orders: meal-voucher cards and their barcodes, points
 * and issue keys, voucher applications and registered cards. A barcode is issued on the customer's
 * token and charged with the staff's cookie, so those tests cross from the app to the console. One
 * app, database and clock serve all tests, and some build on earlier ones: the withdrawal needs
 * the application made in the test before it. Balances are therefore read first and compared by
 * difference where several tests change them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoIssueKeys, demoStaff, seedIds } from "../src/db/seed";
import { addPointEntry, voucherBalance } from "../src/repositories/ledgers";
import { barcodeTexts } from "../src/wallet/barcode";
import { walletTexts } from "../src/routes/wallet";
import { addEmailCustomer, demo, startApp, voucherCustomer, type TestApp } from "./helpers";

let t: TestApp;
let demoToken: string;
let voucherToken: string;
let cafeteriaStaff: string;
const { cafe, cafeteria, foodCourt } = seedIds.shops;
const { hanbit, cityHall, university } = seedIds.voucherOrgs;
const hanbitCard = "5f5e51000000000000000001";
const cityHallCard = "5f5e51000000000000000002";

beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  voucherToken = await t.login(voucherCustomer.email, voucherCustomer.password);
  const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "cafeteria", password: demoStaff.password } });
  cafeteriaStaff = String(res.headers["set-cookie"]).split(";")[0]!;
});
afterAll(() => t.app.close());

/**
 * The defaults are the pair that works, the voucher customer's card at a shop that takes it; each
 * refusal test replaces one part.
 */
const barcode = (token: string, vUserId = hanbitCard, shopId = cafeteria) => t.post("voucher/getBarcode", { version: 1, shopId, vUserId }, token);
/**
 * Returns only the body, so a test that needs the status has to send the request itself.
 */
const charge = async (code: string, amount: number, cookie = cafeteriaStaff) =>
  (await t.app.inject({ method: "POST", url: "/console/api/barcode", headers: { cookie }, payload: { code, amount } })).json();
/**
 * Issuing has an effect: a new code for the card makes the previous one unknown.
 */
const issuedCode = async () => {
  const { json } = await barcode(voucherToken);
  expect(json.result).toBe("success");
  return json.barcode as string;
};

/** A fresh customer of the test's own, signed in. */
async function newCustomer(tag: string, phone?: string) {
  const email = `${tag}-${Math.random().toString(36).slice(2, 8)}@orvela.kr`;
  const id = await addEmailCustomer(t, email);
  if (phone) await t.app.db.updateTable("customers").set({ phone }).where("id", "=", id).execute();
  return { id, token: await t.login(email, "Orvela!2024") };
}

describe("the meal-voucher barcode", () => {
  it("answers a 16-digit code only for the customer's own approved card at a barcode shop that takes it", async () => {
    expect(await issuedCode()).toMatch(/^\d{16}$/);
    const waiting = await newCustomer("waiting");
    // Applying gives the customer an entry with an id just like a card's, but not yet approved;
    // that id is what the second refusal sends.
    await t.post("customer/addVoucherOrgUser", { version: 1, vOrgId: cityHall, vOrgName: "서울시청 직원식권" }, waiting.token);
    const [application] = (await t.post("customer/getVoucherOrgList", { version: 1 }, waiting.token)).json.voucherOrgList;
    // Each row breaks one condition: the card is somebody else's, it is not approved yet, or it is
    // approved but of an organisation this shop does not accept.
    const refusals: [string, string, string, string][] = [
      ["another customer's card", demoToken, hanbitCard, barcodeTexts.unknownCard],
      ["a waiting application", waiting.token, application.orgUserId, barcodeTexts.waitingCard],
      ["a card the shop does not take", voucherToken, cityHallCard, barcodeTexts.cardNotHere],
    ];
    for (const [, token, vUserId, error] of refusals) expect((await barcode(token, vUserId)).json).toMatchObject({ result: "failure", error });
    // Here the card is fine and the shop is the obstacle, since the food court takes no barcodes.
    expect((await barcode(voucherToken, hanbitCard, foodCourt)).json.error).toBe(barcodeTexts.notBarcodeShop);
  });

  it("debits the card once at the console and shows the payment in the order list as a barcode entry", async () => {
    const before = await voucherBalance(t.app.db, hanbitCard);
    const code = await issuedCode();
    const first = await charge(code, 6500);
    expect(first).toMatchObject({ result: "success", payment: { amount: 6500 } });
    // A second charge with the same code and amount is refused and not answered as a success
    // again, so the balance falls by 6,500 once.
    expect(await charge(code, 6500)).toMatchObject({ result: "failure", error: barcodeTexts.usedCode });
    expect(await voucherBalance(t.app.db, hanbitCard)).toBe(before - 6500);

    const { json } = await t.post("order/getOrders", { version: 1 }, voucherToken);
    expect(json.orders[0]).toMatchObject({ id: first.payment.id, barCode: true, amount: 6500, shopId: cafeteria, shopName: expect.any(String) });
    // the barcode entry takes its place in the keyset paging with the orders
    const page1 = (await t.post("order/getOrders", { version: 1, limit: 1 }, voucherToken)).json;
    // With one entry a page, the second page must start at the second entry of the full list. A
    // barcode payment left out of the key would be repeated here or make an order vanish.
    const page2 = (await t.post("order/getOrders", { version: 1, limit: 1, nextKey: page1.nextKey }, voucherToken)).json;
    expect(page1.orders[0].id).toBe(first.payment.id);
    expect(page2.orders[0].id).toBe(json.orders[1].id);
    // nor may another customer see it
    expect((await t.post("order/getOrders", { version: 1 }, demoToken)).json.orders.some((o: { barCode?: boolean }) => o.barCode)).toBe(false);
  });

  it("refuses expired and replaced codes, and keeps a code whose charge the balance could not cover", async () => {
    const balance = await voucherBalance(t.app.db, hanbitCard);
    const old = await issuedCode();
    const code = await issuedCode();
    // The replaced code is unknown, which differs from the answers for used and expired codes.
    expect((await charge(old, 1000)).error).toBe(barcodeTexts.unknownCode);
    expect((await charge(code, balance + 1)).error).toBe(barcodeTexts.notEnough);
    // The same code still works after the failed charge, so lacking balance does not use it up. It
    // is sent with a hyphen after the eighth digit, which is ignored.
    expect((await charge(`${code.slice(0, 8)}-${code.slice(8)}`, 1000)).result).toBe("success");

    const late = await issuedCode();
    // 181 seconds on the test's clock are enough to end the code's life.
    t.clock.now += 181_000;
    expect((await charge(late, 1000)).error).toBe(barcodeTexts.expiredCode);
    // Of the four charges tried, only the one of 1,000 touched the balance.
    expect(await voucherBalance(t.app.db, hanbitCard)).toBe(balance - 1000);
  });

  it("charges at a barcode shop only, and only well-formed amounts", async () => {
    const code = await issuedCode();
    const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "foodcourt", password: demoStaff.password } });
    const foodCourtStaff = String(res.headers["set-cookie"]).split(";")[0]!;
    // The code is genuine; it is refused because of the shop whose staff present it.
    expect((await charge(code, 1000, foodCourtStaff)).error).toBe(barcodeTexts.notBarcodeShop);
    expect((await charge("12345", 1000)).error).toBe(barcodeTexts.codeFormat);
    // Sent directly because `charge` hides the status: a fraction is turned down as malformed with
    // a 400 and not with an error text.
    expect(
      (await t.app.inject({ method: "POST", url: "/console/api/barcode", headers: { cookie: cafeteriaStaff }, payload: { code, amount: 10.5 } }))
        .statusCode,
    ).toBe(400);
    // The same code again: neither the wrong shop nor the malformed amount used it up.
    expect((await charge(code, 1000)).result).toBe("success");
  });
});

describe("points", () => {
  it("groups points by issuer: paid points with the shops that take them, then each shop of its own", async () => {
    const { json } = await t.post("customer/pointList", { version: 1 }, demoToken);
    // Paid points come first and carry one balance for several shops. The shops' order is left
    // open, so one name and the number of three are checked.
    expect(json.issuers[0]).toEqual({
      issuerName: "오르벨라 포인트몰",
      availablePoints: [{ point: 2000, shopsName: expect.arrayContaining(["카페 오르빛 을지로점"]) }],
    });
    expect(json.issuers[0].availablePoints[0].shopsName).toHaveLength(3);
    expect(json.issuers).toContainEqual({
      issuerName: "카페 오르빛 을지로점",
      availablePoints: [{ point: 2300, shopsName: ["카페 오르빛 을지로점"] }],
    });
  });

  it("redeems a seeded key once, whatever its case and blanks", async () => {
    const key = demoIssueKeys.find((k) => k.key === "ORVL5K3A7B")!;
    // The key is sent in small letters with blanks around it and still matches the stored one.
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: `  ${key.key.toLowerCase()} ` }, demoToken)).json.result).toBe("success");
    // A key is used up for everyone and not just for the customer who redeemed it.
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: key.key }, voucherToken)).json.error).toBe(walletTexts.usedKey);
    const { json } = await t.post("customer/pointList", { version: 1 }, demoToken);
    // Redeemed points join the 2,000 paid points in the same entry instead of forming another.
    expect(json.issuers[0].availablePoints[0].point).toBe(2000 + key.point);
    // One character short: the answer is the same as for a key that does not exist.
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: "ORVL5K3A7" }, voucherToken)).json.error).toBe(walletTexts.badKey);
  });

  it("locks a customer out after a few wrong keys, without touching other customers", async () => {
    const guesser = await newCustomer("guesser");
    for (let i = 0; i < 4; i++) {
      expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: `WRONGKEY0${i}` }, guesser.token)).json.error).toBe(walletTexts.badKey);
    }
    // the good key before the limit counts for nothing against the customer
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: "ORVL2K8C4D" }, guesser.token)).json.result).toBe("success");
    // The fifth wrong key. The success in between did not reset the count, so 4 + 1 reaches the
    // limit, though this try still gets the ordinary error.
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: "WRONGKEY04" }, guesser.token)).json.error).toBe(walletTexts.badKey);
    // A valid key is refused now as well. It is not used up by that, as the voucher customer
    // redeems it right afterwards.
    const locked = await t.post("customer/earnPaidPoint", { version: 1, randomKey: "ORVL1K6E9F" }, guesser.token);
    expect(locked.status).toBe(429);
    expect(locked.json.error).toMatch(/^발행키 입력 오류가 너무 많습니다\. \d+분 후 다시 시도해주세요\.$/);
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: "ORVL1K6E9F" }, voucherToken)).json.result).toBe("success");
    // The lock is over after eleven minutes, and the customer's next good key is accepted.
    t.clock.now += 11 * 60_000;
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: "ORVL3K4M2N" }, guesser.token)).json.result).toBe("success");
  });

  it("pages one shop's ledger newest first with each entry's id, also entries of one instant", async () => {
    const customer = await newCustomer("history");
    // The last two times are equal on purpose: a page key made of the time alone could not tell
    // these entries apart.
    const times = ["2026-01-01T01:00:00.000Z", "2026-01-02T01:00:00.000Z", "2026-01-02T01:00:00.000Z"];
    await addPointEntry(t.app.db, { customerId: customer.id, shopId: cafe, kind: "earned", amount: 900, time: times[0]! });
    await addPointEntry(t.app.db, { customerId: customer.id, shopId: cafe, kind: "used", amount: -300, time: times[1]! });
    await addPointEntry(t.app.db, { customerId: customer.id, shopId: cafe, kind: "earned", amount: 45, time: times[2]! });
    // Belongs to another shop and must not appear in the pages below.
    await addPointEntry(t.app.db, { customerId: customer.id, shopId: foodCourt, kind: "earned", amount: 7, time: times[0]! });

    const page = (nextKey?: string) =>
      t.post("customer/getShopPointDetail", { version: 1, shopId: cafe, limit: 2, ...(nextKey ? { nextKey } : {}) }, customer.token);
    const first = (await page()).json;
    // Both entries have the same time, so their order is left open. The used one is stored as -300
    // and shown as 300, with the direction given by its type.
    expect(first.pointList.map((e: { type: string; point: number; time: string }) => [e.type, e.point, e.time])).toEqual(
      expect.arrayContaining([
        ["used", 300, times[1]],
        ["earned", 45, times[2]],
      ]),
    );
    const second = (await page(first.nextKey)).json;
    expect(second.pointList).toMatchObject([{ type: "earned", point: 900 }]);
    const ids = [...first.pointList, ...second.pointList].map((e: { id: string }) => e.id);
    // Three different ids over two pages: nothing was repeated or skipped at the border.
    expect(new Set(ids).size).toBe(3);
    // past the end: nothing, and the key handed back
    expect((await page(second.nextKey)).json).toMatchObject({ pointList: [], nextKey: second.nextKey });
    expect((await page("p1.bogus")).json.error).toBe(walletTexts.badPageKey);
  });
});

describe("meal-voucher applications", () => {
  it("lists every organisation", async () => {
    const { json } = await t.post("customer/getAllVoucherOrgList", { version: 1 }, demoToken);
    expect(json.voucherOrgList.map((o: { organization: string }) => o.organization)).toEqual(
      expect.arrayContaining(["한빛전자 사원식당", "서울시청 직원식권", "미래대학교 학생식당", "그린푸드 단체급식"]),
    );
  });

  it("answers NotRegistered when a roster lacks the phone, and records a waiting application otherwise", async () => {
    // The name sent is a mere "x"; the list below still shows the organisation's real name, so it
    // is not taken from the request.
    const apply = (token: string, vOrgId: string) => t.post("customer/addVoucherOrgUser", { version: 1, vOrgId, vOrgName: "x" }, token);
    // This organisation compares the phone with its roster, and a refusal leaves no application
    // behind, as the list at the end shows.
    expect((await apply(demoToken, university)).json).toMatchObject({ result: "failure", error: "NotRegistered" });
    expect((await apply(demoToken, hanbit)).json.result).toBe("success");
    expect((await apply(demoToken, hanbit)).json.error).toBe(walletTexts.alreadyAdded);
    const anyone = await newCustomer("anyone", "01033334444");
    // The same new customer is accepted here and refused by the next organisation, so whether the
    // roster is checked depends on the organisation.
    expect((await apply(anyone.token, cityHall)).json.result).toBe("success");
    expect((await apply(anyone.token, hanbit)).json.error).toBe("NotRegistered");

    const { json } = await t.post("customer/getVoucherOrgList", { version: 1 }, demoToken);
    // The second try made no second entry. A waiting application is not valid and has no balance.
    expect(json.voucherOrgList).toEqual([
      { vOrgId: hanbit, orgUserId: expect.any(String), organization: "한빛전자 사원식당", valid: false, amount: 0 },
    ]);
  });

  it("withdraws only the customer's own waiting application", async () => {
    const [application] = (await t.post("customer/getVoucherOrgList", { version: 1 }, demoToken)).json.voucherOrgList;
    const body = { version: 1, vOrgId: hanbit, vUserId: application.orgUserId };
    // Another customer gets "unknown" for an application that does exist, and it stays in its
    // owner's list.
    expect((await t.post("customer/removeVoucherOrgUser", body, voucherToken)).json.error).toBe(walletTexts.unknownApplication);
    expect((await t.post("customer/getVoucherOrgList", { version: 1 }, demoToken)).json.voucherOrgList).toHaveLength(1);
    // The customer's own card, but already approved: only a waiting application can be withdrawn.
    expect((await t.post("customer/removeVoucherOrgUser", { version: 1, vOrgId: hanbit, vUserId: hanbitCard }, voucherToken)).json.error).toBe(
      walletTexts.activeCard,
    );
    expect((await t.post("customer/removeVoucherOrgUser", body, demoToken)).json.result).toBe("success");
    expect((await t.post("customer/getVoucherOrgList", { version: 1 }, demoToken)).json.voucherOrgList).toEqual([]);
  });
});

describe("registered cards", () => {
  it("removes the customer's own card only", async () => {
    const body = { version: 1, MID: "ksn2999cafe", nickName: "내 신한카드", shopId: cafe };
    // The body names a card by shop and nickname, so the token has to decide whose card is meant.
    // Another customer has none like it.
    expect((await t.post("order/removeCard", body, voucherToken)).json.error).toBe(walletTexts.unknownCard);
    // Looks in the repository, to be sure that the refused call removed nothing from the owner.
    expect((await t.app.repos.customers.cardKeys(seedIds.customers.demo)).map((c) => c.nickName)).toContain("내 신한카드");
    // The reply carries the cards that are left, here none.
    expect((await t.post("order/removeCard", body, demoToken)).json).toMatchObject({ result: "success", cardKeys: [] });
    // Removing it once more is an error and not a silent success.
    expect((await t.post("order/removeCard", body, demoToken)).json.error).toBe(walletTexts.unknownCard);
  });
});

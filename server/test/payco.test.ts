/*
 * Drives the PAYCO payment flow against an in-process app: an order is prepared, its sheet is
 * opened and then paid or cancelled, and the token in the success redirect is given to the
 * provider's `consume` or to order/saveAppOrder. The app, its logins and one menu live in module
 * variables that the first `beforeAll` fills, so order bodies can be built only after it has run.
 * The tests also share one database and one clock, so a test that moves the clock must move it
 * back. The last test starts an app of its own in production mode.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { placeTexts } from "../src/orders/place";
import { createDevProviders, type PaycoCertification } from "../src/providers";
import { demo, startApp, voucherCustomer, type TestApp } from "./helpers";

let t: TestApp;
/**
 * Built while `t` is still unassigned. That works because `now` is a closure that reads
 * `t.clock.now` at each call; reading the clock here directly would throw. It also means that
 * moving the test clock moves the provider's time.
 */
const providers = createDevProviders({ now: () => t.clock.now });
let token: string;
let voucherToken: string;
let menu: { id: string; price: number; lang: { menuName: string } };

beforeAll(async () => {
  t = await startApp({}, providers);
  token = await t.login(demo.email, demo.password);
  voucherToken = await t.login(voucherCustomer.email, voucherCustomer.password);
  // Id, name and price are taken from the server's own menu reply, so the bodies built from them
  // agree with the seeded prices without repeating them here.
  const { json } = await t.post("shop/getMenusWithDisplayLang", { version: 1, shopId: seedIds.shops.snackBar, displayLang: "ko" });
  menu = json.categories[0].menus[0];
});
afterAll(async () => t.app.close());

/** A PAYCO order of `count` of the snack bar's first menu, as the app sends it. */
function paycoBody(count = 2, overrides: Record<string, unknown> = {}) {
  // One total fills the line price, `amount`, `paidAmount` and the gateway amount, so a body
  // without overrides is consistent in itself. With a price of 4500 and a count of 2, all four are
  // 9000.
  const total = menu.price * count;
  // `overrides` is spread last and only one level deep: overriding `pgPaymentRequest` replaces the
  // whole object, and overriding `amount` leaves `paidAmount` and the gateway amount as they were.
  // A test that changes one amount has to change the others too if they should still agree.
  return {
    version: 1,
    menus: [
      {
        id: menu.id,
        shopId: seedIds.shops.snackBar,
        menuName: menu.lang.menuName,
        count,
        quantity: count,
        unitPrice: menu.price,
        price: total,
        options: [],
      },
    ],
    amount: total,
    paidAmount: total,
    usePoint: 0,
    shopId: seedIds.shops.snackBar,
    membershipDiscount: 0,
    takeout: true,
    orderName: `${menu.lang.menuName} ${count}개`,
    phone: "01012345678",
    paymentType: "pg",
    pgPaymentRequest: { amount: total },
    ...overrides,
  };
}

/**
 * Both defaults are evaluated at each call, so they use the menu and token that `beforeAll` has
 * set by then.
 */
async function prepare(body: object = paycoBody(), as = token) {
  const { json } = await t.post("order/savePaycoOrderParam", body, as);
  // The server's error text is passed as the assertion message, so a refused preparation shows its
  // reason in the test output.
  expect(json.result, json.error).toBe("success");
  return json as { saveOrderParamId: string; orderSheetUrl: string };
}

/**
 * Sends no authorization header, so the sheet and return pages have to answer from the URL alone.
 */
const get = (url: string) => t.app.inject({ method: "GET", url });

/** Presses one of the sheet's form buttons as a browser would. */
async function press(sheetHtml: string, caption: "결제하기" | "취소") {
  // Reads the action and the id from the HTML instead of assuming them, so a press also checks
  // that the sheet's form is wired up. The pattern follows the markup exactly: an added attribute
  // or a space between the tags makes it find no button.
  const form = new RegExp(
    `<form method="post" action="([^"]+)"><input type="hidden" name="id" value="([^"]+)"><button[^>]*>${caption}</button></form>`,
  ).exec(sheetHtml);
  if (!form) throw new Error(`no ${caption} button on the sheet`);
  // `inject` does not follow redirects, so callers see the 303 and its `location` themselves.
  return t.app.inject({ method: "POST", url: form[1]!, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: `id=${form[2]}` });
}

/** Prepares, opens the sheet and pays: the success return's query. */
async function payOnSheet(body: object = paycoBody(), as = token) {
  const prepared = await prepare(body, as);
  // The sheet URL is absolute; only its path and query are passed on, the same form the other
  // requests here use.
  const sheet = await get(new URL(prepared.orderSheetUrl).pathname + new URL(prepared.orderSheetUrl).search);
  const paid = await press(sheet.body, "결제하기");
  expect(paid.statusCode).toBe(303);
  const location = paid.headers.location as string;
  // `location` is a path without a host, which `URL` cannot parse alone. The base is there only
  // for parsing and is never requested.
  return { prepared, location, query: new URL(location, "http://localhost").searchParams };
}

/**
 * Runs the provider's `consume` inside a transaction of its own and returns its answer, optionally
 * undoing the transaction afterwards.
 */
async function consume(c: PaycoCertification, rollback = false): Promise<boolean> {
  // Kept outside the transaction because a rollback is forced by throwing, which would lose a
  // value returned from the callback.
  let accepted = false;
  await t.app.db
    .transaction()
    .execute(async (trx) => {
      accepted = await t.app.providers.payco.consume(trx, c);
      if (rollback) throw new Error("rolled back");
    })
    .catch((err: Error) => {
      // Swallows only the error thrown above to force the rollback. Any other failure, such as one
      // from the database, still fails the test.
      if (err.message !== "rolled back") throw err;
    });
  return accepted;
}

describe("PAYCO order sheet", () => {
  it("prepares a same-origin sheet showing the order, whose payment certifies it once", async () => {
    // Points are entered without lowering `paidAmount`, so the sheet, the redirect and the stored
    // row must all still show the price of two menus, with the 500 kept in its own column.
    const body = paycoBody(2, { usePoint: 500 });
    const prepared = await prepare(body);
    expect(prepared.saveOrderParamId).toMatch(/^[0-9a-f]{32}$/);
    expect(prepared.orderSheetUrl).toBe(`http://localhost/api/order/paycoSheet?id=${prepared.saveOrderParamId}`);

    const sheet = await get(`/api/order/paycoSheet?id=${prepared.saveOrderParamId}`);
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers["content-type"]).toMatch(/^text\/html; charset=utf-8/);
    // The policy lets only pages of the same origin frame the sheet and has no allowance for
    // inline code, which agrees with the check below that the page carries no script.
    const csp = sheet.headers["content-security-policy"] as string;
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).toMatch(/frame-ancestors 'self'/);
    expect(csp).not.toMatch(/unsafe-inline/);
    expect(sheet.body).not.toMatch(/<script/i);
    expect(sheet.body).toContain('name="viewport"');
    for (const text of ["바른분식", body.orderName, `결제 금액 ${(menu.price * 2).toLocaleString("ko-KR")}원`, "결제하기", "취소"])
      expect(sheet.body).toContain(text);

    const paid = await press(sheet.body, "결제하기");
    expect(paid.statusCode).toBe(303);
    const location = paid.headers.location as string;
    expect(location).toMatch(
      /^\/api\/order\/paycoReturnSuccess\?code=0&totalPaymentAmt=\d+&sellerOrderReferenceKey=[0-9a-f]{32}&paymentCertifyToken=/,
    );
    const query = new URL(location, "http://localhost").searchParams;
    expect(query.get("totalPaymentAmt")).toBe(String(menu.price * 2));
    expect(query.get("sellerOrderReferenceKey")).toBe(prepared.saveOrderParamId);
    const returned = await get(location);
    expect(returned.statusCode).toBe(200);
    expect(returned.body).toContain("결제가 완료되었습니다. 잠시만 기다려주세요.");
    // The first check proves that the return request was logged at all. Without it, the check that
    // the token is absent would also pass on an empty log.
    expect(t.logs.join("\n")).toContain("paycoReturnSuccess");
    expect(t.logs.join("\n")).not.toContain(query.get("paymentCertifyToken")!);

    // the points entered travel with the prepared order; PAYCO charges the whole amount
    const row = await t.app.db.selectFrom("payco_orders").selectAll().where("id", "=", prepared.saveOrderParamId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ amount: menu.price * 2, use_point: 500, status: "paid" });

    const demoId = seedIds.customers.demo;
    const good: PaycoCertification = {
      saveOrderParamId: prepared.saveOrderParamId,
      paymentCertifyToken: query.get("paymentCertifyToken")!,
      amount: menu.price * 2,
      customerId: demoId,
    };
    // Prepared but not paid, so its id exists and no token was issued for it.
    const other = await prepare();
    // Each case changes exactly one field of `good`, so a refusal can be put down to that field.
    // The altered token keeps its length and differs in the last character: "A" becomes "B", and
    // any other character becomes "A".
    const wrong: [string, PaycoCertification][] = [
      ["another prepared order", { ...good, saveOrderParamId: other.saveOrderParamId }],
      ["another amount", { ...good, amount: good.amount - 1 }],
      ["another customer", { ...good, customerId: seedIds.customers.voucher }],
      [
        "an altered token",
        { ...good, paymentCertifyToken: good.paymentCertifyToken.slice(0, -1) + (good.paymentCertifyToken.endsWith("A") ? "B" : "A") },
      ],
    ];
    // Tried before the right certification is used: the `good` calls below succeed only if none of
    // these refusals spent the token.
    for (const [name, c] of wrong) expect(await consume(c), name).toBe(false);

    // a rolled-back order leaves the token usable; once used it is spent
    expect(await consume(good, true)).toBe(true);
    expect(await consume(good)).toBe(true);
    expect(await consume(good)).toBe(false);

    const again = await get(`/api/order/paycoSheet?id=${prepared.saveOrderParamId}`);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain("이미 결제가 완료된 주문입니다.");
    expect(again.body).not.toContain("결제하기");
  });

  it("pays a sheet once: a second press issues nothing", async () => {
    const { prepared } = await payOnSheet();
    // Posts the form's single field by hand, since `payOnSheet` does not hand back the sheet it
    // pressed.
    const second = await t.app.inject({
      method: "POST",
      url: "/api/order/paycoSheetPay",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `id=${prepared.saveOrderParamId}`,
    });
    expect(second.statusCode).toBe(409);
    // The token travels in the redirect's query, so no `location` means no second token was handed
    // out.
    expect(second.headers.location).toBeUndefined();
  });

  it("refuses an expired prepared order on the sheet, and an expired token", async () => {
    // Everything that has to grow old is made before the clock moves: an unpaid order, a paid one
    // with its token, and a sheet already opened while it could still be paid.
    const unpaid = await prepare();
    const { prepared, query } = await payOnSheet();
    const sheetBefore = await get(`/api/order/paycoSheet?id=${unpaid.saveOrderParamId}`);
    // 1801 * 1000 ms is 30 minutes and one second. App and provider read the same clock, so
    // prepared orders and tokens age together without any waiting.
    t.clock.now += 1801 * 1000;
    try {
      const sheet = await get(`/api/order/paycoSheet?id=${unpaid.saveOrderParamId}`);
      expect(sheet.statusCode).toBe(410);
      expect(sheet.body).toContain("결제 가능 시간이 지났습니다.");
      expect(sheet.body).not.toContain("<form");
      // a sheet left open past its time cannot be paid either
      expect((await press(sheetBefore.body, "결제하기")).statusCode).toBe(410);
      // Apart from its age this certification is right in every field, so a refusal can only come
      // from the time. Query values are strings, hence the `Number` around the amount.
      const c = {
        saveOrderParamId: prepared.saveOrderParamId,
        paymentCertifyToken: query.get("paymentCertifyToken")!,
        amount: Number(query.get("totalPaymentAmt")),
        customerId: seedIds.customers.demo,
      };
      expect(await consume(c)).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests running half an
      // hour ahead.
      t.clock.now -= 1801 * 1000;
    }
  });

  it("cancels: the cancel return page, and the sheet can no longer be paid", async () => {
    const prepared = await prepare();
    const sheet = await get(`/api/order/paycoSheet?id=${prepared.saveOrderParamId}`);
    const cancelled = await press(sheet.body, "취소");
    expect(cancelled.statusCode).toBe(303);
    expect(cancelled.headers.location).toBe("/api/order/paycoReturnCancel");
    const page = await get("/api/order/paycoReturnCancel");
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("결제가 취소되었습니다.");
    // Presses the button of the sheet fetched before the cancellation, as a page left open would.
    // The answer is 409, the same as for an order already paid, and not the 410 of an expired one.
    expect((await press(sheet.body, "결제하기")).statusCode).toBe(409);
  });

  // A missing id, a well-formed id that matches nothing and an id that is not hex at all get the
  // same 404 page. The last one decodes to a script tag, which must not be echoed into the HTML.
  it.each([
    ["no id", "/api/order/paycoSheet"],
    ["an unknown id", `/api/order/paycoSheet?id=${"0".repeat(32)}`],
    ["markup for an id", "/api/order/paycoSheet?id=%3Cscript%3E"],
  ])("shows a Korean error page and no buttons for %s", async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain("결제 정보를 찾을 수 없습니다.");
    expect(res.body).not.toContain("<form");
    expect(res.body).not.toContain("<script");
  });

  it("shows the server's order name, not markup sent as one", async () => {
    // The client's `orderName` is not what the sheet shows: for one piece of the menu it shows the
    // menu's own name followed by "1개".
    const prepared = await prepare(paycoBody(1, { orderName: "<img src=x onerror=alert(1)> 1개" }));
    const sheet = await get(`/api/order/paycoSheet?id=${prepared.saveOrderParamId}`);
    expect(sheet.body).toContain(`${menu.lang.menuName} 1개`);
    expect(sheet.body).not.toContain("<img");
  });
});

describe("order/savePaycoOrderParam refusals", () => {
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // set `menu`. The bodies are wrapped in functions for the same reason and are called inside the
  // test.
  const total = () => menu.price * 2;
  it.each([
    ["a shop without PAYCO", () => paycoBody(2, { shopId: seedIds.shops.gukbap }), "페이코 결제를 지원하지 않는 매장입니다."],
    ["an unknown shop", () => paycoBody(2, { shopId: "f".repeat(24) }), "매장 정보를 찾을 수 없습니다."],
    [
      "a payment type other than pg",
      () => paycoBody(2, { paymentType: "point-pg", point: { amount: 1000 } }),
      "PAYCO 결제는 주문 금액 전액을 PAYCO로 결제하는 주문만 가능합니다.",
    ],
    ["points as a sub-payment", () => paycoBody(2, { point: { amount: 1000 } }), "PAYCO 결제는 포인트나 식권 결제와 함께 사용할 수 없습니다."],
    [
      "a gateway amount below paidAmount",
      () => paycoBody(2, { pgPaymentRequest: { amount: total() - 1000 } }),
      "PAYCO 결제 금액이 주문 금액과 다릅니다.",
    ],
    ["no gateway part", () => paycoBody(2, { pgPaymentRequest: undefined }), "PAYCO 결제 금액이 주문 금액과 다릅니다."],
  ])("%s", async (_name, body, error) => {
    const { status, json } = await t.post("order/savePaycoOrderParam", body(), token);
    // A refused order is still answered with status 200, and `result` carries the failure. Only
    // the missing sign-in further down gives a 401.
    expect(status).toBe(200);
    expect(json).toMatchObject({ result: "failure", error });
  });

  it("refuses what pricing refuses: amounts the menu does not give", async () => {
    // The three amounts agree with one another, so a check among them finds nothing wrong; they
    // only disagree with what two of the menu cost.
    const body = paycoBody(2, { amount: 1000, paidAmount: 1000, pgPaymentRequest: { amount: 1000 } });
    const { json } = await t.post("order/savePaycoOrderParam", body, token);
    expect(json.result).toBe("failure");
    expect(json.error).toMatch(/[가-힣]/);
    // Shows that the refusal left no prepared order behind. It relies on no other test preparing
    // an order of exactly 1000.
    expect(await t.app.db.selectFrom("payco_orders").select("id").where("amount", "=", 1000).execute()).toEqual([]);
  });

  it("refuses the shared tour account", async () => {
    const tour = await t.login("tour@orvela.kr", "orvelatour1");
    const { json } = await t.post("order/savePaycoOrderParam", paycoBody(), tour);
    expect(json).toMatchObject({ result: "failure", error: "둘러보기모드입니다." });
  });

  it("needs a signed-in customer", async () => {
    const { status, json } = await t.post("order/savePaycoOrderParam", paycoBody());
    expect(status).toBe(401);
    expect(json.result).toBe("failure");
  });
});

describe("PAYCO through order/saveAppOrder", () => {
  it("makes a PAYCO-paid order from the sheet, once per token, and logs no token", async () => {
    const body = paycoBody(1);
    const { prepared, location, query } = await payOnSheet(body);
    expect((await get(location)).statusCode).toBe(200);
    const paymentCertifyToken = query.get("paymentCertifyToken")!;
    // The order repeats the prepared body and replaces only the gateway part, which now names the
    // prepared order and carries the token from the redirect.
    const order = {
      ...body,
      idempotencyKey: `payco-${prepared.saveOrderParamId.slice(0, 16)}`,
      pgPaymentRequest: { amount: body.paidAmount, saveOrderParamId: prepared.saveOrderParamId, paymentCertifyToken, pgCompany: "payco" },
    };
    const first = await t.post("order/saveAppOrder", order, token);
    expect(first.json.result, first.json.error).toBe("success");
    expect(first.json.order).toMatchObject({ paymentType: "pg", paidAmount: body.paidAmount });
    expect(first.json.order.payment).toEqual(
      expect.arrayContaining([expect.objectContaining({ pg: expect.objectContaining({ pgCompany: "payco", amount: body.paidAmount }) })]),
    );

    // a fresh attempt key so the resend is a new order, not the one already made
    const second = await t.post("order/saveAppOrder", { ...order, idempotencyKey: `payco-again-${prepared.saveOrderParamId.slice(0, 10)}` }, token);
    expect(second.json.result).toBe("failure");

    // another customer cannot use the token either
    const { prepared: p2, query: q2 } = await payOnSheet(body);
    const stolen = await t.post(
      "order/saveAppOrder",
      {
        ...order,
        idempotencyKey: `payco-stolen-${p2.saveOrderParamId.slice(0, 10)}`,
        pgPaymentRequest: { ...order.pgPaymentRequest, saveOrderParamId: p2.saveOrderParamId, paymentCertifyToken: q2.get("paymentCertifyToken")! },
      },
      voucherToken,
    );
    expect(stolen.json.result).toBe("failure");

    // Read at the end so that it covers the saves as well: both tokens were sent in request bodies
    // by then.
    const log = t.logs.join("\n");
    expect(log).not.toContain(paymentCertifyToken);
    expect(log).not.toContain(q2.get("paymentCertifyToken")!);
  });
});

describe("a PAYCO payment and the order it paid for", () => {
  // `unitPrice` is the price of one piece with its options included: 국물 떡볶이 is 4500 plain and 5500
  // with 치즈 추가.
  type Line = { name: string; count: number; options?: { name: string; number: number }[]; unitPrice: number };
  async function snackBody(lines: Line[], takeout = true) {
    const rows = await t.app.db.selectFrom("menus").select(["id", "texts"]).where("shop_id", "=", seedIds.shops.snackBar).execute();
    // Menus are found by their Korean name inside the JSON of `texts`. A name the shop does not
    // have makes `find` return undefined, and the access to `id` then throws.
    const idOf = (name: string) => rows.find((r) => (JSON.parse(r.texts) as { ko: { menuName: string } }).ko.menuName === name)!.id;
    // Summed over the lines, so two 라면 at 4000 give 8000; that one total goes into `amount`,
    // `paidAmount` and the gateway amount.
    const total = lines.reduce((sum, l) => sum + l.unitPrice * l.count, 0);
    return paycoBody(1, {
      menus: lines.map((l) => ({
        id: idOf(l.name),
        shopId: seedIds.shops.snackBar,
        menuName: l.name,
        count: l.count,
        quantity: l.count,
        unitPrice: l.unitPrice,
        price: l.unitPrice * l.count,
        options: l.options ?? [],
      })),
      amount: total,
      paidAmount: total,
      pgPaymentRequest: { amount: total },
      takeout,
    });
  }
  // Sends `body` with the certification of `paid`, which may belong to a different order. The key
  // is prefixed per attempt, so a second try with the same payment counts as a new order and not
  // as a resend of the first.
  const send = (body: Awaited<ReturnType<typeof snackBody>>, paid: Awaited<ReturnType<typeof payOnSheet>>, key: string) =>
    t.post(
      "order/saveAppOrder",
      {
        ...body,
        idempotencyKey: `${key}-${paid.prepared.saveOrderParamId.slice(0, 12)}`,
        pgPaymentRequest: {
          amount: body.paidAmount,
          saveOrderParamId: paid.prepared.saveOrderParamId,
          paymentCertifyToken: paid.query.get("paymentCertifyToken")!,
          pgCompany: "payco",
        },
      },
      token,
    );

  beforeAll(async () => {
    // both eating places, so the place chosen can differ from the one paid for
    await t.app.db.updateTable("shops").set({ eating_places: '["store","takeout"]' }).where("id", "=", seedIds.shops.snackBar).execute();
  });
  // The shop row is shared by the whole file, so it is left offering takeout only.
  afterAll(async () => {
    await t.app.db.updateTable("shops").set({ eating_places: '["takeout"]' }).where("id", "=", seedIds.shops.snackBar).execute();
  });

  // In each row both sides come to the same amount, so the amount cannot be the reason for the
  // refusal: 4500 + 3500 is 8000, and so is 2 × 4000. The last row sends the same line and differs
  // only in `takeout`; the other rows leave that value out and get true.
  it.each<[string, Line[], Line[], boolean?]>([
    ["another menu at the same price", [{ name: "참치김밥", count: 1, unitPrice: 4500 }], [{ name: "국물 떡볶이", count: 1, unitPrice: 4500 }]],
    ["other quantities to the same amount", [{ name: "라면", count: 2, unitPrice: 4000 }], [{ name: "김떡세트", count: 1, unitPrice: 8000 }]],
    [
      "other options to the same amount",
      [{ name: "국물 떡볶이", count: 1, unitPrice: 5500, options: [{ name: "치즈 추가", number: 1 }] }],
      [{ name: "국물 떡볶이", count: 1, unitPrice: 5500, options: [{ name: "삶은 달걀", number: 2 }] }],
    ],
    [
      "a line more and one less",
      [
        { name: "참치김밥", count: 1, unitPrice: 4500 },
        { name: "야채김밥", count: 1, unitPrice: 3500 },
      ],
      [{ name: "라면", count: 2, unitPrice: 4000 }],
    ],
    ["the other eating place", [{ name: "참치김밥", count: 1, unitPrice: 4500 }], [{ name: "참치김밥", count: 1, unitPrice: 4500 }], false],
  ])("refuses %s, and the token still places the order it paid for", async (_name, shown, sent, sentTakeout = true) => {
    const paidFor = await snackBody(shown);
    const paid = await payOnSheet(paidFor);
    const swapped = await send(await snackBody(sent, sentTakeout), paid, "swap");
    // Compares the exact text, so a refusal for another reason, such as pricing, does not pass for
    // this one.
    expect(swapped.json).toMatchObject({ result: "failure", error: placeTexts.paycoOtherOrder });
    // Uses the same token after the refused attempt, so it succeeds only if the mismatch was found
    // without spending the token.
    const right = await send(paidFor, paid, "right");
    expect(right.json.result, right.json.error).toBe("success");
    expect(right.json.order.menus.map((m: { menuName: string; count: number }) => [m.menuName, m.count])).toEqual(
      shown.map((l) => [l.name, l.count]),
    );
    expect(right.json.order.takeout).toBe(true);
  });

  it("takes the lines in any order", async () => {
    const lines = [
      { name: "참치김밥", count: 1, unitPrice: 4500 },
      { name: "야채김밥", count: 2, unitPrice: 3500 },
    ];
    const paid = await payOnSheet(await snackBody(lines));
    // `reverse` works in place, so a copy is reversed and `lines` stays as it was. The total is
    // 4500 + 2 × 3500 = 11500 in either order.
    expect((await send(await snackBody([...lines].reverse()), paid, "reordered")).json.result).toBe("success");
  });
});

describe("PAYCO in production", () => {
  it("fails closed with the development provider: no sheet, no preparing", async () => {
    // A separate app with its own login, started without the `providers` the other tests share.
    const p = await startApp({ nodeEnv: "production", seedDemo: true });
    try {
      const login = await p.login(demo.email, demo.password);
      const { json } = await p.post("order/savePaycoOrderParam", paycoBody(), login);
      expect(json).toMatchObject({ result: "failure", error: "현재 PAYCO 결제를 사용할 수 없습니다." });
      expect((await p.app.inject({ method: "GET", url: "/api/order/paycoSheet?id=" + "0".repeat(32) })).statusCode).toBe(404);
      // Called directly, past the routes: the provider itself has to answer false, without
      // throwing.
      expect(
        await p.app.providers.payco.consume(p.app.db, {
          saveOrderParamId: "x",
          paymentCertifyToken: "y",
          amount: 1,
          customerId: seedIds.customers.demo,
        }),
      ).toBe(false);
    } finally {
      await p.app.close();
    }
  });
});

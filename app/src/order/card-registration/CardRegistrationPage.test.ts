/*
 * Tests the card registration modal and its number formatter against a fake platform. The page
 * cases build a fresh page through one setup function, which provides a signed-in customer, a shop
 * with one gateway and entries that pass the checks, and then change what is under test. Results
 * are read from what the fakes recorded: alerts, closed modals, requests, log text and stored
 * values.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../../core/records";
import type { ShopInfo } from "../../core/shopRecords";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { CardRegistrationPage, formatCardNo } from "./CardRegistrationPage";

/**
 * Differs from the customer's own keys in setup, so that taking over the reply can be told from
 * leaving the old list in place.
 */
const NEW_KEYS = [
  { MID: "nicepay00m", nickName: "회사카드", cardName: "신한카드" },
  { MID: "nicepay00m", nickName: "생활비", cardName: "국민카드" },
];

function setup() {
  const ctx = createTestContext();
  ctx.session.setSignedIn({ accessToken: "t", socialType: "kakao", socialId: "k1" });
  ctx.storage.shopInfo = {
    id: "shop-1",
    ko: { shopName: "오르벨라 카페" },
    categories: [],
    pg: [{ pgCompany: "nice", MID: "nicepay00m" }],
  } as unknown as ShopInfo;
  // Two nicknames are taken under the shop's nicepay00m, while 생활비 is taken under other-mid, so
  // that name is still free for this shop.
  ctx.storage.customer = {
    name: "홍길동",
    socialType: "kakao",
    promotionOrgList: [],
    voucherOrgList: [],
    phone: "01012345678",
    cardKeys: [
      { MID: "nicepay00m", nickName: "회사카드", cardName: "신한카드" },
      { MID: "nicepay00m", nickName: "출장", cardName: "하나카드" },
      { MID: "other-mid", nickName: "생활비", cardName: "국민카드" },
    ],
  } satisfies Customer;
  ctx.platform.http.on("order/saveCard", successReply({ cardKeys: NEW_KEYS }));
  const page = new CardRegistrationPage(ctx);
  // These pass checkEntries as they are: 16 digits once the dashes go, a 4-character expiry, 6
  // characters in buyerAuthNum and 2 in cardPwd. A test that spoils one field therefore knows
  // which check speaks.
  Object.assign(page, { nickName: "새카드", cardNo: "1234-5678-9012-3456", cardExpire: "1229", buyerAuthNum: "900101", cardPwd: "12" });
  return { ctx, page, http: ctx.platform.http, ui: ctx.ui };
}

describe("formatCardNo", () => {
  // Digits are picked out first, then cut to sixteen, then grouped, so dashes already in the text
  // don't count towards the limit: 1234-5678-9012-3456-7 holds seventeen digits and loses the 7.
  // Text without a digit gives an empty string because the match is null.
  it.each([
    ["", ""],
    ["1234", "1234"],
    ["12345", "1234-5"],
    ["12345678", "1234-5678"],
    ["123456789", "1234-5678-9"],
    ["123456789012", "1234-5678-9012"],
    ["1234567890123", "1234-5678-9012-3"],
    ["1234567890123456", "1234-5678-9012-3456"],
    ["12345678901234567", "1234-5678-9012-3456"],
    ["1234-5678-9012-3456-7", "1234-5678-9012-3456"],
    ["12a3 4-5b", "1234-5"],
    ["abc -", ""],
  ])("%j shows %j", (typed, shown) => {
    expect(formatCardNo(typed)).toBe(shown);
  });

  it("typing the placeholder's digits one by one, then more, keeps sixteen digits in groups", () => {
    const { page } = setup();
    page.cardNo = "";
    // Each key is added to the text already formatted, as in an input field: 1234 plus 5 is 12345
    // and becomes 1234-5. The 7 falls to the limit, the letter and the space to the digit filter.
    for (const key of "1234567890123456" + "7a ") page.typeCardNo(page.cardNo + key);
    expect(page.cardNo).toBe("1234-5678-9012-3456");
  });
});

describe("CardRegistrationPage", () => {
  // The fields are set directly, past the typing methods, so a wrong length arrives whole. The
  // number ending in 34 has 14 digits and the one without dashes 17; both fall outside 15 to 16.
  it.each([
    ["nickName", "", "카드이름(별칭)을 입력해주세요."],
    ["nickName", "회사카드", "카드이름(별칭)이 이미 사용중입니다."],
    ["nickName", "출장", "카드이름(별칭)이 이미 사용중입니다."],
    ["cardNo", "", "카드번호를 정확히 입력해주세요."],
    ["cardNo", "1234-5678-9012-34", "카드번호를 정확히 입력해주세요."],
    ["cardNo", "12345678901234567", "카드번호를 정확히 입력해주세요."],
    ["cardExpire", "", "유효기간을 정확히 입력해주세요."],
    ["cardExpire", "122", "유효기간을 정확히 입력해주세요."],
    ["cardExpire", "12290", "유효기간을 정확히 입력해주세요."],
    ["buyerAuthNum", "", "생년월일 또는 사업자 번호를 정확히 입력해주세요."],
    ["buyerAuthNum", "19900101", "생년월일 또는 사업자 번호를 정확히 입력해주세요."],
    ["cardPwd", "", "카드 비밀번호를 정확히 입력해주세요."],
    ["cardPwd", "1", "카드 비밀번호를 정확히 입력해주세요."],
    ["cardPwd", "123", "카드 비밀번호를 정확히 입력해주세요."],
  ])("%s %j: %s, nothing sent, the screen stays", async (field, value, header) => {
    const { page, http, ui } = setup();
    Object.assign(page, { [field]: value });
    await page.register();
    expect(ui.alerts).toEqual([{ header, buttons: ["OK"] }]);
    expect(http.requests).toHaveLength(0);
    expect(ui.modalsClosed).toHaveLength(0);
  });

  it("checks in order: the first failing one speaks", async () => {
    const { page, ui } = setup();
    // Three entries are wrong at once, yet each attempt gives one alert. With the nickname mended
    // the card number speaks next, and the empty password is not reached.
    Object.assign(page, { nickName: "", cardNo: "", cardPwd: "" });
    await page.register();
    expect(ui.headers).toEqual(["카드이름(별칭)을 입력해주세요."]);
    Object.assign(page, { nickName: "새카드" });
    await page.register();
    expect(ui.headers.at(-1)).toBe("카드번호를 정확히 입력해주세요.");
  });

  // The edges of what passes: 15 is the shorter card length, a nickname clashes only if its MID
  // matches too, and buyerAuthNum may have 6 or 10 characters.
  it.each([
    ["a 15-digit number", { cardNo: "1234-5678-9012-345" }],
    ["a nickname used only under another gateway", { nickName: "생활비" }],
    ["a 10-character business number", { buyerAuthNum: "2148801234" }],
  ])("accepts %s", async (_case, entries) => {
    const { page, http, ui } = setup();
    Object.assign(page, entries);
    await page.register();
    expect(ui.alerts).toEqual([]);
    expect(http.to("order/saveCard")).toHaveLength(1);
  });

  it("sends the fields in order with the bare digits, takes the returned keys and closes; the details go nowhere else", async () => {
    const { page, http, ui, ctx } = setup();
    await page.register();
    // The body is compared as text, so the order of the keys counts as well as the values.
    // checkEntries took the dashes out before the request was built.
    expect(http.to("order/saveCard")[0]).toMatchObject({
      text: '{"version":1,"buyerAuthNum":"900101","cardExpire":"1229","cardNo":"1234567890123456","cardPwd":"12","shopId":"shop-1","nickName":"새카드"}',
      headers: { Authorization: "Bearer t" },
    });
    expect(ctx.storage.customer?.cardKeys).toEqual(NEW_KEYS);
    expect(ui.modalsClosed).toHaveLength(1);
    expect(ctx.log.text).not.toMatch(/1234567890123456|1234-5678|1229|900101/);
    expect(ctx.platform.preferences.snapshot).toEqual({});
    expect(ctx.platform.credentials.snapshot).toEqual({});
    page.destroy();
    expect([page.cardNo, page.cardExpire, page.buyerAuthNum, page.cardPwd]).toEqual(["", "", "", ""]);
  });

  it("a refused card shows the server's text; the entries stay with the number as bare digits", async () => {
    const { page, http, ui, ctx } = setup();
    http.on("order/saveCard", failureReply("유효하지 않은 카드입니다."));
    // Keeps the array itself, so that toBe below proves the same list is still there and not an
    // equal copy.
    const before = ctx.storage.customer?.cardKeys;
    await page.register();
    expect(ui.alerts).toEqual([{ header: "카드 등록에 실패했습니다.", message: "유효하지 않은 카드입니다.", buttons: ["OK"] }]);
    expect(page.cardNo).toBe("1234567890123456");
    expect(page.nickName).toBe("새카드");
    expect(ctx.storage.customer?.cardKeys).toBe(before);
    expect(ui.modalsClosed).toHaveLength(0);
    // The finally block resets the flag although the catch returns; left at true, it would make
    // register turn away each later attempt.
    expect(page.sending).toBe(false);
  });

  it("a second tap inside the guard's interval sends nothing", async () => {
    const { page, http, ui } = setup();
    // Makes acceptTap refuse this key, so register returns before any check or alert.
    ui.tapsRefused.add("save-card");
    await page.register();
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    [
      "expiry",
      (p: CardRegistrationPage, t: string) => p.typeCardExpire(t),
      "1229",
      "12290",
      "유효기간은 4(MMYY)자리를 넘을수 없습니다.",
      "cardExpire",
    ],
    ["password", (p: CardRegistrationPage, t: string) => p.typeCardPwd(t), "12", "123", "카드 비밀번호 앞 두자리만 입력해주세요.", "cardPwd"],
  ] as const)("%s: typing past its length alerts and keeps the text", async (_case, type, fits, tooLong, header, field) => {
    const { page, ui } = setup();
    await type(page, fits);
    expect(ui.alerts).toEqual([]);
    await type(page, tooLong);
    expect(ui.alerts).toEqual([{ header, buttons: ["OK"] }]);
    expect(page[field]).toBe(tooLong);
  });

  // shopMid looks at the first entry alone, so the k-mid in second place doesn't help.
  it.each([
    ["no gateway list", undefined],
    ["an empty gateway list", []],
    [
      "a first gateway without MID",
      [
        { pgCompany: "nice", MID: "" },
        { pgCompany: "ksnet", MID: "k-mid" },
      ],
    ],
  ])("a shop with %s alerts and closes at once", async (_case, pg) => {
    const { page, ui, http, ctx } = setup();
    ctx.storage.shopInfo!.pg = pg;
    await page.didEnter();
    expect(ui.alerts).toEqual([{ header: "상점의 결제 정보 입력이 필요합니다. 상점에 요청해주세요.", buttons: ["OK"] }]);
    expect(ui.modalsClosed).toHaveLength(1);
    // Calling register after the close stops at the same missing gateway, before the entries are
    // checked.
    await page.register();
    expect(http.requests).toHaveLength(0);
  });

  it("a shop with a gateway opens without alert", async () => {
    const { page, ui } = setup();
    await page.didEnter();
    expect(ui.alerts).toEqual([]);
    expect(ui.modalsClosed).toHaveLength(0);
  });
});

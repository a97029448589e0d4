/*
 * Checks how a cart becomes an order body and how the payable amount is split among points,
 * voucher and card, with plain inputs and no screen or server. Cart lines go through `createParam`
 * to give a draft, and `decidePaymentType` adds the payment parts to that draft. The row numbers
 * in the case names follow the order in which the function tries its conditions. The first match
 * wins, so a case's numbers must also miss every earlier row. Bodies are turned into JSON where
 * the presence or order of keys matters.
 */
import { describe, expect, it } from "vitest";
import { cartLine } from "../testing/paymentFixture";
import { toRequestJson, type CardKey } from "../core/records";
import type { CartItem } from "../shop/cart/cartStore";
import {
  cardOnSlide,
  createParam,
  decidePaymentType,
  membershipDiscount,
  NO_CARD,
  NO_ROW,
  type DecisionInput,
  type MembershipInfo,
  type ParamInput,
  type VoucherInfo,
} from "./orderRequest";

// the shared line, with this file's own names
const line = (fields: Partial<CartItem> = {}): CartItem => cartLine({ lang: { menuName: "아메리카노", storeLang: "Americano" }, ...fields });

/**
 * The amounts are fixed and not worked out from `carts`; `createParam` copies them as given, so a
 * case that changes the lines still carries 4500.
 */
const params = (fields: Partial<ParamInput> = {}): ParamInput => ({
  carts: [line()],
  totalAmount: 4500,
  payAmount: 4500,
  membershipDiscountAmount: 0,
  usePoint: 0,
  shopId: "s1",
  phone: "01012345678",
  ...fields,
});

describe("createParam", () => {
  it("builds the body in field order; lines copy the cart line with name, count and counted options", () => {
    const options = [
      { name: "샷 추가", number: 2, price: 500 },
      { name: "시럽", number: 0, price: 300 },
      { name: "사이즈", number: 1, select: "라지", price: 500 },
    ];
    // `usePoint` is passed as text, as an input field would hold it, and must come out as the
    // number 300. Of the three options, the one with number 0 is dropped.
    const body = createParam(params({ carts: [line({ quantity: 2, memo: "뜨겁게", options })], takeout: true, usePoint: "300" }));
    // Parsed string keys keep their order, so this pins the sequence of the body as well as its
    // content. "version" leads because the fields are assigned onto a `RequestBase`.
    expect(Object.keys(JSON.parse(toRequestJson(body)))).toEqual([
      "version",
      "menus",
      "amount",
      "paidAmount",
      "usePoint",
      "shopId",
      "membershipDiscount",
      "takeout",
      "orderName",
      "phone",
    ]);
    expect(body.usePoint).toBe(300);
    const sent = body.menus[0];
    expect([sent.menuName, sent.storeLang, sent.count, sent.memo, sent.unitPrice]).toEqual(["아메리카노", "Americano", 2, "뜨겁게", 4500]);
    expect(sent.options.map((o) => o.name)).toEqual(["샷 추가", "사이즈"]);
  });

  it("a line whose options are all 0 sends an empty list; no eating choice sends no takeout key", () => {
    const body = createParam(params({ carts: [line({ options: [{ name: "시럽", number: 0 }] })] }));
    expect(body.menus[0].options).toEqual([]);
    // The draft object does have a `takeout` property, holding undefined; it disappears only on
    // the way to JSON, hence the check on the parsed text.
    expect(JSON.parse(toRequestJson(body))).not.toHaveProperty("takeout");
  });

  // With several lines the total includes the first line's units: 2 + 1 gives "외 3개". A missing
  // quantity counts as 0, so 1 + 0 gives "외 1개".
  it.each([
    ["one line", [line({ quantity: 2 })], "아메리카노 2개"],
    ["several lines count every unit", [line({ quantity: 2 }), line({ id: "m2", lang: { menuName: "라떼" }, quantity: 1 })], "아메리카노외 3개"],
    ["a line without a count adds nothing", [line({ quantity: 1 }), line({ id: "m2", quantity: undefined as never })], "아메리카노외 1개"],
  ])("order name: %s", (_name, carts, expected) => {
    expect(createParam(params({ carts })).orderName).toBe(expected);
  });
});

describe("membershipDiscount", () => {
  const policy = (type: string, value: number, exceptionMenus: string[] = []): MembershipInfo =>
    ({ pmOrgId: "p", organization: "회사", exceptionMenus, discountPolicy: { type, value } }) as MembershipInfo;

  // Percent: 4500 × 100 / 1000 = 450. Amount: 500 × 3 units = 1500. With "x" excepted, 500 × 2 +
  // 500 × 1 = 1500. The rounding case tells the two ways apart: rounding the sum 274.89 would give
  // 274, while rounding each line gives 273.
  it.each([
    ["percent is per mille", [line()], policy("percent", 100), 450],
    ["amount is won per unit", [line({ quantity: 3 })], policy("amount", 500), 1500],
    [
      "exception menus earn nothing, the others add up",
      [line({ id: "x" }), line({ id: "a", quantity: 2 }), line({ id: "b" })],
      policy("amount", 500, ["x"]),
      1500,
    ],
    // 3 × 1333 × 55 / 1000 = 219.945 and 1 × 999 × 55 / 1000 = 54.945, each line rounded down
    [
      "percent rounds each line down to whole won",
      [line({ unitPrice: 1333, quantity: 3 }), line({ id: "m2", unitPrice: 999 })],
      policy("percent", 55),
      219 + 54,
    ],
    ["an unknown type adds nothing", [line()], policy("stamp", 100), 0],
    ["no membership", [line()], undefined, 0],
  ])("%s", (_name, carts, membership, expected) => {
    expect(membershipDiscount(carts, membership)).toBe(expected);
  });
});

describe("cardOnSlide", () => {
  // Two cards make 3 slides with the add-card slide, and 4 once a voucher slide leads; those are
  // the two counts in the table. On slide 0 of 4 the shifted index is -1, which finds no card.
  const cards: CardKey[] = [
    { MID: "mid", nickName: "A" },
    { MID: "mid", nickName: "B" },
  ];
  it.each([
    ["no voucher slide: slide 0 is the first card", 0, 3, "A"],
    ["no voucher slide: slide 1", 1, 3, "B"],
    ["voucher slide leads: slide 1 is the first card", 1, 4, "A"],
    ["voucher slide leads: slide 2", 2, 4, "B"],
    ["voucher slide itself shows no card", 0, 4, undefined],
  ])("%s", (_name, slide, count, nick) => {
    expect(cardOnSlide(slide, count, cards)?.nickName).toBe(nick);
  });
});

describe("decidePaymentType", () => {
  // 10000 covers the 8000 of the default input by itself; cases that need a voucher falling short
  // override the amount.
  const card: VoucherInfo = { vOrgId: "v1", vOrgName: "오르벨라 식당", orgUserId: "u1", amount: 10000 };
  const cards: CardKey[] = [
    { MID: "mid", nickName: "회사카드", cardName: "신한" },
    { MID: "mid", nickName: "개인카드", cardName: "국민" },
  ];
  // The voucher's `orgUserId` goes out under the name `vUserId`.
  const voucherPart = (amount: number) => ({ amount, vOrgId: "v1", vOrgName: "오르벨라 식당", vUserId: "u1" });
  // Just these two fields of a card are expected in the request; its `cardName` must not be sent
  // along.
  const first = { MID: "mid", nickName: "회사카드" };
  const second = { MID: "mid", nickName: "개인카드" };
  // One draft serves all the cases, which works because the decision spreads it into a new request
  // and leaves it unchanged. Its own paid amount of 4500 plays no part in the split; `payAmount`
  // below does.
  const draft = createParam(params());
  // The default count of 3 means there is no voucher slide, so slide 0 is the first card. Cases
  // with a leading voucher slide set 4.
  const input = (fields: Partial<DecisionInput>): DecisionInput => ({
    payAmount: 8000,
    usePoint: 0,
    voucherRemain: 0,
    useVoucherBalance: false,
    slideIndex: 0,
    slideCount: cards.length + 1,
    cardList: cards,
    kakaoChannelId: "_orvela",
    ...fields,
  });
  // Flattens a decision so that one table can hold both outcomes: type, points, voucher and card
  // part for an accepted one, header and message for a refusal.
  const sub = (d: ReturnType<typeof decidePaymentType>) =>
    d.kind === "ok" ? [d.request.paymentType, d.request.point, d.request.voucher, d.request.pgPaymentRequest] : [d.header, d.message];

  // Row 6 traced: 8000 - 3000 balance - 2000 points leaves 3000 for the card. Row 7 has 5000 +
  // 3000 = 8000, so nothing is left for a card, and slide 1 rules out the points-and-voucher row,
  // which needs slide 0; the refusal is all that remains.
  it.each([
    ["row 1: points equal to the amount, whatever slide", { usePoint: 8000, slideIndex: 2 }, ["point", { amount: 8000 }, undefined, undefined]],
    ["row 1: points above the amount pay the amount", { usePoint: 9000 }, ["point", { amount: 8000 }, undefined, undefined]],
    [
      "row 2: points, rest by the voucher card on its slide",
      { usePoint: 3000, voucher: { ...card, amount: 5000 }, slideCount: 4 },
      ["point-voucher", { amount: 3000 }, voucherPart(5000), undefined],
    ],
    ["row 3: the voucher card covers on its slide", { voucher: card, slideCount: 4 }, ["voucher", undefined, voucherPart(8000), undefined]],
    [
      "row 4: balance ticked, no points, card on the current slide",
      { voucher: { ...card, amount: 3000 }, voucherRemain: 3000, useVoucherBalance: true, slideIndex: 1 },
      ["voucher-pg", undefined, voucherPart(3000), { amount: 5000, ...second }],
    ],
    ["row 5: points, rest by card", { usePoint: 2000 }, ["point-pg", { amount: 2000 }, undefined, { amount: 6000, ...first }]],
    [
      "row 5: covering voucher card skipped by sliding to a card",
      { usePoint: 2000, voucher: card, slideCount: 4, slideIndex: 1 },
      ["point-pg", { amount: 2000 }, undefined, { amount: 6000, ...first }],
    ],
    [
      "row 6: points, the whole balance, rest by card",
      { usePoint: 2000, voucher: { ...card, amount: 3000 }, voucherRemain: 3000, useVoucherBalance: true, slideIndex: 1 },
      ["point-voucher-pg", { amount: 2000 }, voucherPart(3000), { amount: 3000, ...second }],
    ],
    [
      "row 7: points and balance reach the amount on a card slide",
      { usePoint: 5000, voucher: { ...card, amount: 3000 }, voucherRemain: 3000, useVoucherBalance: true, slideIndex: 1 },
      [NO_ROW, "카카오채널 @_orvela로 문의바랍니다."],
    ],
    ["row 8: card only", {}, ["pg", undefined, undefined, { amount: 8000, ...first }]],
    [
      "row 8: covering voucher card skipped by sliding to the first card",
      { voucher: card, slideCount: 4, slideIndex: 1 },
      ["pg", undefined, undefined, { amount: 8000, ...first }],
    ],
    [
      "row 8: ticked box without a balance is plain card",
      { useVoucherBalance: true, voucher: { ...card, amount: 0 } },
      ["pg", undefined, undefined, { amount: 8000, ...first }],
    ],
  ] as [string, Partial<DecisionInput>, unknown[]][])("%s", (_name, fields, expected) => {
    expect(sub(decidePaymentType(draft, input(fields)))).toEqual(expected);
  });

  it("points and the ticked balance reaching the amount on the first slide pay points and voucher", () => {
    // These are row 7's numbers on slide 0: the voucher's 3000 is at least 8000 - 5000, so row 2
    // matches before the ticked balance is looked at.
    const d = decidePaymentType(draft, input({ usePoint: 5000, voucher: { ...card, amount: 3000 }, voucherRemain: 3000, useVoucherBalance: true }));
    expect(sub(d)).toEqual(["point-voucher", { amount: 5000 }, voucherPart(3000), undefined]);
  });

  it.each([
    ["pg", {}],
    ["point-pg", { usePoint: 1000 }],
    ["voucher-pg", { voucher: { ...card, amount: 3000 }, voucherRemain: 3000, useVoucherBalance: true }],
  ])("a card is needed for %s: no cards refuses", (_type, fields) => {
    // The empty list is tested before the slide is looked up. In the other order, slide 0 would
    // find no card and the refusal would be `INVALID_SLIDE`.
    expect(sub(decidePaymentType(draft, input({ ...fields, cardList: [], slideCount: 1 })))).toEqual([NO_CARD, undefined]);
  });

  it("keeps the draft's fields, carries the entered points, and an at-sign channel id is not doubled", () => {
    // The points are given twice because they are used twice: the draft's value is what `usePoint`
    // in the body shows, the input's value is what the split is worked out from.
    const d = decidePaymentType(createParam(params({ usePoint: 2000 })), input({ usePoint: 2000 }));
    expect(d.kind === "ok" && [d.request.usePoint, d.request.orderName, d.request.shopId]).toEqual([2000, "아메리카노 1개", "s1"]);
    const refused = decidePaymentType(
      draft,
      input({
        usePoint: 5000,
        voucher: { ...card, amount: 3000 },
        voucherRemain: 3000,
        useVoucherBalance: true,
        slideIndex: 1,
        kakaoChannelId: "@orvela",
      }),
    );
    expect(refused.kind === "refused" && refused.message).toBe("카카오채널 @orvela로 문의바랍니다.");
  });

  it("a body without voucher or points carries neither key", () => {
    const d = decidePaymentType(draft, input({}));
    // A refusal turns into an empty object here, so the key check below fails instead of passing
    // unnoticed.
    const json = d.kind === "ok" ? JSON.parse(toRequestJson(d.request)) : {};
    // `point` and `voucher` are set between these two keys, so finding the two side by side at the
    // end shows that undefined parts leave no trace in the JSON.
    expect(Object.keys(json).slice(-2)).toEqual(["paymentType", "pgPaymentRequest"]);
  });
});

/*
 * Pins down the exact JSON text of request bodies and the way a customer record is built from a
 * server reply. The body tests compare whole strings, so key order counts as well as content.
 */
import { describe, expect, it } from "vitest";
import { buildCustomer, RequestBase, SocialType, toRequestJson } from "./records";

class LoginLike extends RequestBase {
  socialId?: string;
  socialType?: string;
  password?: string;
}

describe("toRequestJson", () => {
  it("sends a bare RequestBase as version 1 alone", () => {
    expect(toRequestJson(new RequestBase())).toBe('{"version":1}');
  });

  it("leaves out unset and null fields, keeping version first and the set order", () => {
    // Object.assign sets socialType first, yet socialId is expected first: the class fields
    // already exist as undefined in declared order, and assigning to an existing key keeps its
    // place. This relies on class fields being defined on the instance even without an initial
    // value.
    const body = Object.assign(new LoginLike(), { socialType: "kakao", socialId: "42", password: undefined });
    expect(toRequestJson(body)).toBe('{"version":1,"socialId":"42","socialType":"kakao"}');
    // `memo` and `option` vanish because their holder is an object, while the null inside `lines`
    // stays, since dropping it would shift the later items.
    const nested = Object.assign(new RequestBase(), { memo: null, lines: [{ id: "a", option: null }, null] });
    expect(toRequestJson(nested)).toBe('{"version":1,"lines":[{"id":"a"},null]}');
  });

  it("adds no version to a plain record", () => {
    expect(toRequestJson({ platform: "ios" })).toBe('{"platform":"ios"}');
  });
});

describe("buildCustomer", () => {
  const reply = {
    result: "success",
    name: "홍길동",
    phone: "01012345678",
    email: "from-reply@example.com",
    promotionOrgList: [],
    voucherOrgList: [{ vOrgId: "v1", orgUserId: "u1", organization: "회사", valid: true, amount: 5000 }],
    cardKeys: [{ MID: "m1", nickName: "내카드", cardName: "국민", extra: 1 }],
  };

  // The remembered id is an e-mail address only for e-mail sign-ins; for Kakao and Apple it is an
  // account id and must not end up in `email`.
  it.each([
    [SocialType.EMAIL, "signed-in@example.com", "signed-in@example.com"],
    [SocialType.KAKAO, "12345", undefined],
    [SocialType.APPLE, "apple-id", undefined],
  ])("%s customer: email %s → %s, never the reply's", (socialType, remembered, email) => {
    const customer = buildCustomer({ ...reply, socialType }, remembered);
    expect(customer.email).toBe(email);
    // Tests the key itself, because an `email` key set to undefined would pass the check above.
    expect("email" in customer).toBe(email !== undefined);
    expect(customer).toMatchObject({ name: "홍길동", socialType, phone: "01012345678" });
    // The undeclared `extra` field must survive, as list items are passed on without picking
    // fields.
    expect(customer.cardKeys[0]).toEqual(reply.cardKeys[0]);
    expect(customer.voucherOrgList).toEqual(reply.voucherOrgList);
  });

  it("gives empty lists when the reply has none", () => {
    // Absent lists must become real arrays, because hasVoucherCard reads `length` on the voucher
    // list directly.
    const customer = buildCustomer({ socialType: "naver", name: "x" }, undefined);
    expect(customer).toMatchObject({ socialType: "naver", promotionOrgList: [], voucherOrgList: [], cardKeys: [] });
  });
});

/*
 * Runs the phone-change modal from SMS verification to the final request, against scripted server
 * replies. The tests fix three things: nothing is sent before the number is verified, the
 * verification calls go out without a token while the change carries one, and the customer record
 * takes the new number only after the server accepts it. The proof answered by the verification is
 * followed as well, to show that it travels in the change request and is kept nowhere else that
 * the test looks.
 */
import { describe, expect, it } from "vitest";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { ChangePhonePage } from "./ChangePhonePage";

function setup() {
  // a separate SMS address shows that this screen uses the server address
  const ctx = createTestContext({ env: { VITE_SMS_SERVER_ADDRESS: "https://sms.orvela.test/" } });
  // A Kakao sign-in without a password is enough here, since the change itself needs only the
  // access token.
  ctx.session.setSignedIn({ accessToken: "t", socialType: "kakao", socialId: "1" });
  // The old number differs from the 01033334444 typed in the tests, so an update that came too
  // early or not at all is visible.
  ctx.storage.customer = { name: "홍길동", socialType: "kakao", promotionOrgList: [], voucherOrgList: [], phone: "01011112222", cardKeys: [] };
  ctx.platform.http
    .on("auth/customer/sendSMS", successReply())
    .on("auth/customer/verifyPhone", successReply())
    .on("customer/changePhone", successReply());
  return { ctx, page: new ChangePhonePage(ctx), http: ctx.platform.http, ui: ctx.ui };
}

describe("ChangePhonePage", () => {
  it("변경하기 before verification sends nothing", async () => {
    const { page, http, ui } = setup();
    // Typing a number alone does not count as verified; modify() stops before any request.
    page.phone = "01033334444";
    await page.modify();
    expect(ui.headers).toEqual(["휴대폰 번호 또는 본인 인증을 수행해 주세요."]);
    expect(http.requests).toHaveLength(0);
  });

  it("verifies by plain calls to the server address, changes with the token, updates the customer and closes with the alert", async () => {
    const { page, http, ui, ctx } = setup();
    page.phone = "01033334444";
    await page.sendSMS();
    page.code = "5678";
    await page.verifyCode();
    await page.modify();
    // URL, exact body and Authorization are compared together and in order. The verification reply
    // holds no proof here, so phoneProof is undefined and JSON leaves it out of the third body.
    expect(http.requests.map((r) => [r.url, r.text, r.headers.Authorization])).toEqual([
      ["http://localhost:8100/api/auth/customer/sendSMS", '{"version":1,"phone":"01033334444"}', undefined],
      ["http://localhost:8100/api/auth/customer/verifyPhone", '{"version":1,"phone":"01033334444","code":"5678"}', undefined],
      ["http://localhost:8100/api/customer/changePhone", '{"version":1,"phone":"01033334444"}', "Bearer t"],
    ]);
    expect(ctx.storage.customer?.phone).toBe("01033334444");
    // The verification itself adds no alert: the two headers come from sending the code and from
    // the finished change.
    expect(ui.headers).toEqual(["인증번호가 발송되었습니다.", "휴대폰번호 변경에 성공했습니다."]);
    expect(ui.modalsClosed).toHaveLength(1);
  });

  it("sends the proof the verification answered, keeping it out of navigation, the device stores and the customer record", async () => {
    const { page, http, ctx } = setup();
    const proof = "pr00f-of-the-new-number-0123456789abcdefghijk";
    // Replaces the plain success of setup() with a reply that carries a proof, which modify() must
    // pass on unchanged.
    http.on("auth/customer/verifyPhone", successReply({ phoneProof: proof }));
    page.phone = "01033334444";
    page.code = "5678";
    await page.verifyCode();
    await page.modify();
    expect(JSON.parse(http.to("customer/changePhone")[0].text)).toEqual({ version: 1, phone: "01033334444", phoneProof: proof });
    // Everything is joined into one string, so the proof would be found at whatever depth it had
    // been stored, the log included.
    const kept = JSON.stringify([
      ctx.nav.calls,
      ctx.platform.preferences.snapshot,
      ctx.platform.credentials.snapshot,
      ctx.storage.customer,
      ctx.log.text,
    ]);
    expect(kept).not.toContain(proof);
  });

  it("a refused change keeps the old number and the screen open", async () => {
    const { page, http, ui, ctx } = setup();
    // Only the last step is refused; the verification before it still succeeds, so the failure
    // alert comes from modify().
    http.on("customer/changePhone", failureReply("이미 사용 중인 번호입니다."));
    page.phone = "01033334444";
    page.code = "5678";
    await page.verifyCode();
    await page.modify();
    expect(ui.alerts.at(-1)).toMatchObject({ header: "휴대폰번호 변경에 실패했습니다.", message: "이미 사용 중인 번호입니다.", buttons: ["OK"] });
    expect(ctx.storage.customer?.phone).toBe("01011112222");
    expect(ui.modalsClosed).toHaveLength(0);
    // The typed number stays in the field for another attempt.
    expect(page.phone).toBe("01033334444");
  });
});

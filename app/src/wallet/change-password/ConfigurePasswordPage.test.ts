/*
 * Drives the password-change modal through its public fields and modify(), on a test context whose
 * HTTP, credential store, alerts and modals can be inspected afterwards. Each test builds its own
 * page with setup(), fills the three inputs and then checks what was sent and what the session and
 * the device remember. One test goes on to an expired token, because the remembered password is
 * what a renewed sign-in relies on.
 */
import { describe, expect, it } from "vitest";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { ConfigurePasswordPage } from "./ConfigurePasswordPage";

function setup() {
  // Session and credential store start with the same password, so a test can tell for both copies
  // whether a change reached them.
  const ctx = createTestContext({ credentials: { password: "Orvela!2025" } });
  ctx.session.setSignedIn({ accessToken: "t", socialType: "email", socialId: "hong@orvela.kr", password: "Orvela!2025" });
  ctx.platform.http.on("customer/changePassword", successReply());
  return { ctx, page: new ConfigurePasswordPage(ctx), http: ctx.platform.http, ui: ctx.ui };
}

describe("ConfigurePasswordPage", () => {
  // The rows follow the order of the checks. The first also has a new password of three
  // characters, yet only the missing current one is reported. "abcd1234" has no capital, "Abcdef1"
  // has one but only seven characters, and the last pair differs in its final digit alone.
  it.each([
    ["", "abc", "abc", "기존 비밀번호를 입력해주시기 바랍니다."],
    ["old", "abcd1234", "abcd1234", "새비밀번호가 규칙에 맞지 않습니다."],
    ["old", "Abcdef1", "Abcdef1", "새비밀번호가 규칙에 맞지 않습니다."],
    ["old", "Abcdefg1", "Abcdefg2", "비밀번호가 일치하지 않습니다."],
  ])("old %j, new %j, confirmation %j: %s and nothing sent", async (oldPassword, newPassword, newPasswordConfirm, header) => {
    const { page, http, ui } = setup();
    Object.assign(page, { oldPassword, newPassword, newPasswordConfirm });
    await page.modify();
    expect(ui.headers).toEqual([header]);
    expect(http.requests).toHaveLength(0);
  });

  it("sends new and current password, then remembers the new one in memory and in the credential store and closes", async () => {
    const { page, http, ui, ctx } = setup();
    Object.assign(page, { oldPassword: "Orvela!2025", newPassword: "새비밀번호ab1", newPasswordConfirm: "새비밀번호ab1" });
    await page.modify();
    // Compared as raw text, so the order of the fields counts too: version from RequestBase first,
    // then the new password, then the current one.
    expect(http.to("customer/changePassword")[0]).toMatchObject({
      text: '{"version":1,"newPassword":"새비밀번호ab1","password":"Orvela!2025"}',
      headers: { Authorization: "Bearer t" },
    });
    expect(ctx.session.password).toBe("새비밀번호ab1");
    expect(ctx.platform.credentials.snapshot).toEqual({ password: "새비밀번호ab1" });
    // The password belongs in the credential store only; a copy among the preferences would show
    // up here.
    expect(ctx.platform.preferences.snapshot).toEqual({});
    expect(ui.alerts).toHaveLength(0);
    expect(ui.modalsClosed).toHaveLength(1);
    expect(ctx.log.text).not.toMatch(/새비밀번호ab1|Orvela!2025/);
  });

  it("an expired token afterwards signs in again with the new password", async () => {
    const { page, http, ctx } = setup();
    Object.assign(page, { oldPassword: "Orvela!2025", newPassword: "Orvela!2026", newPasswordConfirm: "Orvela!2026" });
    await page.modify();
    // getUserInfo() meets the 401, signs in through the login path and carries on with the new
    // token. The login body shows that modify() replaced the session's password, since
    // "Orvela!2025" would be sent otherwise.
    http
      .reply({ status: 401, text: "" })
      .on("auth/customer/login", successReply({ accessToken: "t2" }))
      .on("customer/getCustomerInfo", successReply({ name: "a" }));
    await ctx.storage.getUserInfo();
    expect(http.to("auth/customer/login")[0].body).toMatchObject({ socialId: "hong@orvela.kr", password: "Orvela!2026" });
  });

  it("a refused change leaves the remembered password alone", async () => {
    const { page, http, ui, ctx } = setup();
    // Takes the place of the success reply registered in setup().
    http.on("customer/changePassword", failureReply("기존 비밀번호가 일치하지 않습니다."));
    Object.assign(page, { oldPassword: "wrong", newPassword: "Orvela!2026", newPasswordConfirm: "Orvela!2026" });
    await page.modify();
    expect(ui.alerts).toEqual([{ header: "비밀번호변경에 실패했습니다.", message: "기존 비밀번호가 일치하지 않습니다.", buttons: ["OK"] }]);
    expect(ctx.session.password).toBe("Orvela!2025");
    expect(ctx.platform.credentials.snapshot).toEqual({ password: "Orvela!2025" });
    expect(ui.modalsClosed).toHaveLength(0);
  });
});

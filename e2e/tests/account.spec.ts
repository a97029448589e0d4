/*
 * Walks the customer app through sign-up by e-mail and by a development Kakao account, my info
 * with its policies and logout, and the changes of phone number and password. Both sign-ups meet
 * in fillCommon, which gets its code from the back-end's outbox through smsCode; emailSignUp adds
 * the steps before it. The helpers stop short of the final button, so each test presses 가압하기
 * itself and then calls expectSignedInAs, which leaves the page on my info for the steps that
 * follow.
 */
import type { Page } from "@playwright/test";
import { alert, demo, emailLogin, expect, test } from "./fixtures";

/** A number of its own for each road, so the SMS resend limit never meets another test. */
let phoneSeq = 0;
/**
 * Eleven digits: 010, the last seven of the millisecond clock, and one from the counter. At
 * 1735689600123 with phoneSeq at 3 this gives 01096001233. The padding keeps the length when the
 * remainder is small, and the counter parts calls within the same millisecond.
 */
const freshPhone = () => `010${String(Date.now() % 1e7).padStart(7, "0")}${phoneSeq++ % 10}`;
/**
 * Ionic can keep earlier pages in the DOM, so without :visible a field of the same name on a
 * hidden page could match too, and Playwright refuses to fill an ambiguous locator.
 */
const input = (page: Page, name: string) => page.locator(`ion-input input[name="${name}"]:visible`);

async function okAlert(page: Page, text: string): Promise<void> {
  await expect(alert(page)).toContainText(text);
  await alert(page).getByRole("button", { name: "OK" }).click();
  // An alert still closing would cover the next control, and the next alert lookup could find the
  // old one.
  await expect(alert(page)).toHaveCount(0);
}

/** The code of the last SMS to the number, from the back-end's development outbox. */
async function smsCode(page: Page, phone: string): Promise<string> {
  const reply = await page.request.get("/dev/outbox/sms");
  const { messages } = (await reply.json()) as { messages: { to: string; text: string }[] };
  // The last matching entry counts as the newest. With no message the text is empty, and the
  // expectation below fails naming the number, instead of a TypeError here.
  const text = messages.filter((m) => m.to === phone).at(-1)?.text ?? "";
  const code = /\d{4}/.exec(text)?.[0];
  expect(code, `SMS code for ${phone}`).toBeTruthy();
  // The expectation above has already thrown on a missing code, but it does not narrow the type.
  return code!;
}

/** Name, verified phone and agreement on the open sign-up screen. */
async function fillCommon(page: Page, name: string, phone: string): Promise<void> {
  await input(page, "name").fill(name);
  await input(page, "phone").fill(phone);
  await page.locator("ion-button", { hasText: "인증 번호 발송" }).click();
  // smsCode reads the outbox once without polling, so waiting for this alert is what keeps it from
  // reading ahead of the send.
  await okAlert(page, "인증번호가 발송되었습니다.");
  await input(page, "code").fill(await smsCode(page, phone));
  await page.locator("ion-button", { hasText: "인증 번호 확인" }).click();
  await expect(page.getByText("인증완료되었습니다.")).toBeVisible();
  // Must stand before the agreement is ticked: it shows that a verified phone alone does not open
  // the submit button.
  await expect(page.locator("ion-button", { hasText: "가압하기" })).toHaveAttribute("aria-disabled", "true");
  await page.locator('input[name="agreement"]').check();
}

/**
 * Leaves the form complete but unsent. The default phone is evaluated on each call, so two
 * sign-ups do not share a number.
 */
async function emailSignUp(page: Page, email: string, password: string, phone = freshPhone()): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByText("이메일로 시작하기").click();
  await page.locator("ion-button", { hasText: "회원가입" }).click();
  await expect(page).toHaveURL(/\/sign-up$/);
  await input(page, "email").fill(email);
  await input(page, "password").fill(password);
  await input(page, "passwordConfirm").fill(password);
  await fillCommon(page, "이서준", phone);
}

/** The tabs are open and my info names the customer. */
async function expectSignedInAs(page: Page, name: string): Promise<void> {
  // Holds after a reload from my info as well: a signed-in start is expected on the home tab,
  // whatever tab was open before.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.locator("ion-tab-button", { hasText: "나의정보" }).click();
  await expect(page).toHaveURL(/\/tabs\/my-info$/);
  await expect(page.locator(".who")).toHaveText(`${name}님`);
}

const uniqueEmail = (tag: string) => `${tag}${Date.now()}@orvela.kr`;

test("e-mail sign-up with the SMS code lands signed in on the tabs, and the next start signs in by itself", async ({ page }) => {
  await emailSignUp(page, uniqueEmail("signup"), "Orvela!2025");
  await page.getByText("이용약관", { exact: true }).click();
  await expect(page.locator("pre.policy")).toContainText("제 1 조 (목적)");
  await page.screenshot({ path: "test-results/sign-up.png", fullPage: true });
  // The same label opens and closes the terms. The agreement ticked in fillCommon has to survive
  // this, or the submit below stays disabled.
  await page.getByText("이용약관", { exact: true }).click();
  await expect(page.locator("pre.policy")).toHaveCount(0);

  await page.locator("ion-button", { hasText: "가압하기" }).click();
  await expectSignedInAs(page, "이서준");

  // A reload keeps the browser context's storage, so the app has to sign in from what it stored
  // itself.
  await page.reload();
  await expectSignedInAs(page, "이서준");
});

test("my info shows the account and the policies; logout leads to the store search at the next start", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.locator("ion-tab-button", { hasText: "나의정보" }).click();
  await expect(page).toHaveURL(/\/tabs\/my-info$/);
  const info = page.locator("ion-content").filter({ hasText: "기본정보" });
  await expect(info).toContainText(`${demo.name}님`);
  await expect(info).toContainText(demo.email);
  await expect(info).toContainText("***********");
  // The counterpart of the Kakao road, where the provider is shown and the password row is absent.
  await expect(info).not.toContainText("소셜로그인");
  await page.screenshot({ path: "test-results/my-info.png" });

  await page.getByText("오르벨라 정책", { exact: true }).click();
  await page.getByRole("button", { name: "개인 정보 처리방침 보기" }).click();
  await expect(page.locator("ion-modal pre.text")).toContainText("제 1 조");
  await page.screenshot({ path: "test-results/policy.png" });
  // The policy text is a second modal above the policy list, so the last one is closed first; the
  // same locator then finds the list.
  await page.locator("ion-modal").last().getByRole("button", { name: "뒤로" }).click();
  await page.locator("ion-modal").last().getByRole("button", { name: "뒤로" }).click();
  await expect(page.locator("ion-modal")).toHaveCount(0);

  await page.getByText("회사정보", { exact: true }).click();
  await expect(page.locator("ion-modal")).toContainText("사업자 등록번호");
  await page.screenshot({ path: "test-results/company-info.png" });
  await page.locator("ion-modal").getByRole("button", { name: "뒤로" }).click();
  await expect(page.locator("ion-modal")).toHaveCount(0);

  await page.getByText("알림", { exact: true }).click();
  await expect(page.locator("ion-modal")).toContainText("Icons made by");
  await page.screenshot({ path: "test-results/notice.png" });
  await page.locator("ion-modal").getByRole("button", { name: "뒤로" }).click();
  await expect(page.locator("ion-modal")).toHaveCount(0);

  await page.getByText("로그아웃", { exact: true }).click();
  await expect(alert(page)).toContainText("로그아웃하시겠습니까?");
  await alert(page).getByRole("button", { name: "네" }).click();
  await expect(page).toHaveURL(/\/login-main$/);

  // Logout itself ends on the login screen; a fresh load while signed out goes elsewhere, which is
  // why both addresses are checked.
  await page.goto("/");
  await expect(page).toHaveURL(/\/store-search$/);
});

test("a first development Kakao sign-in of an unknown account leads to sign-up and then to the tabs", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByText("카카오톡으로 시작하기").click();
  await expect(page.locator(".dev-kakao-account")).toHaveCount(3);
  await page.screenshot({ path: "test-results/dev-kakao.png" });
  // This account must not have signed up before in the same database, or the sign-up screen would
  // not appear.
  await page.locator(".dev-kakao-account", { hasText: "4000000002" }).click();
  await expect(page).toHaveURL(/\/sign-up$/);
  // The identity comes from the Kakao account, so the form has no e-mail field and fillCommon
  // covers what remains.
  await expect(input(page, "email")).toHaveCount(0);
  await fillCommon(page, "김카카오", freshPhone());
  await page.locator("ion-button", { hasText: "가압하기" }).click();
  await expectSignedInAs(page, "김카카오");
  const info = page.locator("ion-content").filter({ hasText: "기본정보" });
  await expect(info).toContainText("카카오");
  await expect(info).not.toContainText("비밀번호");

  // a new number proven by SMS shows on my info at once
  const newPhone = freshPhone();
  await page.locator("ion-item", { hasText: "휴대폰 번호" }).locator("ion-button", { hasText: "변경하기" }).click();
  await input(page, "phone").fill(newPhone);
  await page.locator("ion-modal ion-button", { hasText: "인증 번호 발송" }).click();
  await okAlert(page, "인증번호가 발송되었습니다.");
  // The outbox also holds the sign-up code by now; filtering by the new number keeps that one out.
  await input(page, "code").fill(await smsCode(page, newPhone));
  await page.locator("ion-modal ion-button", { hasText: "인증 번호 확인" }).click();
  await expect(page.locator("ion-modal")).toContainText("인증완료되었습니다.");
  await page.screenshot({ path: "test-results/change-phone.png" });
  // The row on my info carries the same label, so the lookup is tied to the modal's footer.
  // Verifying the code is one step and this press is another.
  await page.locator("ion-modal ion-footer ion-button", { hasText: "변경하기" }).click();
  await okAlert(page, "휴대폰번호 변경에 성공했습니다.");
  await expect(page.locator("ion-modal")).toHaveCount(0);
  await expect(info).toContainText(newPhone);

  // the next start signs in again with the kept development account, without asking
  await page.reload();
  await expectSignedInAs(page, "김카카오");
  // Checked after the tabs are reached; on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.locator(".dev-kakao-account")).toHaveCount(0);
});

test.describe(() => {
  // the road holds a call with routing, which a service worker's fetch would go around
  test.use({ serviceWorkers: "block" });

  test("a password change holds: a reload whose stored token is refused signs in again with the new password", async ({ page }) => {
    await emailSignUp(page, uniqueEmail("pw"), "Orvela!2025");
    await page.locator("ion-button", { hasText: "가압하기" }).click();
    await expectSignedInAs(page, "이서준");
    await page.locator("ion-item", { hasText: "비밀번호" }).locator("ion-button", { hasText: "변경하기" }).click();
    await input(page, "oldPassword").fill("Orvela!2025");
    await input(page, "newPassword").fill("Orvela!2026");
    await input(page, "newPasswordConfirm").fill("Orvela!2026");
    await page.locator("ion-modal ion-footer ion-button", { hasText: "변경하기" }).click();
    // The closed modal marks the change as done, so the reload below cannot overtake it.
    await expect(page.locator("ion-modal")).toHaveCount(0);

    const logins: string[] = [];
    // Registered after the sign-up, so the list holds just the logins that the reload causes.
    page.on("request", (r) => r.url().endsWith("/api/auth/customer/login") && logins.push(r.postData() ?? ""));
    // the change kept this device's token: refused once here, as an expired one would be
    await page.route("**/api/customer/getCustomerInfo", (route) => route.fulfill({ status: 401, body: "" }), { times: 1 });
    await page.reload();
    await expectSignedInAs(page, "이서준");
    // One refusal leads to one login: none would mean the 401 was ignored, two or more that the
    // app kept retrying.
    expect(logins).toHaveLength(1);
    // Shows that the change also replaced the password kept on the device; a stale one would send
    // Orvela!2025.
    expect(JSON.parse(logins[0])).toMatchObject({ password: "Orvela!2026" });
  });
});

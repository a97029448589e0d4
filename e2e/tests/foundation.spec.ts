/*
 * Checks the first-run, sign-in and tour roads of the app in a browser, from the opening page to
 * the tab screen. The shared `test` grants a position at the demo spot, while `noPosition` is
 * Playwright's plain `test` without that grant, so the two first-run cases start from different
 * conditions. The e-mail cases go through `emailLogin`, which presses the login button but leaves
 * the outcome to be asserted here, so it serves both the accepted and the refused password.
 */
import { test as noPosition } from "@playwright/test";
import { alert, demo, emailLogin, expect, farShops, nearShop, test } from "./fixtures";

test("first run shows the store search with the near shops, and all shops on 전체보기", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/\/store-search$/);
  await expect(page.getByText(nearShop)).toBeVisible();
  // A count of zero also holds on a page that has not loaded yet. The visible near shop above
  // shows that the list is there, which gives this absence its meaning.
  for (const far of farShops) await expect(page.getByText(far)).toHaveCount(0);

  await page.getByLabel("검색 범위").selectOption({ label: "전체보기" });
  for (const far of farShops) await expect(page.getByText(far)).toBeVisible();
  await page.screenshot({ path: "test-results/store-search.png" });
});

noPosition("first run without a position: the alert about it, named, its button in the darker accent even when focused", async ({ page }) => {
  await page.goto("/");
  const shown = alert(page);
  await expect(shown).toContainText("위치");
  // The pattern asks for one non-blank character, so the wording of the name is free but an empty
  // name fails.
  await expect(shown.getByRole("alertdialog")).toHaveAccessibleName(/\S/);
  const ok = shown.getByRole("button", { name: "OK" });
  await ok.focus();
  await expect(ok).toHaveCSS("color", "rgb(194, 72, 44)");
  await expect(ok).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  // Korean breaks between words throughout the app
  await expect(page.locator("body")).toHaveCSS("word-break", "keep-all");
  await ok.click();
  await expect(shown).toHaveCount(0);
});

test("tour sign-in reaches the tab screen, and its exit returns to the login screen", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "로그인" }).click();
  await expect(page).toHaveURL(/\/login-main$/);
  await page.getByText("오르벨라 둘러보기").click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator("ion-tab-bar")).toContainText("즐겨찾기");
  await page.getByRole("button", { name: "둘러보기 종료" }).click();
  await expect(page).toHaveURL(/\/login-main$/);
});

test("e-mail sign-in, then a reload opens the home with the stored token: no login screen, no password sent", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByText("즐겨찾는 메뉴")).toBeVisible();

  const logins: string[] = [];
  // Attached after the first sign-in, so that login request is not counted and the list holds just
  // what the reload causes.
  page.on("request", (r) => r.url().includes("/api/auth/customer/login") && logins.push(r.url()));
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByText("즐겨찾는 메뉴")).toBeVisible();
  // This check reads the array once and does not retry. It therefore comes after the home text is
  // visible, when the reloaded app has got past the point of choosing a screen.
  expect(logins).toHaveLength(0);
  await page.screenshot({ path: "test-results/home.png" });
});

test("a wrong password shows the server's error text", async ({ page }) => {
  await emailLogin(page, demo.email, "wrong-password");
  await expect(alert(page)).toContainText("이메일 또는 비밀번호가 일치하지 않습니다.");
  await alert(page).getByRole("button", { name: "OK" }).click();
  await expect(page).toHaveURL(/\/login-email$/);
});

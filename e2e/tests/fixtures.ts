import { test as base, expect, type Page } from "@playwright/test";
import { demoAccounts, demoPosition, shopNames } from "@orvela/demo-data";

export { demoPosition };
export const demo = demoAccounts.demo;
export const nearShop = shopNames.foodCourt;
export const farShops = [shopNames.brunch, shopNames.salad];

/** A phone with a granted position at the demo spot. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(demoPosition);
    await use(context);
  },
});
export { expect };

/** The Ionic alert on view, its header and message texts, and its button by text. */
export function alert(page: Page) {
  return page.locator("ion-alert");
}

export async function emailLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("매장찾기", { exact: false }).first()).toBeVisible();
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByText("이메일로 시작하기").click();
  await page.locator("ion-input input[type=email]").fill(email);
  await page.locator("ion-input input[type=password]").fill(password);
  await page.locator("ion-button", { hasText: /^로그인$/ }).click();
}

import type { Page } from "@playwright/test";
import { alert, expect, test } from "./fixtures";
import { cafe, foodCourt } from "./ordering";

const waitLine = /^예상 대기 약 \d+분 \(앞 주문 \d+건\)$/;
const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

async function openShop(page: Page, name: string): Promise<void> {
  await page.locator("ion-tab-button", { hasText: "매장찾기" }).click();
  await page.getByLabel("검색 범위").filter({ visible: true }).selectOption({ label: "전체보기" });
  await page.locator("button.shop-row", { hasText: name }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/shop$/);
}

test("the shop page, each corner of the food court and the corner's own page show the wait", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByText("오르벨라 둘러보기").click();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  await openShop(page, cafe);
  await expect(shown(page).getByTestId("wait-line")).toHaveText(waitLine);
  await page.screenshot({ path: test.info().outputPath("wait-cafe.png") });
  // the cafe's notice comes first
  await alert(page).getByRole("button", { name: "OK" }).click();
  await shown(page).getByRole("button", { name: "닫기" }).click();

  await openShop(page, foodCourt);
  const shop = shown(page);
  const corner = shop.locator(".ov-tile", { hasText: "한식코너" });
  await expect(corner.locator(".corner-wait")).toHaveText(waitLine);
  // the corners cook apart: no line for the court as a whole, and none on a sold-out corner
  await expect(shop.getByTestId("wait-line")).toHaveCount(0);
  await expect(shop.locator(".ov-tile", { hasText: "덮밥코너" }).locator(".corner-wait")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("wait-food-court.png"), fullPage: true });

  const tileText = await corner.locator(".corner-wait").textContent();
  await corner.click();
  await expect(page).toHaveURL(/\/sub-shop$/);
  await expect(shown(page).getByTestId("wait-line")).toHaveText(tileText!);
});

/*
 * Checks the estimated wait where customers read it and where staff do. The first test walks the
 * app in tour mode and reads the wait line on a shop, on a corner's tile and on the corner's own
 * page. The second leaves the app's screens aside: it places two orders through the API, keeps the
 * number and estimate each reply gives, and looks for the same figures on the console's cards.
 * Minutes and queue lengths are not fixed in advance, so the checks use patterns or compare one
 * reading with another.
 */
import { randomUUID } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { api, openConsole, signUp, staffLogins, type Customer } from "./accounts";
import { alert, expect, test } from "./fixtures";
import { cafe, foodCourt, gimbap, snackBar } from "./ordering";

/**
 * Matches the whole line with any figures, for example "예상 대기 약 12분 (앞 주문 3건)".
 */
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
  // Closing the shop brings back the tab bar, which the next openShop starts from.
  await shown(page).getByRole("button", { name: "닫기" }).click();

  await openShop(page, foodCourt);
  const shop = shown(page);
  const corner = shop.locator(".ov-tile", { hasText: "한식코너" });
  await expect(corner.locator(".corner-wait")).toHaveText(waitLine);
  // the corners cook apart: no line for the court as a whole, and none on a sold-out corner
  await expect(shop.getByTestId("wait-line")).toHaveCount(0);
  await expect(shop.locator(".ov-tile", { hasText: "덮밥코너" }).locator(".corner-wait")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("wait-food-court.png"), fullPage: true });

  // The text is read before the tap, because the corner locator hangs on the page on top and would
  // search the corner's own page afterwards.
  const tileText = await corner.locator(".corner-wait").textContent();
  await corner.click();
  await expect(page).toHaveURL(/\/sub-shop$/);
  await expect(shown(page).getByTestId("wait-line")).toHaveText(tileText!);
});

/** One 참치김밥 at the snack bar, paid by points granted for it. */
async function order(request: APIRequestContext, customer: Customer): Promise<{ id: string; orderNO: number; waitEstimate: number }> {
  expect((await request.post("/dev/points", { data: { email: customer.email, shopName: snackBar, amount: gimbap.price } })).ok()).toBe(true);
  const line = {
    id: gimbap.id,
    shopId: gimbap.shopId,
    menuName: gimbap.name,
    count: 1,
    quantity: 1,
    unitPrice: gimbap.price,
    price: gimbap.price,
    options: [],
  };
  // The four amounts must agree: the whole price is covered by points, the same sum that was
  // granted above. A new idempotency key for each call keeps the second order from counting as a
  // repeat of the first.
  const body = {
    menus: [line],
    amount: gimbap.price,
    paidAmount: gimbap.price,
    usePoint: gimbap.price,
    shopId: gimbap.shopId,
    membershipDiscount: 0,
    orderName: `${gimbap.name} 1개`,
    phone: customer.phone,
    idempotencyKey: randomUUID(),
    paymentType: "point",
    point: { amount: gimbap.price },
    takeout: true,
  };
  const { order } = await api(request, "order/saveAppOrder", body, customer.token);
  return order as { id: string; orderNO: number; waitEstimate: number };
}

test("the console lists the day's orders by when the customer will come, with the estimate on each card", async ({ page, browser }) => {
  const customer = await signUp(page.request, "한예준");
  const first = await order(page.request, customer);
  const second = await order(page.request, customer);
  // orders placed within a second share one count of the orders ahead, so the second waits as long or longer
  expect(second.waitEstimate).toBeGreaterThanOrEqual(first.waitEstimate);
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  const paid = staff.locator("section.column").first().locator("article.order");
  // The number is matched from start to end, so that order 12 does not also pick the card of order
  // 112 or 120.
  const card = (no: number) => paid.filter({ has: staff.locator(".no", { hasText: new RegExp(`^${no}$`) }) });
  // The minutes must equal those in the reply that saved the order; the arrival time is checked
  // for its form only.
  await expect(card(first.orderNO).locator(".wait")).toHaveText(new RegExp(`^예상 대기 ${first.waitEstimate}분 · 도착 \\d\\d:\\d\\d$`));
  await expect(card(second.orderNO).locator(".wait")).toHaveText(new RegExp(`^예상 대기 ${second.waitEstimate}분 · `));
  // newest first no more: the one who comes first is first
  const numbers = await paid.locator(".no").allTextContents();
  // indexOf gives -1 for a number that is not listed, which would count as earlier. The two card
  // checks above come first and show that both orders are on the board.
  expect(numbers.indexOf(String(first.orderNO))).toBeLessThan(numbers.indexOf(String(second.orderNO)));
});

import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { demoAccounts, menuId, seedIds, seedMenu, shopNames } from "@orvela/demo-data";
import { api, type Customer } from "./accounts";
import { alert, expect, test } from "./fixtures";

export const voucherCustomer = demoAccounts.voucher;
export const cafe = shopNames.cafe;
export const foodCourt = shopNames.foodCourt;
export const snackBar = shopNames.snackBar;

/** Screenshots for looking at: in the run's output folder (test-results/, ignored by git). */
export const shot = (name: string) => join(test.info().project.outputDir, `${name}.png`);

/** A screen on view by its class (Ionic keeps the screens below it in the page, hidden). */
export const screen = (page: Page, css: string) => page.locator(`${css}:not(.ion-page-hidden)`).last();
/** The shop or corner page on view: the screen with tiles. */
const tilePage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".ov-tile") }).last();
export const paymentScreen = (page: Page) => screen(page, ".payment-page");
/** The order detail modal. */
export const orderDetail = (page: Page) => page.locator("ion-modal", { has: page.getByTestId("order-no") });
export const duplicatePrompt = (page: Page) => alert(page).filter({ hasText: "주문목록에 존재합니다." });

/** Taps of one button within a second count as one: waits before the same button again. */
export const tapAgainLater = (page: Page) => page.waitForTimeout(1000);

export async function pressAlert(page: Page, button: string): Promise<void> {
  await alert(page).getByRole("button", { name: button, exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

export async function okAlert(page: Page, header: string, message?: string): Promise<void> {
  await expect(alert(page).locator(".alert-title")).toHaveText(header);
  if (message !== undefined) await expect(alert(page).locator(".alert-message")).toContainText(message);
  await pressAlert(page, "OK");
}

/** Gives the customer points at a shop through the back-end's development helper. */
export async function grantPoints(page: Page, email: string, shopName: string, amount: number): Promise<number> {
  const reply = await page.request.post("/dev/points", { data: { email, shopName, amount } });
  const body = (await reply.json()) as { result: string; point: number; error?: string };
  expect(body.result, body.error).toBe("success");
  return body.point;
}

/** From the store search tab, all shops, the shop, past its notice when it has one. */
export async function openShop(page: Page, name: string, notice?: string): Promise<void> {
  await page.locator("ion-tab-button", { hasText: "매장찾기" }).click();
  await page.getByLabel("검색 범위").filter({ visible: true }).selectOption({ label: "전체보기" });
  await page.locator("button.shop-row", { hasText: name }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/shop$/);
  if (notice) {
    await expect(alert(page)).toContainText(notice);
    await pressAlert(page, "OK");
  }
}

/** On the shop (or corner) page on view: the menu into the cart, then on to the cart screen. */
export async function cartWith(page: Page, menuName: string, corner?: string): Promise<Locator> {
  if (corner) {
    await tilePage(page).locator(".ov-tile", { hasText: corner }).click();
    await expect(page).toHaveURL(/\/sub-shop$/);
  }
  await tilePage(page).locator(".ov-tile", { hasText: menuName }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await screen(page, ".menu-page").getByRole("button", { name: "장바구니", exact: true }).click();
  await expect(alert(page)).toContainText("장바구니로 이동하시겠습니까?");
  await pressAlert(page, "네");
  await expect(page).toHaveURL(/\/cart$/);
  return screen(page, ".cart-page");
}

/** 주문하기 on the cart screen: the payment screen, once its loads are done. */
export async function toPayment(page: Page, cart: Locator): Promise<Locator> {
  await cart.getByRole("button", { name: "주문하기" }).click();
  await expect(page).toHaveURL(/\/payment$/);
  const payment = paymentScreen(page);
  await expect(payment.locator(".amounts")).toBeVisible();
  return payment;
}

/**
 * Starts an order and waits for its detail. Earlier orders of the same customer in the run
 * (or the seed's latest ones) may bring the duplicate-order prompt first, which is answered "네".
 */
export async function placeOrder(page: Page, start: () => Promise<void>, next: Locator = orderDetail(page)): Promise<void> {
  await start();
  await expect(next.or(duplicatePrompt(page))).toBeVisible({ timeout: 15_000 });
  if (await duplicatePrompt(page).isVisible()) await pressAlert(page, "네");
  await expect(next).toBeVisible({ timeout: 15_000 });
}

/** The detail's payment rows as label → value. */
export async function paymentRows(detail: Locator): Promise<Record<string, string>> {
  const rows = await detail
    .locator(".block.payment .row")
    .evaluateAll((els) => els.map((el) => [...el.querySelectorAll("span")].map((s) => (s.textContent ?? "").trim())));
  return Object.fromEntries(rows.map(([label, value]) => [label ?? "", value ?? ""]));
}

/** Counts the order requests the app sends from now on. */
export function countOrderRequests(page: Page): { saveAppOrder: number; payco: number } {
  const counts = { saveAppOrder: 0, payco: 0 };
  page.on("request", (r) => {
    if (r.method() !== "POST") return;
    if (r.url().endsWith("/order/saveAppOrder")) counts.saveAppOrder++;
    if (r.url().endsWith("/order/savePaycoOrderParam")) counts.payco++;
  });
  return counts;
}

/** The order list tab; its entries. */
export async function openOrderList(page: Page): Promise<Locator> {
  await page.locator("ion-tab-button", { hasText: "주문목록" }).click();
  await expect(page).toHaveURL(/\/tabs\/order-list$/);
  return screen(page, ".ion-page").locator("ion-item.entry");
}

/** A seeded menu as the roads order it. */
function demoMenu(shop: keyof typeof seedIds.shops, id: string) {
  const { name, price } = seedMenu(id);
  return { shopId: seedIds.shops[shop], shopName: shopNames[shop], id, name, price };
}
export const gimbap = demoMenu("snackBar", menuId(4, 1, 1));
export const gukbap = demoMenu("gukbap", menuId(6, 1, 1));
export type Menu = typeof gimbap;

/** A takeout order of one menu paid with points, straight to the back-end (the points are granted first). */
export async function apiOrder(request: APIRequestContext, customer: Customer, menu: Menu): Promise<{ id: string; orderNO: number }> {
  const points = await request.post("/dev/points", { data: { email: customer.email, shopName: menu.shopName, amount: menu.price } });
  expect(points.ok()).toBe(true);
  const { order } = await api(
    request,
    "order/saveAppOrder",
    {
      menus: [
        { id: menu.id, shopId: menu.shopId, menuName: menu.name, count: 1, quantity: 1, unitPrice: menu.price, price: menu.price, options: [] },
      ],
      amount: menu.price,
      paidAmount: menu.price,
      usePoint: menu.price,
      shopId: menu.shopId,
      membershipDiscount: 0,
      orderName: `${menu.name} 1개`,
      phone: customer.phone,
      idempotencyKey: randomUUID(),
      paymentType: "point",
      point: { amount: menu.price },
      takeout: true,
    },
    customer.token,
  );
  return order as { id: string; orderNO: number };
}

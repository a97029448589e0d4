/*
 * Walks one 4,500원 gimbap cart through the PAYCO order sheet, first to a paid order and then
 * through two tries that end without payment. The sheet is an overlay around an iframe, so the
 * tests reach its contents through the frame and the overlay's own 종료 button outside it. The paid
 * round comes first and its order detail is closed before the second cart is filled; both failed
 * tries then share that second cart.
 */
import type { Page } from "@playwright/test";
import { demo, emailLogin, expect, test } from "./fixtures";
import {
  cartWith,
  countOrderRequests,
  okAlert,
  openShop,
  orderDetail,
  paymentRows,
  placeOrder,
  pressAlert,
  screen,
  shot,
  snackBar,
  tapAgainLater,
  toPayment,
} from "./ordering";

const sheetOverlay = (page: Page) => page.locator(".ov-browser");
const sheet = (page: Page) => page.frameLocator('iframe[title="결제 페이지"]');

test("PAYCO: paid on the order sheet ends on the detail; 취소 on the sheet and closing it leave the cart for another try", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, snackBar);
  let payment = await toPayment(page, await cartWith(page, "참치김밥"));
  // Reads `payment` when it is clicked, not when it is defined, so after the reassignment below it
  // presses the button on the newly opened payment screen.
  const payco = () => payment.getByRole("button", { name: "PAYCO 결제" }).click();

  await placeOrder(page, payco, sheetOverlay(page));
  await expect(sheet(page).locator(".name")).toHaveText("참치김밥 1개");
  await expect(sheet(page).locator(".amount")).toHaveText("결제 금액 4,500원");
  await page.screenshot({ path: shot("payco-sheet") });
  await sheet(page).getByRole("button", { name: "결제하기" }).click();

  const detail = orderDetail(page);
  await expect(detail).toBeVisible();
  await expect(sheetOverlay(page)).toHaveCount(0);
  await expect(detail.locator(".steps li.current")).toHaveText("결제완료");
  expect(await paymentRows(detail)).toMatchObject({ "결제 방식": "페이코 결제", "결제 금액": "4,500원", "지불 금액": "4,500원" });
  // back where the cart was opened from, past the sheet's pages
  await detail.getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/menu$/);

  // the same again, now paid by nobody
  await screen(page, ".menu-page").getByRole("button", { name: "장바구니", exact: true }).click();
  await pressAlert(page, "네");
  await tapAgainLater(page);
  payment = await toPayment(page, screen(page, ".cart-page"));
  // Counting starts after the paid order, so the final `payco: 2` stands for the cancelled and the
  // closed try alone.
  const orders = countOrderRequests(page);

  await placeOrder(page, payco, sheetOverlay(page));
  await sheet(page).getByRole("button", { name: "취소" }).click();
  await okAlert(page, "주문에 실패했습니다.", "결제실패");
  await expect(sheetOverlay(page)).toHaveCount(0);

  await tapAgainLater(page);
  await placeOrder(page, payco, sheetOverlay(page));
  // Closing the overlay gives a different reason, 사용자 취소, from the 결제실패 of the sheet's own cancel
  // button.
  await sheetOverlay(page).getByRole("button", { name: "종료" }).click();
  await okAlert(page, "주문에 실패했습니다.", "사용자 취소");

  await expect(page).toHaveURL(/\/payment$/);
  await expect(payment.locator(".amounts")).toContainText("4,500 원");
  expect(orders).toEqual({ saveAppOrder: 0, payco: 2 });
});

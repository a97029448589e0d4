/*
 * Orders the same menu again by both roads to 다시 주문, from the order's detail and from its entry in
 * the list. The first visit to payment is only looked at and left with back; the second is paid
 * with points. A newly signed-up customer with one order made through the API keeps the list
 * predictable.
 */
import { password, signUp } from "./accounts";
import { emailLogin, expect, test } from "./fixtures";
import { apiOrder, gimbap, grantPoints, openOrderList, orderDetail, paymentScreen, placeOrder, shot } from "./ordering";

test("다시 주문 from the order list opens payment with the order's lines, and the order is placed again", async ({ page }) => {
  const customer = await signUp(page.request, "다시주문");
  await apiOrder(page.request, customer, gimbap);
  // Grants the price of one gimbap, so that 전액사용 further down can cover the whole order without a
  // card.
  await grantPoints(page, customer.email, gimbap.shopName, gimbap.price);
  await emailLogin(page, customer.email, password);
  await expect(page).toHaveURL(/\/tabs\/home$/);

  const entries = await openOrderList(page);
  await expect(entries).toHaveCount(1);
  // Located afresh at each use, so it serves both visits to the payment screen.
  const payment = paymentScreen(page);

  // from the detail: it closes and payment opens; back leads to the list
  await entries.first().getByRole("button", { name: "주문상세" }).click();
  await orderDetail(page).getByRole("button", { name: "다시 주문" }).click();
  await expect(orderDetail(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/payment$/);
  await expect(payment.getByLabel("다시 주문")).toContainText(gimbap.name);
  await payment.getByRole("button", { name: "뒤로" }).click();
  await expect(page).toHaveURL(/\/tabs\/order-list$/);

  await entries.first().getByRole("button", { name: "다시 주문" }).click();
  await expect(page).toHaveURL(/\/payment$/);
  // The array form demands exactly one row. Its parts run together without a space, and the price
  // is grouped in thousands, as 4500 becomes "4,500".
  await expect(payment.getByLabel("다시 주문").locator(".row")).toHaveText([`${gimbap.name} x1${gimbap.price.toLocaleString("ko-KR")}원`]);
  await expect(payment.locator(".amounts")).toContainText(`${gimbap.price.toLocaleString("ko-KR")} 원`);
  await page.screenshot({ path: shot("reorder-payment") });

  await payment.getByRole("button", { name: "전액사용" }).click();
  await placeOrder(page, () => payment.getByRole("button", { name: "결제하기" }).click());
  await expect(orderDetail(page).locator(".lines")).toContainText(gimbap.name);
});

/*
 * Takes carts to the payment screen and checks what each way of paying does there and afterwards:
 * points alone, a meal-voucher card, points beside a newly registered card, tour mode, and a
 * repeated order. The tests sign in, open a shop, fill a cart and move on to payment, then read
 * either the order detail or the alert that stopped them. Request counters are attached just
 * before the step under test, so earlier orders do not count. Orders and points stay with the
 * shared accounts, which is why the first test compares with a count it read itself instead of a
 * fixed one.
 */
import { alert, demo, emailLogin, expect, test } from "./fixtures";
import {
  cafe,
  cartWith,
  countOrderRequests,
  duplicatePrompt,
  foodCourt,
  grantPoints,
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
  voucherCustomer,
} from "./ordering";

test("points alone pay the cart: the detail opens, the cart is emptied and the favourites count the order", async ({ page }) => {
  // 1,200 of the seed and enough for one 4,500원 gimbap whatever ran before
  await grantPoints(page, demo.email, snackBar, 4500);
  // The points are granted before the sign-in, so the app's first load of the customer already
  // comes after the grant.
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // the gimbap is among the favourites already (the seed's order, and maybe other roads')
  const favourite = page.locator(".ov-row.row", { hasText: snackBar }).filter({ hasText: "참치김밥" });
  // Takes the number in the trailing brackets, so "참치김밥 (3)" gives 3. Text without such a number
  // gives NaN, which would make the comparison at the end fail.
  const timesOrdered = async () => Number(/\((\d+)\)$/.exec((await favourite.locator("h2").textContent()) ?? "")?.[1]);
  // `timesOrdered` reads the heading once and does not retry, so this waits until the count is
  // really drawn. Without it the starting number could be read too early.
  await expect(favourite.locator("h2")).toHaveText(/^참치김밥 \(\d+\)$/);
  // Must be read before the order is placed, as the last check expects exactly one more than this.
  const before = await timesOrdered();
  await openShop(page, snackBar);
  const payment = await toPayment(page, await cartWith(page, "참치김밥"));

  await expect(payment.locator(".amounts")).toContainText("4,500 원");
  // takeout only: nothing to choose
  await expect(payment.getByRole("button", { name: "포장" })).toHaveCount(0);
  await payment.getByRole("button", { name: "전액사용" }).click();
  // The whole price is covered, so the field shows 4500, the cost of the order, however many
  // points the customer holds beyond that.
  await expect(payment.locator(".point-input")).toHaveValue("4500");
  // nothing left for a card: the payment methods go away, the order button stays
  await expect(payment.locator(".methods")).toHaveCount(0);
  await expect(payment.locator(".row.pay")).toContainText("4,500 원");

  // Attached before the order button is pressed, so the single request sent by that press is seen.
  const orders = countOrderRequests(page);
  await placeOrder(page, () => payment.getByRole("button", { name: "결제하기" }).click());
  const detail = orderDetail(page);
  await expect(detail.locator("ion-title")).toHaveText(snackBar);
  // The suffix (포장) shows that takeout was applied although the screen offered no choice.
  await expect(detail.getByTestId("order-no")).toHaveText(/^\d+\(포장\)$/);
  await expect(detail.locator(".steps li.current")).toHaveText("결제완료");
  // The row's parts are read as one text without separators: name, quantity in brackets, then
  // price. Passing an array also demands that there is exactly one such row.
  await expect(detail.locator(".line .row.menu")).toHaveText(["참치김밥(1)4,500원"]);
  // `toMatchObject` checks the rows named here and lets the detail show others.
  expect(await paymentRows(detail)).toMatchObject({ "결제 방식": "포인트 결제", 사용포인트: "4,500원", "지불 금액": "4,500원" });
  expect(orders.saveAppOrder).toBe(1);

  await detail.getByRole("button", { name: "닫기" }).click();
  await expect(orderDetail(page)).toHaveCount(0);
  // back where the cart was opened from, and the cart is empty
  await expect(page).toHaveURL(/\/menu$/);
  // The cart is looked at again from the shop screen, so the menu is closed first. Each URL check
  // makes sure that the move has finished before the next screen is used.
  await screen(page, ".menu-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/shop$/);
  await screen(page, ".ion-page").getByRole("button", { name: "장바구니", exact: true }).click();
  await expect(screen(page, ".cart-page").getByText("카트가 비었습니다")).toBeVisible();
  await screen(page, ".cart-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/shop$/);

  // home has heard of the order and counts it
  await screen(page, ".ion-page").getByRole("button", { name: "닫기" }).click();
  await page.locator("ion-tab-button", { hasText: "즐겨찾기" }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // A `before` of 3 must now read "참치김밥 (4)". The page was not reloaded, so the new count has to
  // reach the home within the running app.
  await expect(favourite.locator("h2")).toHaveText(`참치김밥 (${before + 1})`);
});

test("the meal-voucher card pays at the cafe it covers, and the order gets its review", async ({ page }) => {
  await emailLogin(page, voucherCustomer.email, voucherCustomer.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, cafe, "매주 일요일은 정기 휴무입니다.");
  const payment = await toPayment(page, await cartWith(page, "콜드브루"));

  const voucherSlide = payment.locator(".swiper-slide[data-kind=voucher]");
  await expect(voucherSlide).toContainText("한빛전자 사원식당");
  await expect(voucherSlide).toContainText("85,000원");
  // it covers the order: no balance option to tick
  await expect(payment.getByText(/식비카드 잔액사용/)).toHaveCount(0);
  // Pressed on purpose before eating in or taking out is chosen: the order must be held back with
  // an alert until one of them is picked.
  await payment.getByRole("button", { name: "결제하기" }).click();
  await okAlert(page, "매장/포장을 선택해주세요.");
  await payment.getByRole("button", { name: "매장" }).click();
  await page.screenshot({ path: shot("payment-voucher"), fullPage: true });
  await tapAgainLater(page);

  await placeOrder(page, () => payment.getByRole("button", { name: "결제하기" }).click());
  const detail = orderDetail(page);
  // Eating in leaves the bare number, while a takeout order has (포장) after it.
  await expect(detail.getByTestId("order-no")).toHaveText(/^\d+$/);
  await expect(detail.locator(".steps li.current")).toHaveText("결제완료");
  expect(await paymentRows(detail)).toMatchObject({ "결제 방식": "식비카드 결제", 식비카드: "5,500원", "지불 금액": "5,500원" });
  await page.screenshot({ path: shot("order-detail-paid") });

  await detail.getByRole("button", { name: "후기작성" }).click();
  // The order detail is still open underneath, so the review is the last modal on the page.
  const review = page.locator("ion-modal").last();
  await expect(review.locator(".question")).toContainText(`${cafe}의`);
  await expect(review.locator(".question")).toContainText("콜드브루 1개, 어떠셨나요?");
  await review.getByRole("button", { name: "후기 작성하기" }).click();
  // Sending without a choice is refused, and the form stays open for the steps that follow.
  await okAlert(page, "만족/불만족 선택을 해주세요.");
  // Names match by substring by default, so 만족 would also match 불만족. `exact` keeps the two apart.
  await review.getByRole("button", { name: "만족", exact: true }).click();
  await review.getByRole("textbox", { name: "후기" }).fill("진하고 깔끔해요.");
  // The space and the full stop count too: 3 + 1 + 4 + 1 makes 9.
  await expect(review.locator(".count")).toHaveText("9/300");
  await page.screenshot({ path: shot("review") });
  await tapAgainLater(page);
  await review.getByRole("button", { name: "후기 작성하기" }).click();

  // One modal left means that the review has closed and the detail beneath it remains.
  await expect(page.locator("ion-modal")).toHaveCount(1);
  const written = detail.getByRole("region", { name: "후기" });
  await expect(written.locator(".review-text")).toHaveText("진하고 깔끔해요.");
  await expect(written.getByRole("img", { name: "만족" })).toBeVisible();
  // Once the review is written the button for it is gone, so the order cannot be given a second
  // one from here.
  await expect(detail.getByRole("button", { name: "후기작성" })).toHaveCount(0);
});

test("a card registered from the slider's add slide pays beside the points", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, foodCourt);
  const payment = await toPayment(page, await cartWith(page, "제육볶음 정식", "한식코너"));
  await payment.getByRole("button", { name: "포장" }).click();
  await expect(payment.locator(".amounts")).toContainText("7,500 원");
  // The discount is a tenth of the price: 7,500 less 750 leaves 6,750 to be paid by points and
  // card together.
  await expect(payment.locator(".row.discount")).toContainText("-750원");
  await payment.getByRole("button", { name: "전액사용" }).click();
  // the food court's own 500 and the point mall's 2,000
  await expect(payment.locator(".point-input")).toHaveValue("2500");
  // What the points do not cover falls to the card: 6,750 - 2,500 = 4,250.
  await expect(payment.locator(".amounts")).toContainText("카드 결제 금액4,250 원");

  // only the add slide: the order button waits for a card
  await expect(payment.locator(".swiper-slide")).toHaveCount(1);
  // A locator is looked up anew at each use, so this one serves for the disabled button now and
  // the enabled one after the card is added.
  const order = page.getByRole("button", { name: "결제하기" });
  await expect(order).toBeDisabled();
  await payment.locator(".swiper-slide[data-kind=add]").click();

  const form = page.locator("ion-modal").last();
  const field = (name: string) => form.locator(`ion-input input[name="${name}"]`);
  await expect(form.locator("ion-title")).toHaveText("카드등록");
  await field("nickName").fill("점심카드");
  await field("cardNo").fill("4518123456789012");
  // The field groups the digits in fours by itself, although they were filled in without hyphens.
  await expect(field("cardNo")).toHaveValue("4518-1234-5678-9012");
  await field("cardExpire").fill("0937");
  await field("buyerAuthNum").fill("880514");
  await field("cardPwd").fill("12");
  await page.screenshot({ path: shot("card-registration") });
  await form.getByRole("button", { name: "신용카드 등록" }).click();
  await okAlert(page, "카드가 등록에 성공했습니다.");
  await expect(page.locator("ion-modal")).toHaveCount(0);

  const cardSlide = payment.locator(".swiper-slide[data-kind=card]");
  await expect(cardSlide).toHaveText("신한카드\u00a0\u00a0점심카드");
  // The new card becomes the active slide without a swipe, and that is enough to enable the order
  // button.
  await expect(cardSlide).toHaveClass(/swiper-slide-active/);
  await expect(order).toBeEnabled();
  await page.screenshot({ path: shot("payment-points-card"), fullPage: true });

  await placeOrder(page, () => order.click());
  const detail = orderDetail(page);
  await expect(detail.getByTestId("order-no")).toHaveText(/^\d+\(포장\)$/);
  // The parts must add up: 4,250 by card and 2,500 in points make the 6,750 paid, which is 7,500
  // less the discount of 750. The card number shows its first and last four digits only.
  expect(await paymentRows(detail)).toMatchObject({
    "결제 방식": "카드 결제",
    "결제 금액": "4,250원",
    "카드 이름": "신한카드",
    "결제 카드": "4518-****-****-9012",
    사용포인트: "2,500원",
    "주문 금액": "7,500원",
    "할인 금액": "-750원",
    "지불 금액": "6,750원",
  });
});

test("tour mode refuses paying, even for a cart left on the phone by an earlier sign-in", async ({ page }) => {
  // tour mode cannot fill a cart itself: the menu screen asks to sign in
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, snackBar);
  await cartWith(page, "참치김밥");

  // Loads the app anew, so the cart found afterwards must have outlived the page and the change of
  // sign-in.
  await page.goto("/login-main");
  await page.getByText("오르벨라 둘러보기").click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, snackBar);
  await screen(page, ".ion-page").getByRole("button", { name: "장바구니", exact: true }).click();
  const payment = await toPayment(page, screen(page, ".cart-page"));
  const orders = countOrderRequests(page);

  // no card to pay with, and no card may be added
  await expect(page.getByRole("button", { name: "결제하기" })).toBeDisabled();
  await payment.locator(".swiper-slide[data-kind=add]").click();
  await okAlert(page, "둘러보기모드입니다.");
  await expect(page.locator("ion-modal")).toHaveCount(0);
  // PAYCO needs no registered card, so its button can be pressed even while the order button is
  // disabled, and it has to be refused separately.
  await payment.getByRole("button", { name: "PAYCO 결제" }).click();
  await okAlert(page, "둘러보기모드입니다.");
  await expect(page.locator(".ov-browser")).toHaveCount(0);
  await expect(page).toHaveURL(/\/payment$/);
  expect(orders).toEqual({ saveAppOrder: 0, payco: 0 });
  await expect(alert(page)).toHaveCount(0);
});

test("a second order within minutes asks first, and 아니오 sends nothing", async ({ page }) => {
  await emailLogin(page, voucherCustomer.email, voucherCustomer.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, foodCourt);
  // The first order has to go through, because the question below is asked only when the same menu
  // was ordered shortly before.
  let payment = await toPayment(page, await cartWith(page, "참치김밥", "분식코너"));
  await payment.getByRole("button", { name: "매장" }).click();
  await placeOrder(page, () => payment.getByRole("button", { name: "결제하기" }).click());
  await orderDetail(page).getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/menu$/);

  const menu = screen(page, ".menu-page");
  await menu.getByRole("button", { name: "장바구니", exact: true }).click();
  await pressAlert(page, "네");
  await tapAgainLater(page);
  payment = await toPayment(page, screen(page, ".cart-page"));
  await payment.getByRole("button", { name: "매장" }).click();
  // Attached after the first order, so the 0 expected at the end speaks of the second attempt
  // alone.
  const orders = countOrderRequests(page);
  await payment.getByRole("button", { name: "결제하기" }).click();
  const prompt = duplicatePrompt(page);
  await expect(prompt.locator(".alert-title")).toHaveText("참치김밥 1개가 주문목록에 존재합니다. 고객님 추가 주문이 맞으신가요?");
  await expect(prompt.locator(".alert-message")).toContainText("중복 주문 환불불가!");
  await expect(prompt.locator(".alert-message")).toContainText("주문목록을 반드시 확인해주세요");
  await pressAlert(page, "아니오");

  await expect(page).toHaveURL(/\/payment$/);
  await expect(orderDetail(page)).toHaveCount(0);
  // This reads the counter once without waiting, so it comes after the checks that the payment
  // screen is still there and no detail opened.
  expect(orders.saveAppOrder).toBe(0);
});

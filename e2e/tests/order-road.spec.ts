/*
 * Follows orders between the customer's phone page and the shop's console page, which run side by
 * side in one test, and then checks the order list's paging, search and period filter. Most orders
 * are paid with points granted beforehand, either through the screens with `payGimbapWithPoints`
 * or straight to the back-end with `apiOrder`. The shop's order number links the two sides: it is
 * read from the phone's detail and used to find the console card. Where live updates matter, the
 * console is opened before the order is placed, and a mark on the phone's window proves that no
 * reload helped.
 */
import type { Locator, Page } from "@playwright/test";
import { openConsole, password, signUp, staffLogins, type Customer } from "./accounts";
import { alert, demo, emailLogin, expect, test } from "./fixtures";
import {
  apiOrder,
  cafe,
  cartWith,
  gimbap,
  grantPoints,
  gukbap,
  okAlert,
  openOrderList,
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

/** The console's card of the order with that shop number. */
const consoleCard = (staff: Page, orderNo: number, column?: string) =>
  (column ? consoleColumn(staff, column) : staff)
    .locator("article.order")
    .filter({ has: staff.locator(".no", { hasText: new RegExp(`^${orderNo}$`) }) });

/** A status column of the console by its heading. */
const consoleColumn = (staff: Page, title: string) =>
  staff.locator("section.column").filter({ has: staff.locator("h2", { hasText: new RegExp(`^${title}`) }) });

/** The shop number of the open order detail ("12(포장)" → 12). */
async function detailNumber(detail: Locator): Promise<number> {
  const text = (await detail.getByTestId("order-no").textContent()) ?? "";
  // The leading digits are the number, so "12(포장)" gives 12. Text without leading digits gives
  // NaN, which fails the check below with the text in its message rather than passing on a useless
  // number.
  const n = Number(/^\d+/.exec(text)?.[0]);
  expect(n, `order number in "${text}"`).toBeGreaterThan(0);
  return n;
}

async function closeDetail(page: Page): Promise<void> {
  await orderDetail(page).getByRole("button", { name: "닫기" }).click();
  // Waiting for the modal to be gone matters because it covers the screen below, where the next
  // step usually taps.
  await expect(orderDetail(page)).toHaveCount(0);
}

/** The customer pays the gimbap with the points the road granted. */
async function payGimbapWithPoints(page: Page, customer: Customer): Promise<number> {
  // The grant equals the price of one gimbap, 4,500, and comes before the sign-in. Using all
  // points then covers the whole order, and the balance drops to zero, so a later refund is easy
  // to recognise.
  await grantPoints(page, customer.email, snackBar, gimbap.price);
  await emailLogin(page, customer.email, password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, snackBar);
  const payment = await toPayment(page, await cartWith(page, gimbap.name));
  await expect(payment.locator(".points")).toContainText("(적립포인트:4,500)");
  await payment.getByRole("button", { name: "전액사용" }).click();
  // The press is passed as a function because `placeOrder` makes it itself and then waits for
  // either the detail or the duplicate-order prompt, which it answers.
  await placeOrder(page, () => payment.getByRole("button", { name: "결제하기" }).click());
  await expect(orderDetail(page).locator(".steps li.current")).toHaveText("결제완료");
  // Read while the detail is still open, since the number is taken from that modal and callers
  // need it to find the console card.
  const number = await detailNumber(orderDetail(page));
  await closeDetail(page);
  return number;
}

/** From the menu screen the cart was opened from, back to the tabs. */
async function leaveShop(page: Page): Promise<void> {
  // The screens are closed in the reverse of the order they were opened: menu, then shop, then the
  // tabs. Callers need the tab bar at the end, because `openOrderList` presses a tab in it.
  await expect(page).toHaveURL(/\/menu$/);
  await screen(page, ".menu-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/shop$/);
  await screen(page, ".ion-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/tabs\//);
}

/** Marks the document, so a reload (which would lose the mark) is noticed. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { roadMark: true }));
/**
 * A property on the window lives as long as its document. After a full reload the value is
 * undefined, so the comparison with true fails, while navigation inside the app keeps it.
 */
const stillSameDocument = async (page: Page) => expect(await page.evaluate(() => (window as { roadMark?: boolean }).roadMark)).toBe(true);

const accent = "rgb(255, 111, 78)";
/**
 * Matches the whole status text: the label, then three two-digit groups with slashes and a time in
 * brackets. The exact moment depends on the run, so only its form is checked.
 */
const pickupText = /^픽업완료\(\d{2}\/\d{2}\/\d{2} \d{2}:\d{2}\)$/;

test("the console takes, readies and hands over a paid order, and each step opens the detail on the phone without a reload", async ({
  page,
  browser,
}) => {
  const customer = await signUp(page.request, "한지우");
  // The console is open before the customer pays, so the new card has to arrive on a page that is
  // already showing.
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  const number = await payGimbapWithPoints(page, customer);
  // Set after the sign-in, because `emailLogin` loads the page with `goto` and an earlier mark
  // would be lost there.
  await markDocument(page);

  // the order arrives at the console by itself
  const card = consoleCard(staff, number);
  await expect(card).toContainText("참치김밥 (1)");
  await expect(card).toContainText("4,500원");
  await expect(card).toHaveClass(/fresh/);

  // Each entry pairs the console button with what the phone must show after it. The last step is
  // checked by its closing sentence instead of a current step.
  const steps: [button: string, expectDetail: (detail: Locator) => Promise<void>][] = [
    ["주문접수", (d) => expect(d.locator(".steps li.current")).toHaveText("주문접수")],
    ["준비완료", (d) => expect(d.locator(".steps li.current")).toHaveText("준비완료")],
    ["픽업완료", (d) => expect(d.getByText("고객 전달이 완료된 주문입니다.")).toBeVisible()],
  ];
  // the detail left open takes each step; one 닫기 gets out
  for (const [button, expectDetail] of steps) {
    // The card is looked up without a column, so the same locator still finds it after each press
    // has moved it to another status.
    await card.getByRole("button", { name: button }).click();
    const detail = orderDetail(page);
    await expect(detail.getByTestId("order-no")).toHaveText(`${number}(포장)`);
    await expectDetail(detail);
    // Each step could open another detail on top of the last one. A count of one shows that the
    // open detail was updated or replaced, so a single 닫기 is enough.
    await expect(detail).toHaveCount(1);
    if (button === "주문접수") await page.screenshot({ path: shot("order-detail-checked") });
  }
  await closeDetail(page);
  // a handed-over order can only be refunded
  await expect(card.locator("button")).toHaveText(["주문취소"]);
  await expect(consoleCard(staff, number, "픽업완료")).toBeVisible();

  await leaveShop(page);
  const entries = await openOrderList(page);
  // The customer was signed up for this test and placed one order, so the list holds exactly one
  // entry.
  await expect(entries).toHaveCount(1);
  const status = entries.first().locator(".status");
  await expect(status).toHaveText(pickupText);
  await expect(status).toHaveCSS("color", accent);
  await stillSameDocument(page);
  await staff.context().close();
});

test("a cancellation with a reason from the console shows the reason and the refund, and the points are back to pay with", async ({
  page,
  browser,
}) => {
  const customer = await signUp(page.request, "오민석");
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  const number = await payGimbapWithPoints(page, customer);
  await markDocument(page);

  // The card's number is matched as a whole, so order 1 does not also pick order 12.
  const card = consoleCard(staff, number);
  await expect(card).toBeVisible();
  // no reason, no cancellation
  await card.getByRole("button", { name: "주문취소" }).click();
  // The refused press leaves the card in place with its reason field, and the same button is
  // pressed again once the field is filled.
  await expect(staff.locator("#message")).toHaveText("취소 사유를 입력해주세요.");
  await card.getByRole("textbox", { name: "취소 사유" }).fill("재료 소진");
  await card.getByRole("button", { name: "주문취소" }).click();

  const detail = orderDetail(page);
  // Nothing is tapped on the phone here: the cancellation at the console opens the detail by
  // itself.
  await expect(detail.getByTestId("order-no")).toHaveText(`${number}(포장)`);
  await expect(detail.locator(".state-line")).toHaveText("취소된 주문입니다. ( 사유 : 재료 소진 )");
  await expect(detail.locator(".steps")).toHaveCount(0);
  await expect(detail.locator(".refunds li")).toHaveText(["포인트 환불"]);
  // Compares just the two rows named here, so other payment rows may be present without failing
  // the test.
  expect(await paymentRows(detail)).toMatchObject({ "결제 방식": "포인트 결제", 사용포인트: "4,500원" });
  await page.screenshot({ path: shot("order-detail-cancelled") });
  await closeDetail(page);
  await expect(consoleCard(staff, number, "주문취소").locator(".reason")).toHaveText("사유 : 재료 소진");

  // the same gimbap again: the refunded points pay for it
  await expect(page).toHaveURL(/\/menu$/);
  await screen(page, ".menu-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/shop$/);
  // Taps of one button within a second count as one, and the second purchase presses the same
  // buttons as the first, so it starts after a pause.
  await tapAgainLater(page);
  const payment = await toPayment(page, await cartWith(page, gimbap.name));
  // The first order spent the whole 4,500, so seeing 4,500 again without a new grant means that
  // the refund reached the balance.
  await expect(payment.locator(".points")).toContainText("(적립포인트:4,500)");
  await stillSameDocument(page);
  await staff.context().close();
});

test("a review written from the order list's detail is there when the entry is opened again", async ({ page }) => {
  const customer = await signUp(page.request, "유하은");
  // The order is placed through the back-end before the sign-in, so the list already has it when
  // the phone opens and the payment screens are not needed.
  await apiOrder(page.request, customer, gukbap);
  await emailLogin(page, customer.email, password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const entries = await openOrderList(page);
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText("돼지국밥 1개-포장");
  await expect(entries.first().locator(".status")).toHaveText("결제완료");

  await entries.first().getByRole("button", { name: "주문상세" }).click();
  let detail = orderDetail(page);
  await detail.getByRole("button", { name: "후기작성" }).click();
  // The review form opens as a second modal over the detail, so the last one in the page is the
  // form.
  const review = page.locator("ion-modal").last();
  await expect(review.locator(".question")).toContainText("돼지국밥 1개, 어떠셨나요?");
  await review.getByRole("button", { name: "불만족", exact: true }).click();
  await review.getByRole("textbox", { name: "후기" }).fill("국물이 식어서 나왔어요.");
  await review.getByRole("button", { name: "후기 작성하기" }).click();
  // One modal remaining means that the form has closed and the detail below it is still open,
  // ready for `closeDetail`.
  await expect(page.locator("ion-modal")).toHaveCount(1);
  await closeDetail(page);

  // Checks the text, the chosen rating and that 후기작성 is gone, so an order that has its review no
  // longer offers to write one.
  const expectReview = async (detail: Locator) => {
    const written = detail.getByRole("region", { name: "후기" });
    await expect(written.locator(".review-text")).toHaveText("국물이 식어서 나왔어요.");
    await expect(written.getByRole("img", { name: "불만족" })).toBeVisible();
    await expect(detail.getByRole("button", { name: "후기작성" })).toHaveCount(0);
  };
  // the same entry, then the list fetched again after another tab
  await entries.first().getByRole("button", { name: "주문상세" }).click();
  detail = orderDetail(page);
  await expectReview(detail);
  await closeDetail(page);
  await page.locator("ion-tab-button", { hasText: "즐겨찾기" }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openOrderList(page);
  // `entries` is a locator and not a stored element, so after the list is opened again it finds
  // the entries drawn now.
  await entries.first().getByRole("button", { name: "주문상세" }).click();
  await expectReview(orderDetail(page));
});

test("the order list pages past twenty orders, shows each status, and filters by a shop name", async ({ page, browser }) => {
  const customer = await signUp(page.request, "장도윤");
  // The orders are made one after the other, gukbap first, so that the gimbaps are the newest.
  // Together they make 7 + 16 = 23: a first page of 20 and a rest of 3.
  for (let i = 0; i < 7; i++) await apiOrder(page.request, customer, gukbap);
  const gimbaps = [];
  for (let i = 0; i < 16; i++) gimbaps.push(await apiOrder(page.request, customer, gimbap));

  // the newest four move along the road at the console, before the customer signs in
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  // Lists the moves that lead from "paid" to each final status. An order ending at "pickup" needs
  // three requests, while a cancellation goes there directly.
  const road: Record<string, string[]> = {
    checked: ["checked"],
    complete: ["checked", "complete"],
    pickup: ["checked", "complete", "pickup"],
    cancelled: ["cancelled"],
  };
  // The orders were collected oldest first, so a reversed copy puts the newest in front, and the
  // four names match the top four entries of the phone's list.
  const [newest, second, third, fourth] = [...gimbaps].reverse();
  const moved = [
    [newest, "주문접수", "checked"],
    [second, "준비완료", "complete"],
    [third, "픽업완료", "pickup"],
    [fourth, "주문취소", "cancelled"],
  ] as const;
  for (const [order, , status] of moved) {
    let from = "paid";
    for (const to of road[status]!) {
      // Each request names the status the order is leaving as well as the one it enters, so `from`
      // has to advance after each success. The reason is sent with a cancellation alone.
      // `staff.request` shares the cookies of the console page, which carries its session along.
      const reply = await staff.request.post("/console/api/move", {
        data: { orderId: order!.id, from, to, ...(to === "cancelled" ? { reason: "주방 사정" } : {}) },
      });
      expect(((await reply.json()) as { result: string }).result).toBe("success");
      from = to;
    }
  }
  for (const [order, column] of moved) {
    // The moves went by request and not by button, so this waits until the open console shows each
    // card in its new column before the screenshot is taken.
    await expect(consoleCard(staff, order!.orderNO, column)).toBeVisible();
  }
  await staff.screenshot({ path: shot("console-orders"), fullPage: true });
  await staff.context().close();

  await emailLogin(page, customer.email, password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const entries = await openOrderList(page);
  await expect(entries).toHaveCount(20);

  const statuses: [text: string | RegExp, accented: boolean][] = [
    ["주문접수", false],
    ["준비완료", true],
    [pickupText, true],
    ["주문취소", false],
    ["결제완료", false],
  ];
  // The list shows the newest order first, so index 0 to 3 are the four moved orders and index 4
  // is the first one left at paid.
  for (const [i, [text, accented]] of statuses.entries()) {
    const status = entries.nth(i).locator(".status");
    await expect(status).toHaveText(text);
    if (accented) await expect(status).toHaveCSS("color", accent);
    else await expect(status).not.toHaveCSS("color", accent);
  }
  await page.screenshot({ path: shot("order-list-statuses") });

  // the loader at the end brings the last three, and nothing twice
  const list = screen(page, ".ion-page");
  // `scrollToBottom` is a method of Ionic's content element, and a duration of 0 jumps there
  // without animation. Reaching the end is what makes the list load its next page.
  await list.locator("ion-content").evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expect(entries).toHaveCount(23);
  // The two shop counts add up to the 23 entries. A page loaded twice or a skipped order would
  // upset one of these numbers.
  await expect(entries.filter({ hasText: snackBar })).toHaveCount(16);
  await expect(entries.filter({ hasText: gukbap.shopName })).toHaveCount(7);
  await expect(list.locator(".end-of-list")).toHaveCount(0);

  // Ionic puts a disabled copy of a focused field beside it while it scrolls the field into view
  const search = list.getByRole("textbox", { name: "가게명 조회하기" }).and(list.locator("input:not(.cloned-input)"));
  // Searching with an empty field must bring the alert instead of a new list.
  await list.getByRole("button", { name: "검색", exact: true }).click();
  await okAlert(page, "검색어를 입력해주세요.");

  // The first two keywords are parts of the two shop names and expect the 7 and 16 orders made
  // above. The third matches no shop and leads to the empty message.
  const keywords: [keyword: string, count: number][] = [
    ["국밥", 7],
    ["분식", 16],
    ["없는가게", 0],
  ];
  for (const [keyword, count] of keywords) {
    await search.fill(keyword);
    await search.press("Enter");
    await expect(entries).toHaveCount(count);
    if (count) await expect(entries.filter({ hasNotText: keyword })).toHaveCount(0);
    else await expect(list.getByText("주문 내역이 없습니다.")).toBeVisible();
    await list.getByRole("button", { name: "검색어 지우기" }).click();
    // Clearing the keyword starts the list over at its first page, so 20 entries are expected and
    // not the 23 reached by scrolling.
    await expect(entries).toHaveCount(20);
  }
});

/** A date in Seoul, where the phone is (the runner's own zone may differ), as "YYYY-MM-DD". */
const daysAgo = (n: number) => new Date(Date.now() + 9 * 3_600_000 - n * 86_400_000).toISOString().slice(0, 10);

/** A date of the period row, set in its date field as the phone's picker would. */
async function pickDate(page: Page, field: "시작일" | "종료일", date: string): Promise<void> {
  // The lookup starts from the screen on view, and the value is read back after filling, so a date
  // the field did not keep fails here and not later in the results.
  const input = screen(page, ".ion-page").getByLabel(field, { exact: true });
  await input.fill(date);
  await expect(input).toHaveValue(date);
}

test("the order list filters by a period of the seeded history and refuses a period that runs backwards or ends later than now", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const entries = await openOrderList(page);
  await expect(entries.first()).toBeVisible();
  const list = screen(page, ".ion-page");
  await list.getByRole("button", { name: "기간조회" }).click();

  // The first pair starts one day after it ends. In the second pair -1 day ago is tomorrow, so its
  // order is right but its end lies in the future, and each fault gets its own message.
  const refused: [start: string, end: string, header: string][] = [
    [daysAgo(2), daysAgo(3), "시작일은 종료일보다 늦을수 없습니다"],
    [daysAgo(3), daysAgo(-1), "종료일은 현재시점보다 늦을수 없습니다."],
  ];
  for (const [start, end, header] of refused) {
    await pickDate(page, "시작일", start);
    await pickDate(page, "종료일", end);
    await list.getByRole("button", { name: "조회", exact: true }).click();
    await okAlert(page, header);
  }

  // the seed's two cafe orders of six and nine days ago, and none of the days around them
  await pickDate(page, "시작일", daysAgo(12));
  await pickDate(page, "종료일", daysAgo(6));
  await list.getByRole("button", { name: "조회", exact: true }).click();
  // Counting first also waits for the filtered list. The loop below needs that, because `all()`
  // takes the entries present at that moment and does not wait for more.
  await expect(entries).toHaveCount(2);
  await expect(entries.filter({ hasText: cafe })).toHaveCount(2);
  for (const status of await entries.locator(".status").all()) await expect(status).toHaveText(pickupText);
  await page.screenshot({ path: shot("order-list-period") });

  // closing the period row lists everything again
  await list.getByRole("button", { name: "기간조회 닫기" }).click();
  // The filtered list had two entries, so a visible third one shows that the period no longer
  // applies.
  await expect(entries.nth(2)).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
});

test("the customer cancels before the shop accepts: the refund is named, the points come back, and the console sees it live after its tone and title count", async ({
  page,
  browser,
}) => {
  const customer = await signUp(page.request, "서예린");
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  // counts the tones the page makes (each is a pair of oscillator notes)
  await staff.evaluate(() => {
    // The counter is installed after the console has loaded and before the order is paid, so it
    // sees the notes for this order. The wrapper calls the original `start` with the same node and
    // arguments, so the sound still plays.
    const w = window as unknown as { notes: number };
    w.notes = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.notes += 1;
      return start.apply(this, args);
    };
  });
  const number = await payGimbapWithPoints(page, customer);

  const card = consoleCard(staff, number, "결제완료");
  await expect(card).toBeVisible();
  await expect(staff).toHaveTitle(`(1) 주문 - ${snackBar} - 오르벨라 상점 관리`);
  // Two notes are one tone, so the order was announced exactly once. The value is read once
  // without retrying, after the title has already shown the new order.
  expect(await staff.evaluate(() => (window as unknown as { notes: number }).notes)).toBe(2);
  // someone at the counter touches the page: the count is seen
  await staff.locator("#columns").click({ position: { x: 2, y: 2 } });
  await expect(staff).toHaveTitle(`${snackBar} - 오르벨라 상점 관리`);

  await leaveShop(page);
  const entries = await openOrderList(page);
  await entries.first().getByRole("button", { name: "주문상세" }).click();
  const detail = orderDetail(page);
  await expect(detail.getByTestId("order-no")).toHaveText(`${number}(포장)`);
  await detail.getByRole("button", { name: "주문취소" }).click();
  await expect(alert(page).locator(".alert-title")).toHaveText("주문을 취소하시겠습니까?");
  // The prompt names the same order number as the console card and the amount to be returned, so
  // the customer confirms this order and its refund.
  await expect(alert(page).locator(".alert-message")).toContainText(`(주문번호 ${number})`);
  await expect(alert(page).locator(".alert-message")).toContainText("포인트 4,500원이 환불됩니다.");
  await page.screenshot({ path: shot("order-cancel-confirm") });
  await pressAlert(page, "네");
  await okAlert(page, "주문이 취소되었습니다.", "포인트 4,500원이 환불되었습니다.");

  // The customer was not asked for a reason, so a fixed text stands in its place, and the console
  // shows the same one below.
  await expect(detail.locator(".state-line")).toHaveText("취소된 주문입니다. ( 사유 : 고객 요청으로 취소 )");
  await expect(detail.locator(".refunds li")).toHaveText(["포인트 환불"]);
  await expect(detail.getByRole("button", { name: "주문취소" })).toHaveCount(0);
  await page.screenshot({ path: shot("order-cancelled-by-customer") });
  // the console moved it by itself, and a cancel is no new order to count
  await expect(consoleCard(staff, number, "주문취소").locator(".reason")).toHaveText("사유 : 고객 요청으로 취소");
  // The title without a count is checked after the card has reached the cancelled column, so the
  // console has already taken in the change by then.
  await expect(staff).toHaveTitle(`${snackBar} - 오르벨라 상점 관리`);
  await closeDetail(page);

  // the points are back (a grant of one on top shows the balance)
  expect(await grantPoints(page, customer.email, snackBar, 1)).toBe(gimbap.price + 1);
  await staff.context().close();
});

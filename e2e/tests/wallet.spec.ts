/*
 * Follows the customer's money and cards through the app: voucher barcodes, points, issue keys,
 * registered cards, meal-voucher applications, and a payment that is refunded. Where staff or an
 * organisation have a part, a second session acts in their console and the app must then show the
 * result. Three tests share one customer signed up beforehand, and their order matters: the issue
 * key test expects an empty points list and a single slide among the vouchers, so it runs before
 * the application that adds a second. The helpers for the wallet and the shop tabs wait until the
 * chosen view is active before handing it on.
 */
import type { Locator, Page } from "@playwright/test";
import { seedIds, shopNames } from "@orvela/demo-data";
import { baseURL, openConsole, openOrgConsole, orgLogins, password, signUp, staffLogins, type Customer } from "./accounts";
import { alert, demo, emailLogin, expect, test } from "./fixtures";
import {
  cafe,
  cartWith,
  foodCourt,
  grantPoints,
  okAlert,
  openOrderList,
  openShop,
  orderDetail,
  placeOrder,
  pressAlert,
  screen,
  shot,
  snackBar,
  tapAgainLater,
  toPayment,
  voucherCustomer,
} from "./ordering";

const cafeteria = shopNames.cafeteria;
const cafeId = seedIds.shops.cafe;
const cafeNotice = "매주 일요일은 정기 휴무입니다.";

// One customer of the file's own for the wallet and the reviews: what it redeems, applies for and
// blocks shows nowhere else, and the SMS codes of a sign-up are limited per hour.
let customer: Customer;
// The page fixture belongs to a single test and cannot be used here, so the sign-up goes through a
// request context of its own. The customer is plain data and outlives that context.
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: baseURL() });
  customer = await signUp(request, "윤서진");
  await request.dispose();
});

/**
 * Takes the password separately from the account, because a customer from signUp is paired with
 * the common password at the call, while the demo accounts carry their own.
 */
async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await emailLogin(page, who.email, who.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** The code of the next "voucher/getBarcode" reply. */
async function nextBarcode(page: Page): Promise<string> {
  // Only replies that arrive after this call are seen, so call it before the step that asks for a
  // code and await the result afterwards.
  const reply = await page.waitForResponse((r) => r.url().endsWith("/api/voucher/getBarcode"));
  const body = (await reply.json()) as { result: string; barcode?: string; error?: string };
  // The second argument makes a failed check print the error the server gave.
  expect(body.result, body.error).toBe("success");
  return body.barcode!;
}

/** A tab of the shop page on view. */
async function shopTab(page: Page, label: string): Promise<Locator> {
  const shop = screen(page, ".ion-page");
  await shop.getByRole("tab", { name: label }).click();
  // Waits for the tab to be marked as selected, so that callers do not read the tab that was open
  // before.
  await expect(shop.getByRole("tab", { name: label })).toHaveAttribute("aria-selected", "true");
  return shop;
}

/**
 * Needs the tab bar on view, so a shop, menu or order detail on top must be closed first.
 */
async function openWallet(page: Page): Promise<Locator> {
  await page.locator("ion-tab-button", { hasText: "지갑" }).click();
  await expect(page).toHaveURL(/\/tabs\/wallet$/);
  return screen(page, ".ion-page");
}

async function walletSection(wallet: Locator, label: "포인트" | "식비 카드"): Promise<void> {
  const button = wallet.locator("ion-segment-button", { hasText: label });
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
}

test("the barcode shop shows the voucher barcode, the console charges it once, and the order list shows the payment", async ({ page, browser }) => {
  await signIn(page, voucherCustomer);
  // Left without await on purpose: opening the shop is what triggers the request, and waiting here
  // would block the step that causes it.
  const shown = nextBarcode(page);
  await openShop(page, cafeteria);
  const first = await shown;
  const view = screen(page, ".ion-page").locator(".barcode-view");
  const bars = view.getByRole("img", { name: "바코드" });
  await expect(bars).toBeVisible();
  // drawn as bars only, without the digits under them
  expect(await bars.locator("rect").count()).toBeGreaterThan(20);
  await expect(bars.locator("text")).toHaveCount(0);
  // Only the 010 prefix is checked, not the customer's full number.
  await expect(view.locator(".phone")).toHaveText(/^010/);
  await page.screenshot({ path: shot("barcode-view") });

  const renewed = nextBarcode(page);
  await view.getByRole("button", { name: "다시 생성하기" }).click();
  const code = await renewed;
  expect(code).toMatch(/^\d{16}$/);
  expect(code).not.toBe(first);

  const staff = await openConsole(browser, staffLogins.cafeteria, cafeteria);
  const section = staff.locator("#barcodeSection");
  // Fills in a scan, charges it and waits for the exact result text. The three calls below expect
  // three different texts, so a result left from the call before cannot pass for the next one.
  const charge = async (scanned: string, amount: number, result: string) => {
    await section.getByLabel("바코드").fill(scanned);
    await section.getByLabel("금액").fill(String(amount));
    await section.getByRole("button", { name: "결제" }).click();
    await expect(section.locator("#barcodeResult")).toHaveText(result);
  };
  // the code the new one replaced, then the new one as a scanner with dashes would give it, then again
  await charge(first, 1200, "유효하지 않은 바코드입니다. 고객님께 바코드를 다시 생성해 달라고 요청해주세요.");
  // A dash goes in after every four digits that have another digit behind them: 1234567890123456
  // becomes 1234-5678-9012-3456, with none at the end.
  await charge(code.replace(/(\d{4})(?=\d)/g, "$1-"), 1200, "1,200원 결제되었습니다.");
  await expect(section.locator("#barcodePayments li")).toContainText(["1,200원"]);
  await charge(code, 1200, "이미 사용된 바코드입니다.");
  // Still one line after the second scan, so the refused code added no payment.
  await expect(section.locator("#barcodePayments li")).toHaveCount(1);
  await staff.context().close();

  await screen(page, ".ion-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/tabs\//);
  const entries = await openOrderList(page);
  const entry = entries.first();
  await expect(entry.locator(".name")).toHaveText(cafeteria);
  await expect(entry.locator(".amount")).toHaveText("1,200원");
  // a counter payment has no status and no detail
  await expect(entry.locator(".status")).toHaveCount(0);
  await expect(entry.getByRole("button", { name: "주문상세" })).toHaveCount(0);
  await page.screenshot({ path: shot("order-list-barcode") });
});

test("the shop's card tab shows the points with their history, removes the demo card and registers another", async ({ page }) => {
  // the cafe's own points and the point mall's, which the cafe takes (earlier roads may have
  // spent some of either); the cafe's grant comes last, so it heads the history
  const mall = await page.request.post("/dev/points", { data: { email: demo.email, issuerName: "오르벨라 포인트몰", amount: 100 } });
  const { point: mallBalance } = (await mall.json()) as { point: number };
  // Both replies give the balance after the grant, not the sum granted. A cafe balance of 300 and
  // a mall balance of 1,100 must show as 1,400.
  const balance = (await grantPoints(page, demo.email, cafe, 100)) + mallBalance;
  await signIn(page, demo);
  await openShop(page, cafe, cafeNotice);
  const shop = await shopTab(page, "카드/포인트");
  await expect(shop.locator(".point-line")).toContainText(`포인트 ${balance.toLocaleString("ko-KR")}`);

  const slides = shop.locator(".swiper-slide");
  // Picks the slides that are also of the card kind; the other of the two slides is the one for
  // adding a card.
  const cardSlide = slides.and(shop.locator("[data-kind=card]"));
  await expect(slides).toHaveCount(2);
  await expect(cardSlide).toContainText("신한카드\u00a0\u00a0내 신한카드");
  await expect(cardSlide).toContainText("등록카드 삭제\u00a0(클릭)");
  await cardSlide.click();
  await expect(alert(page).locator(".alert-title")).toHaveText("내 신한카드을 삭제하시겠습니까?");
  await pressAlert(page, "네");
  await expect(slides).toHaveCount(1);
  await expect(slides.first()).toHaveAttribute("data-kind", "add");

  await tapAgainLater(page);
  await slides.first().click();
  const form = page.locator("ion-modal").last();
  // ion-input is a wrapper, so the text goes into the native input inside it, found by its name.
  const field = (name: string) => form.locator(`ion-input input[name="${name}"]`);
  await expect(form.locator("ion-title")).toHaveText("카드등록");
  await field("nickName").fill("카페카드");
  await field("cardNo").fill("4518123456789012");
  await field("cardExpire").fill("0937");
  await field("buyerAuthNum").fill("880514");
  await field("cardPwd").fill("12");
  await form.getByRole("button", { name: "신용카드 등록" }).click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
  // A successful registration closes the form without a message. This is checked after the form is
  // gone, as an earlier look could pass before the answer came.
  await expect(alert(page)).toHaveCount(0);

  // the new card is the slide in view, and a tap on it offers its removal
  await expect(slides).toHaveCount(2);
  await expect(cardSlide).toContainText("신한카드\u00a0\u00a0카페카드");
  await expect(cardSlide).toHaveClass(/swiper-slide-active/);
  await page.screenshot({ path: shot("shop-card-point-tab") });
  await tapAgainLater(page);
  await cardSlide.click();
  await expect(alert(page).locator(".alert-title")).toHaveText("카페카드을 삭제하시겠습니까?");
  // Declining must leave the card in place, which the unchanged count of two shows.
  await pressAlert(page, "아니오");
  await expect(slides).toHaveCount(2);

  // the history opens on the balance, the grant on top
  await shop.getByRole("button", { name: "상세보기" }).click();
  const history = page.locator("ion-modal").last();
  await expect(history.locator(".balance")).toHaveText(`포인트 ${balance.toLocaleString("ko-KR")}`);
  // The heading shares the row class and has to be left out, or the first row would not be the
  // newest entry.
  const rows = history.locator(".row:not(.head)");
  await expect(rows.first().locator(".point")).toHaveText("100");
  // a seeded order spent and earned in one instant: both lines stay, the spending in red
  // (earlier roads' spending of the point mall's points at other shops shows here too)
  const spentRows = rows.filter({ has: page.locator(".point.used") });
  await expect(spentRows.first().locator(".point")).toHaveText(/^-[\d,]+$/);
  await expect(spentRows.first().locator(".point")).toHaveCSS("color", "rgb(229, 57, 53)");
  const times = await rows.locator(".time").allTextContents();
  const spentTimes = await spentRows.locator(".time").allTextContents();
  // Looks for a spending whose time occurs exactly twice in the list, once for the points spent
  // and once for those earned. With times A, B, B and a spending at B the check holds; spendings
  // that stand alone do not matter, since one such pair is enough.
  expect(spentTimes.some((instant) => times.filter((t) => t === instant).length === 2)).toBe(true);
  await page.screenshot({ path: shot("point-history") });
});

test("the wallet redeems an issue key once and lists the new points after switching sections", async ({ page }) => {
  // Records each key the app sends from before sign-in onwards, so the test can tell a key refused
  // on the phone from one refused by the server.
  const keyRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/customer/earnPaidPoint")) keyRequests.push(r.postDataJSON().randomKey);
  });
  await signIn(page, { email: customer.email, password });
  const wallet = await openWallet(page);
  const key = wallet.getByLabel("발행키");
  const redeem = wallet.getByRole("button", { name: "확인" });
  await expect(wallet.locator(".issuer")).toHaveCount(0);

  // a key of another length never leaves the phone
  await key.fill("ORVL3K4M2");
  await redeem.click();
  await okAlert(page, "발행키가 유효하지 않습니다.");
  expect(keyRequests).toEqual([]);

  // blanks and case do not matter
  await key.fill(" orvl3k4m2n ");
  const redeemed = page.waitForResponse((r) => r.url().endsWith("/api/customer/earnPaidPoint"));
  await redeem.click();
  expect(((await (await redeemed).json()) as { result: string }).result).toBe("success");
  await expect(key).toHaveValue("");
  await expect(alert(page)).toHaveCount(0);

  await walletSection(wallet, "식비 카드");
  await expect(wallet.locator(".swiper-slide")).toHaveCount(1);
  await walletSection(wallet, "포인트");
  const issuer = wallet.locator(".issuer");
  await expect(issuer).toHaveCount(1);
  await expect(issuer.locator(".issuer-name")).toHaveText("발행처: 오르벨라 포인트몰");
  await expect(issuer.locator(".point")).toHaveText("포인트: 3,000");
  // Both lists are sorted, so the check is about which shops take the points and not about the
  // order they are shown in.
  expect((await issuer.locator(".shop").allTextContents()).sort()).toEqual([cafe, foodCourt, snackBar].sort());
  await page.screenshot({ path: shot("wallet-points"), animations: "disabled" });

  // The key was redeemed in small letters; typed in capitals it must still count as the same key
  // and be refused as used.
  await key.fill("ORVL3K4M2N");
  await redeem.click();
  await okAlert(page, "포인트 충전에 오류가 발생했습니다.", "이미 사용된 발행키입니다.");
  // The blanks were removed before sending but the small letters were not, so case is settled on
  // the server. The short key appears nowhere in the list.
  expect(keyRequests).toEqual(["orvl3k4m2n", "ORVL3K4M2N"]);
  // Leaving the points section and coming back enters it afresh, so an amount wrongly credited by
  // the second try would have a chance to show.
  await walletSection(wallet, "식비 카드");
  await walletSection(wallet, "포인트");
  await expect(issuer.locator(".point")).toHaveText("포인트: 3,000");
});

test("a meal-voucher application waits greyed until the organisation approves and tops it up, then shows its balance", async ({ page, browser }) => {
  await signIn(page, { email: customer.email, password });
  let wallet = await openWallet(page);
  await walletSection(wallet, "식비 카드");
  const slides = wallet.locator(".swiper-slide");
  await expect(slides).toHaveCount(1);
  await expect(slides.first()).toHaveText(/식비카드 추가/);

  // Opens the form from the last slide, which is the one for adding, and chooses an organisation.
  // The form comes back with the consent box still untouched, so the caller decides whether to
  // tick it.
  const apply = async (organization: string) => {
    await slides.last().click();
    const form = page.locator("ion-modal").last();
    await form.getByRole("button", { name: organization }).click();
    await expect(form.locator(".orgs")).toHaveCount(0);
    await expect(form.locator(".note")).toHaveText(`*${organization}에서 휴대폰 번호를 등록한 이후 식비 카드가 활성화 됩니다.`);
    return form;
  };

  // an organisation with a roster that lacks the customer's phone
  let form = await apply("미래대학교 학생식당");
  await form.getByRole("checkbox").check();
  await form.getByRole("button", { name: "미래대학교 학생식당 식비 카드 추가" }).click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
  await okAlert(page, "식비 카드 담당자에게 카드 등록을 요청해 주세요.");
  // The refused application leaves nothing behind: the slide for adding is still the only one.
  await expect(slides).toHaveCount(1);

  await tapAgainLater(page);
  await slides.last().click();
  form = page.locator("ion-modal").last();
  // The form is opened by hand this time because apply would choose at once, and the list of
  // organisations has to be read first. The array fixes their order as well.
  await expect(form.locator(".orgs ion-button")).toHaveText(["그린푸드 단체급식", "미래대학교 학생식당", "서울시청 직원식권", "한빛전자 사원식당"]);
  await page.screenshot({ path: shot("voucher-registration") });
  await form.getByRole("button", { name: "서울시청 직원식권" }).click();
  const add = form.getByRole("button", { name: "서울시청 직원식권 식비 카드 추가" });
  // Without consent the form stays open and shows a message, so the same button can be pressed
  // again once the box is ticked.
  await add.click();
  await okAlert(page, "개인정보 제공에 동의해주세요.");
  await form.getByRole("checkbox").check();
  await page.screenshot({ path: shot("voucher-registration-chosen") });
  await tapAgainLater(page);
  await add.click();
  await expect(page.locator("ion-modal")).toHaveCount(0);

  // An application still waiting is a slide of kind "card"; after approval it is found under kind
  // "voucher", which is why a different locator is used further down.
  const waiting = slides.and(wallet.locator("[data-kind=card]"));
  await expect(slides).toHaveCount(2);
  await expect(waiting).toContainText("서울시청 직원식권");
  await expect(waiting.locator(".slide-card")).toHaveCSS("background-color", "rgb(240, 240, 240)");
  await page.screenshot({ path: shot("wallet-vouchers-waiting"), animations: "disabled" });

  const manager = await openOrgConsole(browser, orgLogins.cityHall, "서울시청 직원식권");
  const column = (title: string) => manager.locator("section.column").filter({ has: manager.locator("h2", { hasText: title }) });
  // The customer is looked up inside one column at a time, so the move from waiting to in use
  // shows as a disappearance from the first and a match in the second.
  const member = (title: string) => column(title).locator("article").filter({ hasText: customer.name });
  await member("승인 대기").getByRole("button", { name: "승인" }).click();
  await expect(member("승인 대기")).toHaveCount(0);
  await member("사용중인 식비카드").getByLabel("충전 금액").fill("20000");
  await member("사용중인 식비카드").getByRole("button", { name: "충전" }).click();
  await expect(member("사용중인 식비카드").locator(".amount")).toHaveText("잔액 20,000원");
  await manager.context().close();

  // the app starts again, at home as after any start
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The reload led back to home, so the wallet has to be opened and its section chosen again.
  wallet = await openWallet(page);
  await walletSection(wallet, "식비 카드");
  const valid = slides.and(wallet.locator("[data-kind=voucher]"));
  await expect(slides).toHaveCount(2);
  await expect(valid).toContainText("서울시청 직원식권");
  await expect(valid.locator(".detail")).toHaveText("20,000");
  await page.screenshot({ path: shot("wallet-vouchers"), animations: "disabled" });
});

test("a reported reviewer, once blocked, leaves the review tab for this customer only", async ({ page }) => {
  await signIn(page, { email: customer.email, password });
  await openShop(page, cafe, cafeNotice);
  const shop = await shopTab(page, "리뷰");
  const reviews = shop.locator("article.review");
  await expect(shop.locator(".review-count")).toHaveText(/^전체 \d+ 개$/);
  await expect(reviews).toHaveCount(10);
  await page.screenshot({ path: shot("shop-reviews") });

  const reviewer = "**호";
  const byReviewer = reviews.filter({ has: page.locator("strong", { hasText: reviewer }) });
  // Makes sure this reviewer is on the first page to begin with; otherwise their absence after the
  // block would prove nothing.
  await expect(byReviewer.first()).toBeVisible();

  await byReviewer.first().getByRole("button", { name: "신고" }).click();
  await expect(alert(page).locator(".alert-title")).toHaveText("신고 사유를 입력해주세요.");
  await alert(page).locator("input").fill("광고성 리뷰입니다.");
  // the answer's alert follows straight on
  await alert(page).getByRole("button", { name: "확인" }).click();
  await expect(alert(page).filter({ hasText: "신고 사유를 입력해주세요." })).toHaveCount(0);
  await okAlert(page, "신고했습니다.", "담당자 확인후 처리됩니다.");

  await byReviewer.first().getByRole("button", { name: "차단" }).click();
  await expect(alert(page).locator(".alert-title")).toHaveText(`${reviewer}고객님의 모든 리뷰를 차단합니다.`);
  await pressAlert(page, "확인");
  // Waits for a review to be on view first, because an empty list would satisfy the next check
  // too.
  await expect(reviews.first()).toBeVisible();
  await expect(byReviewer).toHaveCount(0);

  // to the end of the list: none of theirs on a later page either
  const content = shop.locator("ion-content");
  // Scrolls and looks again until the end-of-list element is gone, because a newly loaded page
  // moves the bottom further down. The limit of one second ends an unsuccessful round quickly so
  // that the next scroll can follow.
  await expect(async () => {
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(shop.locator(".end-of-list")).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  expect(await reviews.count()).toBeGreaterThan(5);
  await expect(byReviewer).toHaveCount(0);

  // everyone else still reads them
  const reply = await page.request.post("/api/customer/getReviewList", { data: { version: 1, shopId: cafeId, limit: 50 } });
  // The list is asked for directly, with no token passed along, and must still hold the three
  // reviews that the block hid in the app.
  const { reviews: all } = (await reply.json()) as { reviews: { userName: string }[] };
  expect(all.filter((r) => r.userName === reviewer)).toHaveLength(3);
});

test("an order paid partly with issuer points and refunded from the console leaves the wallet, the card/point tab and the payment screen agreeing", async ({
  page,
  browser,
}) => {
  // A buyer of its own, because the shared customer has redeemed mall points and the lists below
  // name the exact issuers and amounts.
  const buyer = await signUp(page.request, "문채원");
  await grantPoints(page, buyer.email, snackBar, 1000);
  const issued = await page.request.post("/dev/points", { data: { email: buyer.email, issuerName: "오르벨라 포인트몰", amount: 5000 } });
  expect(((await issued.json()) as { result: string }).result).toBe("success");
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  await signIn(page, { email: buyer.email, password });

  // Compares the complete list of issuers and their points in order, so an issuer too many fails
  // as well. The switch between sections comes first so that the points are not left over from an
  // earlier visit.
  const issuers = async (expected: [issuer: string, point: string][]) => {
    const wallet = await openWallet(page);
    await walletSection(wallet, "식비 카드");
    await walletSection(wallet, "포인트");
    await expect(wallet.locator(".issuer .issuer-name")).toHaveText(expected.map(([name]) => `발행처: ${name}`));
    await expect(wallet.locator(".issuer .point")).toHaveText(expected.map(([, point]) => `포인트: ${point}`));
  };
  // Checks that the shop's point tab and the payment screen show the same figure, then hands back
  // the payment screen, still open and unpaid. Each call puts a gimbap in the cart to get there.
  const snackBarFigures = async (figure: string) => {
    await openShop(page, snackBar);
    const shop = await shopTab(page, "카드/포인트");
    await expect(shop.locator(".point-line")).toContainText(`포인트 ${figure}`);
    await shopTab(page, "메뉴");
    const payment = await toPayment(page, await cartWith(page, "참치김밥"));
    await expect(payment.locator(".points")).toContainText(`(적립포인트:${figure})`);
    return payment;
  };
  // the snack bar's own 1,000 and the point mall's 5,000: 4,500 of them pay the gimbap, own points first
  const payment = await snackBarFigures("6,000");
  // Of the 4,500 due, the snack bar's own points cover 1,000 and the mall's the other 3,500. That
  // leaves 5,000 - 3,500 = 1,500 at the mall, and the snack bar drops out of the wallet's list.
  await payment.getByRole("button", { name: "전액사용" }).click();
  await placeOrder(page, () => payment.getByRole("button", { name: "결제하기" }).click());
  const detail = orderDetail(page);
  // Takes the digits at the start of the order number's text. If there are none the result is NaN,
  // and no card in the console would match it.
  const number = Number(/^\d+/.exec((await detail.getByTestId("order-no").textContent()) ?? "")?.[0]);
  await detail.getByRole("button", { name: "닫기" }).click();
  await expect(detail).toHaveCount(0);
  // The menu and then the shop are closed in the reverse order of opening, until the tab bar
  // needed for the wallet is back.
  await screen(page, ".menu-page").getByRole("button", { name: "닫기" }).click();
  await screen(page, ".ion-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/tabs\//);
  await issuers([["오르벨라 포인트몰", "1,500"]]);

  const card = staff.locator("article.order").filter({ has: staff.locator(".no", { hasText: new RegExp(`^${number}$`) }) });
  await card.getByRole("textbox", { name: "취소 사유" }).fill("재료 소진");
  await card.getByRole("button", { name: "주문취소" }).click();
  // The customer does nothing here: the detail was closed before, and the cancellation in the
  // console brings it up again with the refund listed.
  await expect(detail.locator(".refunds li")).toHaveText(["포인트 환불"]);
  // The detail has to go before the wallet is opened, since it lies over the tab bar.
  await detail.getByRole("button", { name: "닫기" }).click();
  await expect(detail).toHaveCount(0);

  // each part back where it came from, and every screen tells the same 6,000
  await issuers([
    ["오르벨라 포인트몰", "5,000"],
    [snackBar, "1,000"],
  ]);
  await snackBarFigures("6,000");
  await staff.context().close();
});

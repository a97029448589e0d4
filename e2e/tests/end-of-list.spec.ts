/*
 * Counts the calls and alerts of paged lists, to show that they do not keep asking by themselves.
 * failEvery turns one API path into a failure and records each body; answerAlerts then dismisses
 * alerts for a fixed time, and both counts are compared. The last test leaves the back-end
 * working, slows the processor instead and counts the first-page calls of a full list.
 */
import type { Page } from "@playwright/test";
import { password, signUp } from "./accounts";
import { demo, emailLogin, expect, test } from "./fixtures";
import { apiOrder, cafe, gimbap, openOrderList, openShop, screen } from "./ordering";

const cafeNotice = "매주 일요일은 정기 휴무입니다.";
/**
 * Sent as the error and expected again as the alert's message, which proves that the alert passes
 * on the back-end's words.
 */
const down = "서버 점검 중입니다.";

/** Every call of the path answers the back-end's failure; counts the calls made from now on. */
async function failEvery(page: Page, path: string): Promise<{ bodies: Record<string, unknown>[] }> {
  // The caller gets this same object while the route goes on adding to it, so its length is read
  // after the action, not on return.
  const calls = { bodies: [] as Record<string, unknown>[] };
  await page.route(`**/api/${path}`, async (route) => {
    calls.bodies.push(route.request().postDataJSON() as Record<string, unknown>);
    // An ordinary HTTP reply whose body says failure, so the app's handling of a refused call is
    // tested, not that of a broken connection.
    await route.fulfill({ json: { result: "failure", error: down } });
  });
  return calls;
}

/** Answers "OK" to each alert that shows within the time, as a customer would; how many showed. */
async function answerAlerts(page: Page, header: string, ms: number): Promise<number> {
  // The time is a total for all alerts: of 5000 ms, an alert at 1200 leaves under 3800 for the
  // next. A passing run waits it out, since that is what shows no further alert follows.
  const end = Date.now() + ms;
  const waiting = page.locator("ion-alert:not([data-answered])").first();
  // the one being answered, told apart from one that may follow straight on
  const answered = page.locator("ion-alert[data-answered]");
  let shown = 0;
  for (;;) {
    const left = end - Date.now();
    if (left <= 0) return shown;
    try {
      await waiting.waitFor({ state: "visible", timeout: left });
    } catch {
      // Running out of time is the normal end here, not an error.
      return shown;
    }
    shown++;
    await expect(waiting.locator(".alert-title")).toHaveText(header);
    await expect(waiting.locator(".alert-message")).toHaveText(down);
    // Marked before the click, so the alert no longer matches the waiting locator and is not
    // counted again while it closes.
    await waiting.evaluate((el) => el.setAttribute("data-answered", ""));
    await answered.getByRole("button", { name: "OK", exact: true }).click();
    await expect(answered).toHaveCount(0);
  }
}

async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await emailLogin(page, who.email, who.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

test.describe("a list whose pages fail on every call says so once and asks again only on a scroll to the end", () => {
  test("the order list", async ({ page }) => {
    await signIn(page, demo);
    const calls = await failEvery(page, "order/getOrders");
    await openOrderList(page);
    expect(await answerAlerts(page, "주문목록을 가져오는데 실패했습니다.", 5000)).toBe(1);
    // Read after the full five seconds, so a repeated call without an alert would show here too.
    expect(calls.bodies).toHaveLength(1);

    // the customer tries again at the end of the empty list
    const content = screen(page, ".ion-page").locator("ion-content");
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await content.hover();
    await page.mouse.wheel(0, 400);
    expect(await answerAlerts(page, "주문목록을 가져오는데 실패했습니다.", 3000)).toBe(1);
    expect(calls.bodies).toHaveLength(2);
  });

  test("the shop's review tab", async ({ page }) => {
    await signIn(page, demo);
    await openShop(page, cafe, cafeNotice);
    const calls = await failEvery(page, "customer/getReviewListCustomer");
    const shop = screen(page, ".ion-page");
    await shop.getByRole("tab", { name: "리뷰" }).click();
    // The total is still shown although the list call fails.
    await expect(shop.locator(".review-count")).toHaveText(/^전체 \d+ 개$/);
    expect(await answerAlerts(page, "리뷰를 가져오는데 실패했습니다.", 5000)).toBe(1);
    expect(calls.bodies).toHaveLength(1);
  });

  test("the point history, after its opening pair", async ({ page }) => {
    await signIn(page, demo);
    await openShop(page, cafe, cafeNotice);
    const shop = screen(page, ".ion-page");
    await shop.getByRole("tab", { name: "카드/포인트" }).click();
    const calls = await failEvery(page, "customer/getShopPointDetail");
    await shop.getByRole("button", { name: "상세보기" }).click();
    // Opening the history makes two calls, and each failure brings its own alert; a third would
    // mean the list asked again by itself.
    expect(await answerAlerts(page, "포인트 정보를 가져오는데 실패했습니다.", 5000)).toBe(2);
    expect(calls.bodies).toHaveLength(2);
    await expect(page.locator("ion-modal").last().getByText("포인트 내역이 존재하지 않습니다.")).toBeVisible();
  });
});

test("an order list of twenty orders opened on a slow phone asks for its first page only, ten times out of ten", async ({ page }) => {
  // Ten slowed starts, each with a deliberate 1.5 second wait, on top of twenty orders placed one
  // after another need more than the configured minute.
  test.setTimeout(240_000);
  const customer = await signUp(page.request, "한지우");
  for (let i = 0; i < 20; i++) await apiOrder(page.request, customer, gimbap);
  await signIn(page, { email: customer.email, password });

  const cdp = await page.context().newCDPSession(page);
  // A rate of 4 means a quarter of the speed. It is set after sign-in and stays on for the page
  // loads below.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const asked: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/order/getOrders")) asked.push(r.postDataJSON() as Record<string, unknown>);
  });
  const runs: number[] = [];
  for (let run = 0; run < 10; run++) {
    await page.goto("/tabs/home");
    await expect(page.locator("ion-tab-button", { hasText: "주문목록" })).toBeVisible();
    // Emptied in place because the listener holds this very array, and after the tabs show, so
    // calls made during the start do not count.
    asked.length = 0;
    const entries = await openOrderList(page);
    await expect(entries).toHaveCount(20);
    // time for a second page to be asked for, were the first one's report trusted
    await page.waitForTimeout(1500);
    runs.push(asked.length);
    // A first page is asked for without a key. With no call at all this line passes, and the zero
    // in runs fails the test below.
    expect(asked[0]?.nextKey).toBeUndefined();
  }
  // Comparing the whole array shows which runs went wrong, and whether by none or by too many
  // calls.
  expect(runs).toEqual(Array(10).fill(1));
});

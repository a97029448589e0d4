// A signed-in start after an earlier one: the home the customer saw last is drawn at once.
import type { Page } from "@playwright/test";
import { api, password, signUp } from "./accounts";
import { emailLogin, expect, test } from "./fixtures";
import { apiOrder, gimbap, gukbap, screen } from "./ordering";

// the roads hold API calls with routing, which a service worker's fetches would go around
test.use({ serviceWorkers: "block" });

const home = (page: Page) => screen(page, ".ion-page");
const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("orvela:home:")));

/** Holds a path's requests until `release`. */
async function gate(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * From the next document on, notes when each name first shows in the page's rendered text,
 * checked at every change of the document and every frame, so a name shown for a moment counts.
 */
async function watchNames(page: Page, names: string[]) {
  await page.addInitScript((watched: string[]) => {
    const seen: Record<string, number> = {};
    const state = { checks: 0, seen };
    (window as unknown as { __names: typeof state }).__names = state;
    const check = () => {
      state.checks++;
      const text = document.body?.innerText ?? "";
      for (const name of watched) if (!(name in seen) && text.includes(name)) seen[name] = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const frame = () => {
      check();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, names);
  return () => page.evaluate(() => (window as unknown as { __names: { checks: number; seen: Record<string, number> } }).__names);
}

test("a repeat start draws the kept home at once, its names once the stored token is accepted, then the fresh lists in the same rows", async ({
  page,
  request,
}) => {
  const customer = await signUp(request, "다시시작");
  await apiOrder(request, customer, gimbap);
  await emailLogin(page, customer.email, password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(home(page).locator(".ov-row.row", { hasText: gimbap.name })).toBeVisible();
  await expect(home(page).locator("button.shop-row", { hasText: gimbap.shopName })).toBeVisible();
  await expect.poll(() => keptKeys(page)).toHaveLength(1);

  // the customer orders elsewhere before the next start: the fresh lists differ from the kept ones
  await apiOrder(request, customer, gukbap);
  // the stored token goes with the start's calls: the customer's record answering it is the acceptance
  const customerInfo = await gate(page, "customer/getCustomerInfo");
  const favourites = await gate(page, "customer/getMyFavoriteMenus");
  // the home asks its lists together: the shops are held too, to see the kept ones first
  const shopList = await gate(page, "customer/getMyShopList");
  const answered: { path: string; at: number }[] = [];
  const signIns: string[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/api/customer/getMyFavoriteMenus")) answered.push({ path: "favourites", at: Date.now() });
  });
  page.on("request", (r) => r.url().includes("/api/auth/customer/login") && signIns.push(r.url()));
  const watched = await watchNames(page, [gimbap.name, gukbap.name, gimbap.shopName]);
  await page.reload();

  // before the sign-in is answered: the tab frame and the kept rows' boxes, none of their names
  await expect(page.locator("ion-tab-bar")).toBeVisible();
  await expect(home(page).getByText("즐겨찾는 메뉴")).toBeVisible();
  const veiledRow = home(page).locator(".ov-rows.veiled .ov-row.row");
  await expect(veiledRow).toHaveCount(1);
  await expect(home(page).locator(".welcome")).toHaveCount(0);
  await expect(home(page).getByText(gimbap.name)).toBeHidden();
  const veiledBox = await veiledRow.boundingBox();
  const titleBox = await home(page).getByText("즐겨찾는 메뉴").boundingBox();
  await page.screenshot({ path: "test-results/repeat-start-veiled.png" });
  expect(Object.keys((await watched()).seen)).toEqual([]);

  // accepted: the kept names, while the fresh lists are still held
  customerInfo.release();
  await expect(home(page).locator(".ov-rows.veiled")).toHaveCount(0);
  await expect(home(page).getByText(gimbap.name)).toBeVisible();
  await expect(home(page).locator("button.shop-row").getByText(gimbap.shopName)).toBeVisible();
  const keptRow = home(page).locator(".ov-row.row", { hasText: gimbap.name });
  await expect(home(page).getByText(gukbap.name)).toHaveCount(0);
  await expect(home(page).getByText(gukbap.shopName)).toHaveCount(0);
  await page.screenshot({ path: "test-results/repeat-start-home.png" });
  expect(await keptRow.boundingBox()).toEqual(veiledBox);
  expect(answered).toEqual([]);

  favourites.release();
  shopList.release();
  await expect(home(page).locator(".ov-row.row .ov-row-title", { hasText: gukbap.name })).toBeVisible();
  await expect(home(page).locator(".ov-row.row")).toHaveCount(2);
  // the same rows: the title stays put and every row keeps the kept row's size
  expect(await home(page).getByText("즐겨찾는 메뉴").boundingBox()).toEqual(titleBox);
  for (const box of await home(page)
    .locator(".ov-row.row")
    .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height))) {
    expect(box).toBe(veiledBox!.height);
  }
  const { seen } = await watched();
  expect(seen[gimbap.name]).toBeLessThan(seen[gukbap.name]);
  // no password was sent, let alone checked, on the way
  expect(signIns).toEqual([]);
  // the fresh lists are kept for the next start
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith("orvela:home:"))!)))
    .toContain(gukbap.name);
});

test("a stored sign-in refused at a repeat start (the account gone) lands on the login screen and never shows the customer's home", async ({
  page,
  request,
}) => {
  const customer = await signUp(request, "사라진계정");
  await apiOrder(request, customer, gimbap);
  await emailLogin(page, customer.email, password);
  await expect(home(page).locator(".ov-row.row", { hasText: gimbap.name })).toBeVisible();
  await expect.poll(() => keptKeys(page)).toHaveLength(1);

  // the account is deleted on another device
  await api(request, "customer/unregister", {}, customer.token);
  const watched = await watchNames(page, [gimbap.name, gimbap.shopName]);
  const logins: number[] = [];
  page.on("response", (r) => r.url().includes("/api/auth/customer/login") && logins.push(r.status()));
  await page.reload();
  await expect(page).toHaveURL(/\/login-main$/);
  await expect(page.getByText("오르벨라 둘러보기")).toBeVisible();
  // the stored token refused by every first call: one sign-in with the stored password, refused too
  expect(logins).toHaveLength(1);
  // a while on the login screen too: nothing comes after
  await page.waitForTimeout(1000);
  const { checks, seen } = await watched();
  expect(checks).toBeGreaterThan(10);
  expect(seen).toEqual({});
  expect(await keptKeys(page)).toEqual([]);
  await expect(page.locator(".ov-row")).toHaveCount(0);
});

// A signed-in start with nothing kept on the device: the home's calls go out together, and the
// banner's box stands before its link answers, so nothing below it moves.
import { demo, emailLogin, expect, test } from "./fixtures";

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

test("a cold signed-in start asks the home's lists beside the customer's record and keeps the banner's place", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator("button.commercial img")).toBeVisible();
  // nothing kept: the next start is a cold one
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("orvela:home:")) localStorage.removeItem(key);
  });

  const hold = async (path: string) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/${path}`, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  };
  const releaseCustomer = await hold("customer/getCustomerInfo");
  const releaseBanner = await hold("customer/getOrgCommercial");

  await page.reload();
  // the favourites go out while the customer's record is still held
  await page.waitForRequest("**/api/customer/getMyFavoriteMenus");
  await page.waitForRequest("**/api/customer/getMyShopList");
  releaseCustomer();
  const shops = page.locator(".ion-page:not(.ion-page-hidden) .section-title", { hasText: "최근 주문 매장" });
  await expect(shops).toBeVisible();
  // the banner's link is still out: its box holds the place
  await expect(page.locator("div.commercial")).toBeVisible();
  const before = await shops.boundingBox();

  releaseBanner();
  const banner = page.locator("button.commercial img");
  await expect(banner).toBeVisible();
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await shops.boundingBox()).toEqual(before);
  await page.screenshot({ path: test.info().outputPath("cold-home-390x844.png") });
});

test("a home whose code comes after the start has opened takes the lists already asked, and asks none again", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("orvela:home:")) localStorage.removeItem(key);
  });
  const asked: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (/getMyFavoriteMenus|getMyShopList|getOrgCommercial/.test(path)) asked.push(path);
  });
  // the home's code is held until the customer's record has answered: the start opens first
  let customerAnswered!: () => void;
  const answered = new Promise<void>((resolve) => (customerAnswered = resolve));
  page.on("requestfinished", (request) => {
    if (request.url().includes("/api/customer/getCustomerInfo")) customerAnswered();
  });
  await page.route("**/assets/signedInScreens-*.js", async (route) => {
    await answered;
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });

  await page.reload();
  await expect(page.locator(".ion-page:not(.ion-page-hidden) .section-title", { hasText: "최근 주문 매장" })).toBeVisible();
  await expect(page.locator("button.commercial img")).toBeVisible();
  expect(asked.sort()).toEqual(["/api/customer/getMyFavoriteMenus", "/api/customer/getMyShopList", "/api/customer/getOrgCommercial"]);
});

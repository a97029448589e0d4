/*
 * Drives the customer app's home, store search, shop, corner, menu search and barcode screens in a
 * browser and checks what each one shows. Every test signs in first, by email or through the tour
 * button, and waits for the home tab, because the way to a shop starts at the tab bar. From there
 * a shop is reached through the search tab, and one helper finds the page on view after a move.
 * The tests share no variables but count on fixed demo data, so exact figures such as 4, 6 or 8
 * rows change with that data.
 */
import { alert, demo, emailLogin, expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { shopNames } from "@orvela/demo-data";
import { cafe, foodCourt, voucherCustomer } from "./ordering";

const cafeteria = shopNames.cafeteria;

async function tourLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByText("오르벨라 둘러보기").click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** From the store search tab, all shops, then a tap on one of them. */
async function pickShop(page: Page, name: string): Promise<void> {
  await page.locator("ion-tab-button", { hasText: "매장찾기" }).click();
  // Pages visited earlier can stay in the DOM while hidden, so the visible filter keeps this
  // select and the row below from matching a hidden copy.
  await page.getByLabel("검색 범위").filter({ visible: true }).selectOption({ label: "전체보기" });
  await page.locator("button.shop-row", { hasText: name }).filter({ visible: true }).click();
}

/**
 * For shops that stay open after the tap. A shop that sends the customer straight back is entered
 * with pickShop alone, since its address may be gone before it can be checked.
 */
async function openShop(page: Page, name: string): Promise<void> {
  await pickShop(page, name);
  await expect(page).toHaveURL(/\/shop$/);
}

/**
 * Takes the last page not hidden, because a nested page follows its parent in document order. The
 * locator is looked up again at each use, so one kept from an earlier screen points at whichever
 * page is on top by then.
 */
const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

test("home lists eight favourites four at a time and the recent shops", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const home = shown(page);
  await expect(home.getByText("즐겨찾는 메뉴")).toBeVisible();
  const rows = home.locator(".ov-row.row");
  // This waits for the list to load; evaluateAll further down reads once without waiting and could
  // otherwise find fewer rows.
  await expect(rows).toHaveCount(4);
  await expect(home.getByText("최근 주문 매장")).toBeVisible();
  await expect(home.locator("button.shop-row", { hasText: foodCourt })).toBeVisible();
  await page.screenshot({ path: "test-results/shops-home.png", fullPage: true });
  // the menus' 4:3 pictures cover their square, cut rather than squeezed
  const thumbs = await rows.locator("img.ov-row-thumb").evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      fit: getComputedStyle(img).objectFit,
      box: [img.clientWidth, img.clientHeight],
      landscape: img.naturalWidth > img.naturalHeight,
    })),
  );
  expect(thumbs).toHaveLength(4);
  for (const thumb of thumbs) expect(thumb).toMatchObject({ fit: "cover", box: [64, 64] });
  // A square picture looks the same under any fit, so at least one picture must be wider than it
  // is high for the check above to involve any cutting.
  expect(thumbs.some((t) => t.landscape)).toBe(true);
  await rows.first().screenshot({ path: test.info().outputPath("home-thumbnails.png") });

  // eight: the cancelled order's menu is no favourite
  await home.getByRole("button", { name: "더 보기" }).click();
  await expect(rows).toHaveCount(8);
  await expect(home.getByRole("button", { name: "더 보기" })).toHaveCount(0);
  // the withdrawn favourite has no order button
  await expect(home.locator("button.order")).toHaveCount(7);

  // ordering a favourite loads its shop and opens the menu screen
  const favourite = home.getByRole("button", { name: "김치찌개 주문하기" });
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // reply.
  const shopInfo = page.waitForResponse((r) => r.url().endsWith("/api/customer/getShopInfo"));
  await favourite.click();
  expect((await (await shopInfo).json()).shop.ko.name).toBe(foodCourt);
  await expect(page).toHaveURL(/\/menu$/);
});

test("home after tour sign-in shows the tour account's favourites and 더 보기", async ({ page }) => {
  await tourLogin(page);
  const home = shown(page);
  const rows = home.locator(".ov-row.row");
  await expect(rows).toHaveCount(4);
  await home.getByRole("button", { name: "더 보기" }).click();
  await expect(rows).toHaveCount(6);
  await expect(home.getByRole("button", { name: "더 보기" })).toHaveCount(0);
  await expect(home.locator(".welcome img")).toHaveCount(0);
});

test("a level2 shop's corner opens its menus, and the search finds a menu by its initial consonants", async ({ page }) => {
  await tourLogin(page);
  await openShop(page, foodCourt);
  const shop = shown(page);
  await expect(shop.locator("ion-title")).toHaveText(foodCourt);
  const corner = shop.locator(".ov-tile", { hasText: "한식코너" });
  // Only the form of the figure is checked, since this test does not fix how many orders are
  // waiting.
  await expect(corner).toContainText(/대기주문\(\d+\)/);
  await expect(shop.locator(".ov-tile", { hasText: "덮밥코너" })).toContainText("(판매종료)");
  await expect(shop.locator(".home-img")).toBeVisible();
  await page.screenshot({ path: "test-results/shops-level2.png", fullPage: true });

  await shop.getByRole("tab", { name: "정보" }).click();
  await expect(shop.locator(".info")).toContainText("주소");
  await expect(shop.locator(".info")).toContainText("서울특별시 중구 세종대로 110");
  await expect(shop.locator(".info b").first()).toHaveText("쌀");
  await page.screenshot({ path: "test-results/shops-level2-info.png", fullPage: true });
  await shop.getByRole("tab", { name: "메뉴" }).click();

  await corner.click();
  await expect(page).toHaveURL(/\/sub-shop$/);
  const sub = shown(page);
  await expect(sub.locator("ion-title")).toHaveText("한식코너");
  await expect(sub.locator(".ov-tile")).toHaveCount(4);
  await expect(sub.locator(".ov-tile", { hasText: "김치찌개" })).toContainText("7,000원");
  await page.screenshot({ path: "test-results/shops-sub-shop.png", fullPage: true });

  await sub.getByRole("button", { name: "메뉴 검색" }).click();
  await expect(page).toHaveURL(/\/menu-search$/);
  const search = shown(page);
  // The initials of 김치찌개 are ㄱㅊㅉㄱ, so ㄱㅊ finds it, and nothing else may match.
  await search.locator("ion-input input").fill("ㄱㅊ");
  await expect(search.locator(".result")).toHaveCount(1);
  await expect(search.locator(".result")).toContainText("김치찌개");
  await page.screenshot({ path: "test-results/shops-menu-search.png" });
  await search.locator("ion-input input").fill("");
  await expect(search.locator(".result")).toHaveCount(0);
  await search.locator("ion-input input").fill("ㅉ");
  // The initial may stand anywhere in the name: 김치찌개 has ㅉ third, 짬뽕 has it first. Passing an
  // array also fixes the number and the order of the results.
  await expect(search.locator(".result")).toHaveText([/김치찌개/, /된장찌개/, /짜장면/, /짬뽕/]);

  // the menu screen takes the search's place: back returns to the corner
  await search.locator(".result", { hasText: "짬뽕" }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/sub-shop$/);
});

test("a level1 shop shows its notice, the category picker and menu tiles", async ({ page }) => {
  await tourLogin(page);
  await openShop(page, cafe);
  await expect(alert(page)).toContainText("매주 일요일은 정기 휴무입니다.");
  await alert(page).getByRole("button", { name: "OK" }).click();
  const shop = shown(page);
  await expect(shop.locator(".ov-tile", { hasText: "아메리카노" })).toContainText("4,500원");
  // A count of zero passes at once on a page that is still empty, so this comes after a tile that
  // has to be there.
  await expect(shop.locator(".ov-tile", { hasText: "호박 라떼" })).toHaveCount(0);
  await page.screenshot({ path: "test-results/shops-level1.png", fullPage: true });

  await shop.locator("ion-select.category-picker").click();
  // Ionic puts the picker's popover outside the shop page, so it is looked up from the page and
  // not from the shop locator.
  await page.locator("ion-popover ion-radio", { hasText: "논커피·티" }).click();
  await expect(shop.locator(".ov-tile", { hasText: "생딸기 라떼" })).toContainText("판매종료");
  await page.screenshot({ path: "test-results/shops-level1-category.png", fullPage: true });

  await shop.locator(".ov-tile", { hasText: "레몬에이드" }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/shop$/);
  await shop.getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/tabs\/store-search$/);
});

test("a barcode shop shows the meal-voucher barcode instead of a menu, without tabs, search or cart, and refuses tour mode", async ({ page }) => {
  await emailLogin(page, voucherCustomer.email, voucherCustomer.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openShop(page, cafeteria);
  const shop = shown(page);
  await expect(shop.locator(".barcode-view")).toContainText("스마트폰의 밝기를 높여주세요.");
  await expect(shop.getByRole("img", { name: "바코드" })).toBeVisible();
  // The three absences are checked only after the barcode is visible, when the shop screen is
  // known to be drawn.
  await expect(shop.getByRole("tab")).toHaveCount(0);
  await expect(shop.getByRole("button", { name: "메뉴 검색" })).toHaveCount(0);
  await expect(shop.getByRole("button", { name: "장바구니" })).toHaveCount(0);
  await page.screenshot({ path: "test-results/shops-barcode.png" });

  // the tour account holds no meal-voucher card: back where it came from
  await page.goto("/login-main");
  // The tour account takes over from the voucher customer here, and home must be reached again
  // before the tab bar can be used.
  await page.getByText("오르벨라 둘러보기").click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // the shop screen leaves as soon as it is in, too quick to catch its address
  await pickShop(page, cafeteria);
  await expect(alert(page).locator(".alert-title")).toHaveText("고객님께서는 주문이 불가능한 매장입니다.");
  await alert(page).getByRole("button", { name: "OK" }).click();
  await expect(page).toHaveURL(/\/tabs\/store-search$/);
  await expect(page.locator(".barcode-view")).toHaveCount(0);
});

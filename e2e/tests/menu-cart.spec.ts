/*
 * Walks a signed-in customer from the store search through the menu and cart to the payment
 * screen, and checks prices, required options and the prompts on the way. The helpers depend on
 * the screen on view: `openCafe` needs the tab bar, `openCartFromShop` needs the shop page, and
 * both check the URL they reach. Ionic keeps earlier screens in the page, so locators are built
 * from the visible one. Alerts have to be answered before the next step, which `pressAlert`
 * ensures by waiting until they are gone.
 */
import type { Page } from "@playwright/test";
import { alert, demo, emailLogin, expect, test } from "./fixtures";
import { cafe } from "./ordering";

/** A screen on view by its class (Ionic keeps the screens below it in the page, hidden). */
const screen = (page: Page, css: string) => page.locator(`${css}:not(.ion-page-hidden)`).last();
/** The shop page on view: the screen with menu tiles. */
const shopPage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".ov-tile") }).last();

async function pressAlert(page: Page, button: string): Promise<void> {
  // The exact name keeps a short label from matching a longer one that contains it. The wait for
  // zero alerts after it stops a following assertion from reading the old alert while it closes.
  await alert(page).getByRole("button", { name: button, exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** From the store search tab, all shops, the cafe, past its notice. */
async function openCafe(page: Page): Promise<void> {
  await page.locator("ion-tab-button", { hasText: "매장찾기" }).click();
  // Screens kept in the page can hold the same control, so the visible filter leaves the one the
  // customer could use. Choosing 전체보기 lists all shops, so the cafe is found wherever the position
  // is.
  await page.getByLabel("검색 범위").filter({ visible: true }).selectOption({ label: "전체보기" });
  await page.locator("button.shop-row", { hasText: cafe }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/shop$/);
  await expect(alert(page)).toContainText("매주 일요일은 정기 휴무입니다.");
  await pressAlert(page, "OK");
}

async function openCartFromShop(page: Page) {
  await shopPage(page).getByRole("button", { name: "장바구니", exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  // The URL can change before the old screen is hidden, but this returns a lazy locator that is
  // resolved again at each use, so later assertions settle on the cart screen.
  return screen(page, ".cart-page");
}

test("a menu with required options goes into the cart, merges, and the cart survives a reload", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openCafe(page);

  await shopPage(page).locator(".ov-tile", { hasText: "아메리카노" }).click();
  await expect(page).toHaveURL(/\/menu$/);
  const menu = screen(page, ".menu-page");
  await expect(menu.locator("ion-title")).toContainText("아메리카노");
  await expect(menu.locator(".explanation b")).toHaveText("오르빛 하우스 블렌드");
  await expect(menu.locator(".row", { hasText: "기본" })).toContainText("4,500 원");

  // the required temperature is not chosen yet
  await menu.getByRole("button", { name: "장바구니", exact: true }).click();
  await expect(alert(page)).toContainText("온도의 옵션을 선택해주시기 바랍니다.");
  await pressAlert(page, "OK");

  // Only the temperature is set here, so the next press must get past that check and stop at the
  // size. This shows that the required options are checked one after the other.
  await menu.getByRole("radio", { name: "ICE" }).click();
  await menu.getByRole("button", { name: "장바구니", exact: true }).click();
  await expect(alert(page)).toContainText("사이즈의 옵션을 선택해주시기 바랍니다.");
  await pressAlert(page, "OK");

  await menu.getByRole("radio", { name: /^라지/ }).click();
  await menu.getByRole("button", { name: "샷 추가 더하기" }).click();
  await menu.locator(".memo textarea").fill("얼음 적게");
  // The base price is 4,500, so the large size and the extra shot together add 1,000 to give
  // 5,500.
  await expect(menu.locator(".total")).toContainText("5,500 원");
  await page.screenshot({ path: "test-results/menu-options.png", fullPage: true });

  // "네": the cart screen opens with the line
  await menu.getByRole("button", { name: "장바구니", exact: true }).click();
  await expect(alert(page)).toContainText("장바구니로 이동하시겠습니까?");
  await pressAlert(page, "네");
  await expect(page).toHaveURL(/\/cart$/);
  let cart = screen(page, ".cart-page");
  const line = cart.locator(".line", { hasText: "아메리카노" });
  await expect(line).toContainText("1 개");
  await expect(line.locator(".options")).toContainText("온도(1) ICE 1개");
  await expect(line.locator(".options")).toContainText("사이즈(1) 라지 1개");
  await expect(line.locator(".options")).toContainText("샷 추가(1) 1개");
  await expect(line).toContainText("요청사항");
  await expect(line).toContainText("얼음 적게");
  await expect(cart.locator(".total")).toContainText("5,500원");
  await expect(cart.getByText(cafe)).toBeVisible();
  await page.screenshot({ path: "test-results/cart.png", fullPage: true });

  // back on the menu, the choices are kept; "아니오" puts the same line in again and stays
  await cart.getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/menu$/);
  // No option is chosen again before this press. If the choices had been lost, the alert would ask
  // for the temperature and have no 아니오 button, and the next step would fail.
  await screen(page, ".menu-page").getByRole("button", { name: "장바구니", exact: true }).click();
  await pressAlert(page, "아니오");
  await expect(page).toHaveURL(/\/menu$/);
  await expect(screen(page, ".menu-page").getByRole("status")).toHaveText("장바구니에 담았습니다.");
  await screen(page, ".menu-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/shop$/);

  cart = await openCartFromShop(page);
  // Adding the same menu with the same options and memo raises the quantity of the existing line
  // instead of making a second one: 2 units at 5,500 give 11,000.
  await expect(cart.locator(".line")).toHaveCount(1);
  await expect(cart.locator(".line")).toContainText("2 개");
  await expect(cart.locator(".total")).toContainText("11,000원");

  // the cart is on the device: after a reload it is still there
  await page.reload();
  // The reload lands on the home tab, not on the cart, so the shop has to be opened again, notice
  // included, before the stored cart can be looked at.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openCafe(page);
  cart = await openCartFromShop(page);
  await expect(cart.locator(".line")).toHaveCount(1);
  await expect(cart.locator(".line")).toContainText("2 개");

  // the minus mark at 1 unit asks before removing
  await cart.getByRole("button", { name: "수량 빼기" }).click();
  await expect(cart.locator(".line")).toContainText("1 개");
  await cart.getByRole("button", { name: "수량 빼기" }).click();
  await expect(alert(page)).toContainText("아메리카노를(을) 삭제하시겠습니까?");
  await pressAlert(page, "아니오");
  await expect(cart.locator(".line")).toHaveCount(1);

  // 주문하기 hands the cart to payment, which takes the cart's place
  await cart.getByRole("button", { name: "주문하기" }).click();
  await expect(page).toHaveURL(/\/payment$/);
  const payment = screen(page, ".payment-page");
  // One unit is left after the minus press, so payment shows 5,500 and not the earlier 11,000.
  await expect(payment.locator(".amounts")).toContainText("5,500 원");
  await payment.getByRole("button", { name: "뒤로" }).click();
  // Going back leads to the shop page because payment replaced the cart screen in the history.
  await expect(page).toHaveURL(/\/shop$/);
});

test("전체삭제 empties the cart, which then shows its empty picture", async ({ page }) => {
  await emailLogin(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openCafe(page);
  await shopPage(page).locator(".ov-tile", { hasText: "콜드브루" }).click();
  const menu = screen(page, ".menu-page");
  // a bottle replaces the unit price and holds the quantity at 1
  await menu.getByRole("checkbox", { name: /보틀 포장/ }).click();
  // The bottle choice comes after the packaging choice, and the total is then 18,000 for the
  // single unit.
  await menu.getByRole("checkbox", { name: /1L 보틀/ }).click();
  await expect(menu.locator(".total")).toContainText("18,000 원");
  await menu.getByRole("button", { name: "수량 더하기" }).click();
  await expect(alert(page)).toContainText("콜드브루 1L 보틀 (단품가)선택시 수량은 반드시 1이어야 합니다.");
  // The refused increase leaves the bottle selected, so the same menu can still go into the cart
  // below.
  await pressAlert(page, "OK");
  await page.screenshot({ path: "test-results/menu-bottle.png", fullPage: true });

  await menu.getByRole("button", { name: "장바구니", exact: true }).click();
  await pressAlert(page, "네");
  const cart = screen(page, ".cart-page");
  await expect(cart.locator(".line")).toContainText("보틀 포장(1) 콜드브루 1L 보틀 (단품가)");
  await cart.getByRole("button", { name: "전체삭제" }).click();
  await expect(cart.getByText("카트가 비었습니다")).toBeVisible();
  // The empty text is awaited first, so the missing order button belongs to the emptied cart and
  // not to a screen still being drawn.
  await expect(cart.getByRole("button", { name: "주문하기" })).toHaveCount(0);
  await page.screenshot({ path: "test-results/cart-empty.png" });
});

/*
 * Runs one story in two browser sessions: a customer's app stays open on the snack bar while staff
 * mark a menu sold out and pause orders in the console. Changes made on the staff side must arrive
 * in the app by its own polling, so the steps alternate between the two and wait after each
 * change. Both changes live on the server and outlast the test, so they are undone even when a
 * check fails. The closing checks then see the app drop them again.
 */
import type { Page } from "@playwright/test";
import { openConsole, password, signUp, staffLogins } from "./accounts";
import { alert, emailLogin, expect, test } from "./fixtures";
import { cartWith, gimbap, grantPoints, okAlert, openShop, screen, shot, snackBar, toPayment } from "./ordering";

/** The menu's row in the console's sold-out list. */
const consoleMenu = (staff: Page, name: string) => staff.locator("#menuMarks li", { hasText: name });
/** The app reads an open shop's menus again every ten seconds. */
const poll = { timeout: 25_000 };

test("a menu marked sold out and a pause set in the console reach the open shop page without a reload; the menu is refused", async ({
  page,
  browser,
}) => {
  const customer = await signUp(page.request, "서하늘");
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  await emailLogin(page, customer.email, password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The grant equals the price of one gimbap, so points alone could pay for the order, and a
  // balance still at 4,500 later proves that nothing was spent.
  await grantPoints(page, customer.email, snackBar, gimbap.price);
  await openShop(page, snackBar);
  // A value on window survives moves inside the app but not a page load, so finding it again near
  // the end proves that no reload took place.
  await page.evaluate(() => Object.assign(window, { roadMark: true }));
  // The locator is looked up afresh at each use, so the same tile serves before the mark, during
  // it and after it is lifted.
  const tile = screen(page, ".ion-page").locator(".ov-tile", { hasText: gimbap.name });
  await expect(tile).not.toContainText("(품절)");
  // a line kept in the cart from before the mark
  const cart = await cartWith(page, gimbap.name);
  await expect(cart).toContainText(gimbap.name);
  await page.goBack();
  await expect(page).toHaveURL(/\/menu$/);
  await screen(page, ".menu-page").getByRole("button", { name: "닫기" }).click();
  await expect(page).toHaveURL(/\/shop$/);

  try {
    await consoleMenu(staff, gimbap.name).getByRole("button", { name: "품절" }).click();
    await expect(consoleMenu(staff, gimbap.name)).toContainText(`${gimbap.name} (품절)`);
    await expect(tile).toContainText("(품절)", poll);

    // A sold-out tile still opens its menu; the refusal comes only when the menu is put in the
    // cart.
    await tile.click();
    await expect(page).toHaveURL(/\/menu$/);
    const menu = screen(page, ".menu-page");
    await expect(menu.locator("ion-title")).toContainText("(품절)");
    await menu.getByRole("button", { name: "장바구니", exact: true }).click();
    await okAlert(page, `"${gimbap.name}" 메뉴는 지금 품절이라 담을 수 없어요.`);
    await expect(alert(page)).toHaveCount(0);
    await menu.getByRole("button", { name: "닫기" }).click();
    await expect(page).toHaveURL(/\/shop$/);

    // the kept line is refused at payment, naming the menu, and nothing is spent
    await screen(page, ".ion-page").getByRole("button", { name: "장바구니" }).click();
    await expect(page).toHaveURL(/\/cart$/);
    const payment = await toPayment(page, screen(page, ".cart-page"));
    await payment.getByRole("button", { name: "전액사용" }).click();
    await payment.getByRole("button", { name: "결제하기" }).click();
    await expect(alert(page).locator(".alert-message")).toContainText(`"${gimbap.name}" 메뉴는 품절되었습니다.`, { timeout: 15_000 });
    await okAlert(page, "주문에 실패했습니다.");
    await expect(payment.locator(".points")).toContainText("4,500");
    // the payment took the cart's place
    await page.goBack();
    await expect(page).toHaveURL(/\/shop$/);

    await staff.getByLabel("사유", { exact: true }).fill("재료 소진");
    await staff.getByRole("button", { name: "주문 일시중지" }).click();
    await expect(staff.locator("#pauseState")).toHaveText("주문 일시중지 중: 재료 소진");
    await expect(screen(page, ".ion-page").locator("p.pause")).toHaveText("주문 일시중지: 재료 소진", poll);
    await page.screenshot({ path: shot("sold-out-shop-page") });
    expect(await page.evaluate(() => (window as { roadMark?: boolean }).roadMark)).toBe(true);
  } finally {
    // the run's other roads order this menu at this shop
    await staff.request.post("/console/api/resume", { data: {} });
    // The console marks menus by id while the test knows only the name, so the list is read to
    // find it. If the name is not found, the request is skipped and the session still gets closed.
    const marks = (await (await staff.request.get("/console/api/menus")).json()) as { categories: { menus: { id: string; name: string }[] }[] };
    const id = marks.categories.flatMap((c) => c.menus).find((m) => m.name === gimbap.name)?.id;
    if (id) await staff.request.post("/console/api/soldout", { data: { kind: "menu", id, soldOut: false } });
    await staff.context().close();
  }
  await expect(tile).not.toContainText("(품절)", poll);
  await expect(screen(page, ".ion-page").locator("p.pause")).toHaveCount(0);
});

/*
 * Checks that order cards keep their contents inside at four window widths, in the shop console
 * and in the organisation console. Orders are placed straight through the API, then overflowing
 * measures the boxes in the page and returns one text per offender, so an empty list passes. Since
 * a page without cards also gives an empty list, each test waits for its cards before measuring.
 */
import { randomUUID } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { api, openConsole, openOrgConsole, orgLogins, signUp, staffLogins, type Customer } from "./accounts";
import { expect, test } from "./fixtures";
import { gimbap, snackBar } from "./ordering";

/** A points-paid takeout order of two gimbap with a long request, straight to the back-end. */
async function order(request: APIRequestContext, customer: Customer): Promise<{ id: string; orderNO: number }> {
  const amount = gimbap.price * 2;
  // The points have to be there before the order, which spends exactly this amount and leaves
  // nothing to pay by other means.
  expect((await request.post("/dev/points", { data: { email: customer.email, shopName: snackBar, amount } })).ok()).toBe(true);
  const line = {
    id: gimbap.id,
    shopId: gimbap.shopId,
    menuName: gimbap.name,
    count: 2,
    quantity: 2,
    unitPrice: gimbap.price,
    price: amount,
    options: [],
    memo: "단무지는 빼주시고 젓가락은 두 개 부탁드립니다",
  };
  // A new idempotency key on each call keeps two otherwise equal orders from being taken for one
  // sent twice. The amount, paid amount and used points agree because points cover the whole
  // price.
  const { order } = await api(
    request,
    "order/saveAppOrder",
    {
      menus: [line],
      amount,
      paidAmount: amount,
      usePoint: amount,
      shopId: gimbap.shopId,
      membershipDiscount: 0,
      orderName: `${gimbap.name} 2개`,
      phone: customer.phone,
      idempotencyKey: randomUUID(),
      paymentType: "point",
      point: { amount },
      takeout: true,
    },
    customer.token,
  );
  return order as { id: string; orderNO: number };
}

/** Every element of every order card that reaches past its card, and cards past their column. */
function overflowing(staff: Page) {
  // The callback runs inside the browser, where the test's own variables do not exist, so the
  // helper is defined within and plain strings come back.
  return staff.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? "." + String(el.className).replace(/ /g, ".") : ""} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    for (const column of document.querySelectorAll("section.column")) {
      const c = column.getBoundingClientRect();
      for (const card of column.querySelectorAll("article.order")) {
        const box = card.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the column's edge at 380, a card
        // ending at 380.4 passes and one at 380.6 is reported.
        if (box.left < c.left - 0.5 || box.right > c.right + 0.5) found.push(`card ${describe(card)} past its column`);
        for (const el of card.querySelectorAll("*")) {
          const r = el.getBoundingClientRect();
          // An element that is not displayed measures as zeros, and its left edge of 0 would
          // otherwise count as lying outside the card.
          if (r.width === 0) continue;
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5)
            found.push(`${describe(el)}: ${Math.round(r.left)}-${Math.round(r.right)} in ${Math.round(box.left)}-${Math.round(box.right)}`);
        }
      }
    }
    // Catches sideways scrolling caused by anything outside the cards as well.
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push(`page ${document.documentElement.scrollWidth}px wide in ${window.innerWidth}px`);
    return found;
  });
}

test("the console's order cards hold their contents at phone, laptop and desktop widths, and Korean breaks by words", async ({ page, browser }) => {
  const customer = await signUp(page.request, "윤하늘");
  // The console is open before the orders exist and is not reloaded, so their cards have to arrive
  // by themselves.
  const staff = await openConsole(browser, staffLogins.snackBar, snackBar);
  const paid = await order(page.request, customer);
  const checked = await order(page.request, customer);
  // Sent with the console's own session, not the customer's. Moving one order puts a card in each
  // of two states under the measure.
  const moved = await staff.request.post("/console/api/move", { data: { orderId: checked.id, from: "paid", to: "checked" } });
  expect(moved.ok()).toBe(true);
  // The anchors make the number match whole: order 1 must not also find order 12.
  const card = (no: number) => staff.locator("article.order").filter({ has: staff.locator(".no", { hasText: new RegExp(`^${no}$`) }) });
  await expect(card(paid.orderNO).locator("form.cancel")).toBeVisible();
  await expect(card(checked.orderNO).locator("form.cancel")).toBeVisible();

  for (const width of [390, 1024, 1280, 1920]) {
    await staff.setViewportSize({ width, height: 900 });
    expect(await overflowing(staff), `at ${width}px`).toEqual([]);
    // one line each: the amount with its 원, and the cancel button's label
    for (const no of [paid.orderNO, checked.orderNO]) {
      for (const css of [".amount", "form.cancel button"]) {
        const lines = await card(no)
          .locator(css)
          .evaluate((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            // A range gives a rectangle for each piece of text, and the distinct rounded tops
            // count the lines. Pieces at 100.2 and 100.4 both round to 100 and make one line;
            // another at 118 makes two.
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          });
        expect(lines, `${css} at ${width}px`).toBe(1);
      }
    }
    if (width === 1280) await card(paid.orderNO).screenshot({ path: test.info().outputPath("console-card-1280.png") });
  }
  // keep-all breaks Korean at spaces instead of between syllables; anywhere still lets a single
  // overlong word break before it overflows.
  await expect(staff.locator("body")).toHaveCSS("word-break", "keep-all");
  await expect(staff.locator("body")).toHaveCSS("overflow-wrap", "anywhere");

  // openConsole made this context itself, apart from the test's page, so it is closed here.
  await staff.context().close();
});

test("the organisation console's cards with the top-up form hold their contents at the same widths", async ({ browser }) => {
  const manager = await openOrgConsole(browser, orgLogins.cityHall, "서울시청 직원식권");
  // The cancel form within a valid card shows that the list has been drawn and there is something
  // to measure.
  await expect(manager.locator("#valid article.order form.cancel").first()).toBeVisible();
  for (const width of [390, 1024, 1280, 1920]) {
    await manager.setViewportSize({ width, height: 900 });
    expect(await overflowing(manager), `at ${width}px`).toEqual([]);
  }
  await expect(manager.locator("body")).toHaveCSS("word-break", "keep-all");
  await manager.context().close();
});

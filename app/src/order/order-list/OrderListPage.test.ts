/*
 * Drives OrderListPage against a faked HTTP platform and checks its paging, its filters and the
 * texts it shows per entry. The replies given to setup are used up in order, one per
 * order/getOrders request, so their order must match the order of the page's calls. Tests then
 * look at two sides: the state left on the screen and the request bodies that the fake recorded.
 * The clock is fixed at NOW, which makes the default period bounds and the end-date check exact.
 */
import { describe, expect, it } from "vitest";
import { failureReply, successReply, type HttpHandler } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import type { Order } from "../../core/orderRecords";
import { OrderListPage } from "./OrderListPage";

// 2026-03-10 14:25 in Seoul (the tests run with TZ=Asia/Seoul)
const NOW = new Date(2026, 2, 10, 14, 25);

/**
 * The given fields are spread last, so they override the defaults. The cast lets a test leave out
 * the rest of the record. The default orderedTime, 03:04:05 UTC, shows as 12:04 in Seoul.
 */
function order(i: number, fields: Partial<Order> = {}): Order {
  return {
    id: "o" + i,
    orderNO: i,
    orderName: "아메리카노 외 1",
    shopId: "s1",
    shopName: "카페 오르벨라",
    orderStatus: "paid",
    takeout: false,
    amount: 4500,
    paidAmount: 4500,
    paymentType: "point",
    orderedTime: "2026-03-10T03:04:05.000Z",
    ...fields,
  } as Order;
}

/**
 * Ids run on from `from`, and the default key names the next position: page(20, 0) holds o0 to o19
 * with key "k20". page(19, 20) still carries "k39", so the test that stops after it shows that a
 * short page ends the paging even when a key came with it.
 */
const page = (n: number, from = 0, nextKey: string | undefined = "k" + (from + n)) =>
  successReply({ orders: Array.from({ length: n }, (_, i) => order(from + i)), nextKey });

function setup(...pages: (ReturnType<typeof successReply> | HttpHandler)[]) {
  const ctx = createTestContext();
  // Set before any request, since the first paging test expects it back as the Bearer header.
  ctx.server.accessToken = "token";
  const queue = [...pages];
  // A reply can be a ready value or a handler. A handler runs when the request arrives, which lets
  // a test hold the answer back. Once the queue is used up, further requests get an empty page, so
  // tests that care about requests alone can call setup without arguments.
  ctx.platform.http.on("order/getOrders", (url, body, headers) => {
    const next = queue.shift() ?? page(0, 0, undefined);
    return typeof next === "function" ? next(url, body, headers) : next;
  });
  const screen = new OrderListPage(ctx, () => NOW);
  // A function rather than a list, so each call reads the requests made up to that moment.
  const bodies = () => ctx.platform.http.to("order/getOrders").map((r) => r.body);
  return { ctx, screen, bodies };
}

describe("order list paging", () => {
  it("pages by the reply's nextKey; the first request has none, a short page ends the loader", async () => {
    // The limit is 20: the first page fills it and keeps the loader on, while the second has 19
    // and switches it off.
    const { screen, bodies, ctx } = setup(page(20, 0), page(19, 20));
    await screen.willEnter();
    expect([screen.orders.length, screen.more, screen.loaderOn]).toEqual([20, true, true]);
    await screen.scrolledToEnd();
    expect([screen.orders.length, screen.more, screen.loaderOn]).toEqual([39, false, false]);
    expect(bodies()).toEqual([
      { version: 1, limit: 20 },
      { version: 1, limit: 20, nextKey: "k20" },
    ]);
    // The slice spans the seam: o18 and o19 end the first page and o20 starts the second, so a
    // lost or repeated entry would show here.
    expect(screen.orders.map((o) => o.id).slice(18, 21)).toEqual(["o18", "o19", "o20"]);
    expect(ctx.platform.http.to("order/getOrders")[0].headers.Authorization).toBe("Bearer token");
    // with the loader off nothing more is asked
    await screen.scrolledToEnd();
    expect(bodies()).toHaveLength(2);
  });

  it("a full page followed by an empty one ends with the loader off", async () => {
    // With exactly 20 orders the first page looks as if more follow, and it takes one further,
    // empty reply to end the paging.
    const { screen } = setup(page(20), page(0, 20, undefined));
    await screen.refresh();
    expect(screen.loaderOn).toBe(true);
    await screen.scrolledToEnd();
    expect([screen.orders.length, screen.more, screen.loaderOn]).toEqual([20, false, false]);
  });

  it("a failed page shows the alert with the error and keeps the list, key and loader", async () => {
    const { screen, ctx, bodies } = setup(page(20), failureReply("잠시 후 다시 시도해주세요."), page(5, 20));
    await screen.refresh();
    await screen.scrolledToEnd();
    expect(ctx.ui.alerts).toEqual([{ header: "주문목록을 가져오는데 실패했습니다.", message: "잠시 후 다시 시도해주세요.", buttons: ["OK"] }]);
    expect([screen.orders.length, screen.nextKey, screen.more, screen.loaderOn]).toEqual([20, "k20", true, true]);
    // the loader holds until the customer reaches the end again
    expect([screen.pageFailed, screen.fetching]).toEqual([true, false]);
    await screen.scrolledToEnd();
    // The retry sends "k20" again because the failed reply did not move the key, and its 5 orders
    // bring the list from 20 to 25.
    expect(bodies()[2]).toEqual({ version: 1, limit: 20, nextKey: "k20" });
    expect(screen.orders).toHaveLength(25);
    expect(screen.pageFailed).toBe(false);
  });

  it("a page asked for before a refresh is not appended after it", async () => {
    // Assigned when the handler runs, so it can be called only after the request has gone out.
    let release!: () => void;
    const late: HttpHandler = () => new Promise((resolve) => (release = () => resolve(page(20, 100))));
    const { screen } = setup(page(20), late, page(3, 0, undefined));
    await screen.refresh();
    const scrolling = screen.scrolledToEnd();
    // Waiting one timer turn lets the scroll's request reach the fake and take the held reply.
    // Otherwise the refresh could take it from the queue instead.
    await new Promise((r) => setTimeout(r));
    await screen.refresh();
    // The old page, o100 to o119, arrives after the refresh has put o0 to o2 in the list, and must
    // be dropped.
    release();
    await scrolling;
    expect(screen.orders.map((o) => o.id)).toEqual(["o0", "o1", "o2"]);
    expect(screen.loaderOn).toBe(false);
  });

  it("the loader reached while the first page is on its way asks for nothing more", async () => {
    let release!: () => void;
    const slow: HttpHandler = () => new Promise((resolve) => (release = () => resolve(page(20, 0))));
    const { screen, bodies } = setup(slow, page(5, 20));
    const opening = screen.willEnter();
    await new Promise((r) => setTimeout(r));
    // The first page is still held here. A second request would take page(5, 20) from the queue
    // and show up as a second body.
    await screen.scrolledToEnd();
    release();
    await opening;
    expect(bodies()).toEqual([{ version: 1, limit: 20 }]);
    expect(screen.orders.map((o) => o.id)).toEqual(Array.from({ length: 20 }, (_, i) => "o" + i));
  });
});

describe("order list filters", () => {
  it("keyword search and period search build their requests; a period wins and a keyword switches it off", async () => {
    const { screen, bodies } = setup();
    await screen.willEnter();
    screen.searchText = "오르벨라";
    await screen.search();
    expect(screen.searchButtonHide).toBe(true);
    screen.openPeriod();
    screen.setStartDate("2026-03-01T09:00");
    await screen.searchPeriod();
    // The search text is still in the field, so this request carries the keyword again and drops
    // both period bounds.
    await screen.search();
    // The end bound was never set: with NOW at 14:25 it defaults to the full hour, 14:00. The
    // third body has no keyword although the keyword search was on before it.
    expect(bodies()).toEqual([
      { version: 1, limit: 20 },
      { version: 1, limit: 20, keyword: "오르벨라" },
      { version: 1, limit: 20, startTime: "2026-03-01T09:00", endTime: "2026-03-10T14:00" },
      { version: 1, limit: 20, keyword: "오르벨라" },
    ]);
  });

  it.each([
    ["an empty search field", (s: OrderListPage) => s.search(), "검색어를 입력해주세요."],
    [
      "a start after the end",
      (s: OrderListPage) => (s.setStartDate("2026-03-09T15:00"), s.setEndDate("2026-03-09T14:00"), s.searchPeriod()),
      "시작일은 종료일보다 늦을수 없습니다",
    ],
    ["an end after the present", (s: OrderListPage) => (s.setEndDate("2026-03-11"), s.searchPeriod()), "종료일은 현재시점보다 늦을수 없습니다."],
  ] as const)("%s only alerts", async (_name, act, header) => {
    const { screen, ctx, bodies } = setup(page(3, 0, undefined));
    await screen.willEnter();
    screen.openPeriod();
    // The period rows chain their calls with commas, whose value is the last one, so this awaits
    // the searchPeriod promise.
    await act(screen);
    expect(ctx.ui.alerts).toEqual([{ header, buttons: ["OK"] }]);
    // The three orders and the single request from willEnter remain, so a refused search neither
    // reloads nor switches a filter on.
    expect([screen.periodSearch, screen.keywordSearch, screen.orders.length, bodies().length]).toEqual([false, false, 3, 1]);
  });

  it("a bare end date is read as the local midnight of that day", async () => {
    const { screen, ctx, bodies } = setup();
    screen.setStartDate("2026-03-10");
    screen.setEndDate("2026-03-10");
    // Equal bounds pass, since the start is refused only when it is later than the end. The dates
    // go out as entered, without a time part.
    await screen.searchPeriod();
    expect(ctx.ui.alerts).toEqual([]);
    expect(bodies()[0]).toMatchObject({ startTime: "2026-03-10", endTime: "2026-03-10" });
    expect(screen.startDateText).toBe("2026/03/10");
  });

  it("clear and the upward chevron switch their filter off and refresh", async () => {
    const { screen, bodies } = setup();
    screen.searchText = "카페";
    await screen.search();
    await screen.clearSearch();
    expect([screen.searchText, screen.searchButtonHide, screen.keywordSearch]).toEqual(["", false, false]);
    screen.openPeriod();
    await screen.searchPeriod();
    await screen.closePeriod();
    expect([screen.periodShown, screen.periodSearch]).toEqual([false, false]);
    // Comparing key names is enough here, because a filter shows by the presence of its keys.
    // Sorting makes the check independent of the order in which the body was built.
    expect(
      bodies().map((b) =>
        Object.keys(b as object)
          .sort()
          .join(","),
      ),
    ).toEqual(["keyword,limit,version", "limit,version", "endTime,limit,startTime,version", "limit,version"]);
  });

  it("returning to the tab reloads the unfiltered list with fresh bounds, keeping the field as it was", async () => {
    const { screen, bodies } = setup();
    screen.searchText = "카페";
    await screen.search();
    screen.openPeriod();
    screen.setStartDate("2026-03-01T00:00");
    await screen.willEnter();
    expect(bodies().at(-1)).toEqual({ version: 1, limit: 20 });
    // The field and the open period panel stay although the request carries no filter. The start
    // date goes from March 1 back to the default of 14:00 today.
    expect([screen.searchText, screen.searchButtonHide, screen.periodShown, screen.startDate]).toEqual(["카페", true, true, "2026-03-10T14:00"]);
  });
});

describe("order list entries", () => {
  // An unknown status such as "refunding" has no text but still counts as having a status. The
  // pickup row's 59 seconds are cut off, not rounded up to 12:05.
  it.each([
    [{ orderStatus: "paid" }, "결제완료", false],
    [{ orderStatus: "cancelled" }, "주문취소", false],
    [{ orderStatus: "checked" }, "주문접수", false],
    [{ orderStatus: "complete" }, "준비완료", true],
    // 03:04 UTC is 12:04 in Seoul
    [{ orderStatus: "pickup", pickupTime: "2026-03-09T03:04:59.000Z" }, "픽업완료(26/03/09 12:04)", true],
    [{ orderStatus: "refunding" }, undefined, false],
  ] as const)("%j shows %s (accent %s)", async (fields, text, accent) => {
    const { screen } = setup(successReply({ orders: [order(1, fields as Partial<Order>)] }));
    await screen.refresh();
    const entry = screen.orders[0];
    expect([entry.statusString, screen.accented(entry), screen.hasStatus(entry)]).toEqual([text, accent, true]);
  });

  it("names, amounts and times of app orders and barcode payments", async () => {
    const { screen } = setup(
      successReply({
        orders: [
          order(1, { takeout: 1 as unknown as boolean, amount: 12000 }),
          order(2, { amount: 0 }),
          order(3, { barCode: true, amount: -500, orderStatus: "" }),
          order(4, { barCode: true, amount: 0 }),
          order(5, { barCode: true, amount: 3000 }),
        ],
      }),
    );
    await screen.refresh();
    const [takeout, free, negative, zero, paid] = screen.orders;
    expect(screen.title(takeout)).toBe("아메리카노 외 1-포장");
    expect(screen.title(free)).toBe("아메리카노 외 1");
    // A zero amount gives an empty text for both kinds of order, while the negative barcode
    // payment shows as " 0 원".
    expect(screen.orders.map((o) => screen.amountText(o))).toEqual(["12,000원", "", " 0 원", "", "3,000원"]);
    expect(takeout.localOrderedTimeString).toBe("2026/03/10 12:04");
    // Barcode payments show no status even when orderStatus is "paid", as it is for the last two.
    expect([negative, zero, paid].map((o) => screen.hasStatus(o))).toEqual([false, false, false]);
  });

  it("opens the detail on the very entry; a review written there is on it when opened again", async () => {
    const { screen, ctx } = setup(page(2));
    await screen.refresh();
    const entry = screen.orders[1];
    // Bound before the replacement below, so the wrapper can still pass the call on to the fake,
    // which records the modal.
    const detailed = ctx.ui.openModal.bind(ctx.ui);
    ctx.ui.openModal = async (name, params) => {
      const shown = params?.order as Order;
      // what the detail and its review do to the record
      shown.localOrderedTimeString = "2026/03/10 화요일 12:04";
      Object.assign(shown, { review: "맛있어요", voteUp: true });
      return detailed(name, params);
    };
    await screen.openDetail(entry);
    expect(ctx.ui.modals[0]).toEqual({ name: "order-detail", params: { order: entry, trigger: "list" } });
    // toEqual would also accept a copy. Identity matters because the detail writes the review
    // straight onto the record it was given.
    expect(ctx.ui.modals[0].params?.order).toBe(screen.orders[1]);
    // The review stays on the entry, while the time text is back in the list's own format, without
    // the weekday that the detail put in.
    expect([entry.review, entry.voteUp, entry.localOrderedTimeString]).toEqual(["맛있어요", true, "2026/03/10 12:04"]);
  });

  it("tour mode offers the log-in button only to the tour account", async () => {
    const { screen, ctx } = setup();
    ctx.storage.tourMode = true;
    ctx.storage.customer = { name: "펠모주식회사" } as never;
    expect(screen.showLogin).toBe(true);
    await screen.login();
    expect(ctx.nav.routes).toEqual(["/login-main"]);
    // Tour mode is still on here, so the customer's name alone hides the button. The last case
    // turns this round: the tour account with tour mode off.
    ctx.storage.customer = { name: "홍길동" } as never;
    expect(screen.showLogin).toBe(false);
    ctx.storage.tourMode = false;
    ctx.storage.customer = { name: "펠모주식회사" } as never;
    expect(screen.showLogin).toBe(false);
  });
});

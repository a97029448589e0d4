/*
 * Checks how the point history pages, tells entries apart and formats its rows, against a page
 * built on a test context whose server is faked. Handlers are registered per path; a reply queued
 * with `http.reply` is used up first, so one request can fail while the next falls through to the
 * handler. The recorded requests show which key each page was asked with, and the page's own
 * fields show what came of the answers.
 */
import { describe, expect, it } from "vitest";
import type { ShopInfo } from "../../core/shopRecords";
import { failureReply, successReply, type HttpHandler } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { historyTimeText, PointDetailPage, pointText } from "./PointDetailPage";

type Item = { id?: string; point: number; type: string; time: string };

/** `count` entries earned a minute apart from `start`, with ledger ids unless told otherwise. */
function entries(start: number, count: number, withIds = true): Item[] {
  // Minutes past 59 roll over into the next hour in `Date.UTC`, so entry 60 falls at 01:00 and a
  // hundred entries still have a hundred different times.
  return Array.from({ length: count }, (_, i) => ({
    ...(withIds ? { id: `p${start + i}` } : {}),
    point: 100,
    type: "earned",
    time: new Date(Date.UTC(2024, 0, 1, 0, start + i)).toISOString(),
  }));
}

/** A server paging `all` by offsets it hands out as the next key. */
function pagedServer(all: Item[]): HttpHandler {
  // A missing key counts as offset 0. The next key is handed out even past the end, where the
  // slice is short or empty, so it is the page's length that has to end the paging.
  return (_url, body) => {
    const { nextKey, limit } = body as { nextKey?: string; limit: number };
    const from = Number(nextKey ?? 0);
    return successReply({ nextKey: String(from + limit), pointList: all.slice(from, from + limit) });
  };
}

function setup(handler?: HttpHandler) {
  const ctx = createTestContext();
  // The cast allows a partial shop: the page reads just the id, for its requests, and the Korean
  // name, for the header.
  ctx.storage.shopInfo = { id: "shop-7", ko: { name: "오르벨라 본점" } } as ShopInfo;
  if (handler) ctx.platform.http.on("customer/getShopPointDetail", handler);
  return { ctx, page: new PointDetailPage(ctx, { point: 12345 }), ui: ctx.ui, http: ctx.platform.http };
}

describe("loading two pages at a time", () => {
  it("opens with two pages of twenty, the second from the first one's key", async () => {
    const { page, http } = setup(pagedServer(entries(0, 100)));
    await page.init();
    // `toEqual` treats an undefined `nextKey` as absent, which is why the first body is listed
    // without one.
    expect(http.requests.map((r) => r.body)).toEqual([
      { version: 1, shopId: "shop-7", limit: 20 },
      { version: 1, nextKey: "20", shopId: "shop-7", limit: 20 },
    ]);
    expect(page.shownList).toHaveLength(40);
    expect([page.more, page.started, page.loaderOn]).toEqual([true, true, true]);

    await page.doInfinite();
    expect(http.requests.map((r) => (r.body as { nextKey?: string }).nextKey)).toEqual([undefined, "20", "40", "60"]);
    expect(page.shownList.map((e) => e.id)).toEqual(entries(0, 80).map((e) => e.id));
  });

  it("a short page ends the paging; the end of the list then loads nothing", async () => {
    // 25 entries make a page of 20 and one of 5; 5 is below the limit of 20, so `more` and then
    // the loader go off within the opening pair.
    const { page, http } = setup(pagedServer(entries(0, 25)));
    await page.init();
    expect([page.shownList.length, page.more, page.loaderOn]).toEqual([25, false, false]);
    await page.doInfinite();
    expect(http.requests).toHaveLength(2);
  });

  it("the end of the list before the first pair has come asks nothing", async () => {
    const { page, http } = setup(pagedServer(entries(0, 100)));
    // `init` is left out on purpose: `started` is still false, and `doInfinite` returns on it
    // before any request.
    await page.doInfinite();
    expect(http.requests).toHaveLength(0);
  });

  it("a failure keeps the key for the next scroll and does not stop the second request", async () => {
    const { page, http, ui } = setup(pagedServer(entries(0, 100)));
    // Takes the first request of the pair. The second again goes out without a key, gets entries 0
    // to 19 and moves the key to "20".
    http.reply(failureReply("잠시 후 다시"));
    await page.init();
    expect(ui.alerts).toEqual([{ header: "포인트 정보를 가져오는데 실패했습니다.", message: "잠시 후 다시", buttons: ["OK"] }]);
    expect(http.requests.map((r) => (r.body as { nextKey?: string }).nextKey)).toEqual([undefined, undefined]);
    expect([page.shownList.length, page.nextKey, page.more]).toEqual([20, "20", true]);
    // the second of the pair came: the loader need not wait for another scroll
    expect(page.pageFailed).toBe(false);
    // Both requests must fail here, because each one clears `pageFailed` as it starts and a
    // success in second place would leave it false.
    http.reply(failureReply("잠시 후 다시"));
    http.reply(failureReply("잠시 후 다시"));
    await page.doInfinite();
    expect(page.pageFailed).toBe(true);
  });
});

describe("telling entries apart", () => {
  it("keeps entries of the same time apart by their id, and drops an id seen before", async () => {
    const sameTime = "2024-01-01T00:00:00.000Z";
    const spendAndEarn: Item[] = [
      { id: "l1", point: 500, type: "used", time: sameTime },
      { id: "l2", point: 50, type: "earned", time: sameTime },
    ];
    // the second request repeats the last page, as after the last page of a pair
    const { page } = setup(() => successReply({ pointList: spendAndEarn }));
    // Two entries are fewer than twenty, yet the opening pair is sent in full; the second answer's
    // "l1" and "l2" are already in the seen ids and add nothing.
    await page.init();
    expect(page.shownList.map((e) => [e.id, e.type])).toEqual([
      ["l1", "used"],
      ["l2", "earned"],
    ]);
  });

  it("without ids the time decides: a second entry of that time is dropped, whatever its type", async () => {
    const [first, second] = entries(0, 2, false);
    // The middle entry shares its time with the first, so the first to arrive wins and the "used"
    // one of 30 is lost.
    const page1 = [first, { ...first, type: "used", point: 30 }, second];
    const { page } = setup(() => successReply({ pointList: page1 }));
    await page.init();
    expect(page.shownList.map((e) => [e.time, e.type])).toEqual([
      [first.time, "earned"],
      [second.time, "earned"],
    ]);
  });
});

describe("rows and header", () => {
  it.each([
    [{ point: 1500, type: "earned" }, "1,500"],
    [{ point: 1500, type: "used" }, "-1,500"],
    [{ point: 1500, type: "expired" }, ""],
  ])("%j shows %j", (entry, text) => {
    expect(pointText(entry)).toBe(text);
  });

  it("times show as local YYYY-MM-DD HH:mm:ss, an unreadable one as nothing", () => {
    // The text is made with local getters, so 01:02:03Z reads 10:02:03 where the tests run at
    // UTC+9; another time zone gives another hour.
    expect(historyTimeText("2024-03-05T01:02:03Z")).toBe("2024-03-05 10:02:03");
    expect(historyTimeText("어제")).toBe("");
  });

  it("the header carries the balance passed in and the shop's Korean name", async () => {
    // Loading history leaves the balance alone; it is replaced by `getPoint`, which `reload` calls
    // and `init` does not.
    const { page } = setup(() => successReply({ pointList: entries(0, 1) }));
    await page.init();
    expect([page.availablePoint, page.shopName]).toEqual([12345, "오르벨라 본점"]);
  });
});

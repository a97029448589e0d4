/*
 * Checks the shop search by position, the plain list for a request without one, and the fields
 * sent for a shop. Distances are worked out again in the test from the shop locations in the reply
 * and compared with the limit and the order. The tests only send requests and change nothing, so
 * they share one app and may run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPosition, seedIds } from "../src/db/seed";
import { haversineKm } from "../src/lib/geo";
import { startApp, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());

const near = (distance: number, at = demoPosition) =>
  t.post("customer/getNearStores", { version: 1, currLat: at.latitude, currLon: at.longitude, distance });
/**
 * Measures from the demo position whatever position was requested, so it fits only replies to a
 * search made there.
 */
const kmFromDemo = (shop: any) => haversineKm(demoPosition.latitude, demoPosition.longitude, shop.location.latitude, shop.location.longitude);

describe("customer/getNearStores", () => {
  it("lists the shops within the distance, nearest first, without a token", async () => {
    const { status, json } = await near(1);
    expect(status).toBe(200);
    const distances = json.shops.map(kmFromDemo);
    // The two checks below would also pass on an empty list; this minimum gives them something to
    // test.
    expect(distances.length).toBeGreaterThanOrEqual(5);
    expect(distances.every((d: number) => d <= 1)).toBe(true);
    // The comparison function matters, since a plain sort would order numbers as text. The copy
    // keeps the reply's own order intact for comparing.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(json.shops.map((s: any) => s.id)).not.toContain(seedIds.shops.brunch);
  });

  // The distance is in kilometres: 0.05 is 50 metres and finds nothing, 20 reaches all eight
  // shops.
  it.each([
    [0.05, 0],
    [0.1, 1],
    [5, 7],
    [20, 8],
  ])("within %s km finds %s shops", async (distance, count) => {
    expect((await near(distance)).json.shops).toHaveLength(count);
  });

  it("measures from the position sent", async () => {
    const brunch = { latitude: 37.54, longitude: 126.978 };
    // The brunch shop is missing from the 1 km search around the demo position, so finding it
    // alone here shows that the sent position is the centre.
    expect((await near(0.5, brunch)).json.shops.map((s: any) => s.id)).toEqual([seedIds.shops.brunch]);
  });

  it("lists every shop by name for a bare request", async () => {
    const { json } = await t.post("customer/getNearStores", { version: 1 });
    const names = json.shops.map((s: any) => s.ko.name);
    expect(names).toHaveLength(8);
    // The default sort compares character codes, which puts Hangul syllables in dictionary order.
    expect([...names].sort()).toEqual(names);
  });

  // A position needs latitude, longitude and distance together; with none of them the request
  // lists everything, with some of them it is refused. The error names the field at fault, and a
  // number sent as text is not converted.
  it.each([
    ["latitude only", { currLat: 37.5 }, "currLon"],
    ["no distance", { currLat: 37.5, currLon: 127 }, "distance"],
    ["distance only", { distance: 1 }, "currLat"],
    ["a latitude out of range", { currLat: 137.5, currLon: 127, distance: 1 }, "currLat"],
    ["a text for a number", { currLat: "37.5", currLon: 127, distance: 1 }, "currLat"],
  ])("refuses a position with %s", async (_case, body, field) => {
    const { status, json } = await t.post("customer/getNearStores", { version: 1, ...body });
    expect(status).toBe(400);
    expect(json).toMatchObject({ result: "failure", error: expect.stringContaining(field) });
  });

  it("sends every stored shop field and no menus", async () => {
    const { json } = await t.post("customer/getNearStores", { version: 1 });
    const byId = new Map(json.shops.map((s: any) => [s.id, s]));
    const foodCourt: any = byId.get(seedIds.shops.foodCourt);
    // This exact list holds for the food court. Other shops can carry further fields, such as
    // deliveryArea and clientType below.
    expect(Object.keys(foodCourt).sort()).toEqual(
      [
        "id",
        "ko",
        "upVoteCount",
        "voteCount",
        "promotions",
        "categoryLevel",
        "barCode",
        "businessHours",
        "breakTimes",
        "shopPhone",
        "businessName",
        "businessNumber",
        "owner",
        "foodOrigin",
        "notice",
        "memoDisabled",
        "eatingPlaces",
        "location",
        "pg",
      ].sort(),
    );
    expect(foodCourt).toMatchObject({
      ko: {
        name: "오르벨라 푸드코트 시청점",
        generalDescription: expect.any(String),
        locationKeyword: expect.any(String),
        address: expect.any(String),
      },
      categoryLevel: "level2",
      barCode: false,
      eatingPlaces: ["store", "takeout"],
      pg: [{ pgCompany: "nice", MID: expect.any(String) }],
    });
    expect(foodCourt.businessHours).toHaveLength(7);
    // Sunday is a regular day off: start equals end
    expect(foodCourt.businessHours[0]).toEqual({ startHour: 0, startMin: 0, endHour: 0, endMin: 0 });

    // An empty array matches only an empty array, so this shop must have no payment provider at
    // all.
    expect(byId.get(seedIds.shops.cafeteria)).toMatchObject({ barCode: true, eatingPlaces: ["store"], pg: [] });
    // Other providers may stand beside payco, in any order.
    expect(byId.get(seedIds.shops.snackBar)).toMatchObject({
      eatingPlaces: ["takeout"],
      pg: expect.arrayContaining([{ pgCompany: "payco", MID: expect.any(String) }]),
    });
    expect(byId.get(seedIds.shops.chinese)).toMatchObject({ deliveryArea: expect.arrayContaining([expect.any(String)]) });
    expect(byId.get(seedIds.shops.gukbap)).toMatchObject({ clientType: "application-barcode" });
    for (const shop of json.shops) expect(shop).not.toHaveProperty("categories");
  });
});

/*
 * Checks how raw server objects become shop, category and menu records, how image addresses are
 * formed from an identifier and when a day counts as off. The builders take the raw object and one
 * shared ImageRules that supplies the address base.
 */
import { describe, expect, it } from "vitest";
import { buildCategory, buildMenu, buildShopInfo, ImageRules, isDayOff } from "./shopRecords";

const images = new ImageRules("https://img.example/");

describe("shop and menu records", () => {
  it("copies only the language sub-records that are present", () => {
    expect(buildMenu({ id: "m1" }, images)).not.toHaveProperty("ko");
    const menu = buildMenu({ id: "m1", ja: { menuName: "ラーメン" }, extra: 7 }, images);
    expect(menu.ja).toEqual({ menuName: "ラーメン" });
    expect(["ko", "en", "ch"].some((k) => k in menu)).toBe(false);
    expect(menu.extra).toBe(7);
  });

  it("gives a menu without options an empty list, and keeps the server's list otherwise", () => {
    expect(buildMenu({ id: "m1" }, images).options).toEqual([]);
    expect(buildMenu({ id: "m1", options: [{ name: "샷 추가" }] }, images).options).toEqual([{ name: "샷 추가" }]);
  });

  it("does not share the language sub-record with the server object", () => {
    const raw = { id: "c1", lang: { name: "분식" }, ko: { name: "분식" }, menus: [{ id: "m" }] };
    const category = buildCategory(raw, images);
    // Changing the built record would show up in raw if ko were passed on by reference.
    category.ko!.name = "바뀜";
    expect(raw.ko.name).toBe("분식");
    expect(category.categoryImg).toBe("https://img.example/shop-img/categories/c1");
  });

  it("forms image addresses from the identifier unchanged", () => {
    const shop = buildShopInfo({ id: "s 1/가", ko: { name: "가게" } }, images);
    expect(shop.representativeImg).toBe("https://img.example/shop-img/representative/s 1/가");
    expect(shop.homeImg).toBe("https://img.example/shop-img/home/s 1/가");
    expect(shop.categories).toEqual([]);
    expect(buildMenu({ id: "m 1" }, images).menuImg).toBe("https://img.example/menuImages/m 1");
  });

  it("builds tile images with the lastUpdated cache key, and none without it", () => {
    // The key is lastUpdated in epoch milliseconds, and the space in the identifier becomes %20
    // here, whereas menuImg keeps it as it is.
    expect(images.menuTile({ id: "m 1", lastUpdated: "2024-01-02T03:04:05.000Z" })).toBe("https://img.example/menuImages/m%201?time+=1704164645000");
    expect(images.menuTile({ id: "m1" })).toBeUndefined();
  });

  // Both rows start and end in the same hour, so only the minutes tell them apart: 9:00 to 9:00 is
  // off, 9:00 to 9:30 is not.
  it.each([
    [{ startHour: 9, startMin: 0, endHour: 9, endMin: 0 }, true],
    [{ startHour: 9, startMin: 0, endHour: 9, endMin: 30 }, false],
  ])("regular day off %o → %s", (day, off) => {
    expect(isDayOff(day)).toBe(off);
  });
});

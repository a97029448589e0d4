/*
 * Checks the menu search from the letter matcher up to the screen. The first group feeds
 * checkInclude with decomposed pairs; the second types into a MenuSearchPage over a small
 * two-category shop and reads its results. The page takes its shop from storage when constructed,
 * so shopWith stores the shop first.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { buildCategory, buildShopInfo, type Category } from "../../core/shopRecords";
import { checkInclude, createMenuSearchIndex, letterGroups, search } from "./hangulSearch";
import { MenuSearchPage } from "./MenuSearchPage";

const menu = (id: string, menuName: string, extra: Record<string, unknown> = {}) => ({ id, price: 5000, lang: { menuName }, ...extra });

function shopWith(ctx: ReturnType<typeof createTestContext>, categoryLevel = "level1") {
  const categories: Category[] = [
    buildCategory(
      { id: "c1", lang: { name: "한식" }, menus: [menu("m1", "김치찌개"), menu("m2", "된장찌개"), menu("m3", "치즈 <b>돈까스</b>")] },
      ctx.images,
    ),
    buildCategory(
      {
        id: "c2",
        lang: { name: "음료" },
        menus: [menu("m4", "아이스 아메리카노"), menu("m5", "호박라떼", { deactive: true }), menu("m6", "사과주스"), menu("m7", "Cold Brew")],
      },
      ctx.images,
    ),
  ];
  // Must precede the constructor, which reads shopInfo once and indexes its categories straight
  // away.
  ctx.storage.shopInfo = { ...buildShopInfo({ id: "s1", ko: { name: "카페" }, categoryLevel }, ctx.images), categories };
  return new MenuSearchPage(ctx);
}

describe("checkInclude", () => {
  // A typed group has to begin the name's group at the same offset. 고 is ㄱㅗ and begins 과, ㄱㅗㅏ, so
  // 사고 matches 사과; 삭 is the single group ㅅㅏㄱ, longer than 사, so it fails. 치개 fails because groups
  // must be adjacent and 찌 lies between.
  it.each([
    ["김치찌개", "ㄱㅊ", true],
    ["김치찌개", "김ㅊ", true],
    ["김치찌개", "치개", false],
    ["김치찌개", "찌개", true],
    ["김치찌개", "김치찌개개", false],
    ["사과주스", "사고", true], // the keyboard shows 고 while 과 is composed
    ["사과주스", "삭", false],
    ["값진", "갑", true], // double final consonants are split likewise
    ["값진", "ㄳ", false],
    ["Cold Brew", "Cold B", true],
    ["Cold Brew", "cold b", false], // other characters compare as they are
  ])("%s contains %s: %s", (name, text, expected) => {
    expect(checkInclude(letterGroups(name), letterGroups(text))).toBe(expected);
  });
});

describe("menu search", () => {
  const names = (page: MenuSearchPage) => page.results.map((m) => m.lang?.menuName);

  it("finds by initial consonants in category and menu order, never a withdrawn menu", () => {
    const page = shopWith(createTestContext());
    page.onInput("ㅊ");
    expect(names(page)).toEqual(["김치찌개", "치즈 <b>돈까스</b>"]); // 찌 begins with ㅉ, not ㅊ
    // 찌 is ㅉㅣ and 개 is ㄱㅐ, so the two consonants match two neighbouring syllables in both stews.
    page.onInput("ㅉㄱ");
    expect(names(page)).toEqual(["김치찌개", "된장찌개"]);
    page.onInput("ㄹㄸ");
    expect(page.results).toEqual([]); // 호박라떼 is withdrawn
    page.onInput("ㄷㄲ");
    expect(names(page)).toEqual(["치즈 <b>돈까스</b>"]); // the markup is not searched
    page.onInput("B");
    expect(names(page)).toEqual(["Cold Brew"]);
  });

  it("typing then deleting everything leaves no result", () => {
    const page = shopWith(createTestContext());
    page.onInput("ㅇ");
    expect(page.results.length).toBeGreaterThan(0);
    page.onInput("");
    expect(page.results).toEqual([]);
  });

  it("opens the menu in the search's place and asks for the banner", async () => {
    const ctx = createTestContext();
    const page = shopWith(ctx, "level2");
    expect(page.green).toBe(true);
    page.onInput("사과");
    await page.selectMenu(page.results[0]);
    // replace, not a push: the search must not stay in the history under the menu.
    expect(ctx.nav.calls).toEqual([{ kind: "replace", route: "/menu", data: { menu: expect.objectContaining({ id: "m6" }) } }]);
    ctx.storage.customer = { name: "김", socialType: "email", promotionOrgList: [], voucherOrgList: [], phone: "", cardKeys: [] };
    await page.didEnter();
    expect(ctx.storage.adInProgress).toBe(true);
  });

  it("decomposes the names once per category list", () => {
    const ctx = createTestContext();
    // Called for its effect on storage. Its page has already indexed this list, so the lookups
    // below hit the cache.
    shopWith(ctx);
    const categories = ctx.storage.shopInfo!.categories;
    const index = createMenuSearchIndex(categories);
    // Identity, not equality: the cache is keyed by the array object, so a new array holding the
    // same categories would be decomposed again.
    expect(createMenuSearchIndex(categories)).toBe(index);
    expect(search(index, "ㅅㄱ").map((m) => m.id)).toEqual(["m6"]);
  });
});

// Time per keystroke of the menu search over a shop of 2,000 generated Korean menu names.
// Run: cd app && npx tsx bench/menuSearchBench.ts
import { performance } from "node:perf_hooks";
import { reactive } from "vue";
import { createMenuSearchIndex, search } from "../src/shop/menu-search/hangulSearch";
import { MenuSearchPage } from "../src/shop/menu-search/MenuSearchPage";
import { buildShopInfo, type Category } from "../src/core/shopRecords";
import { createTestContext } from "../src/testing/testContext";

const heads = [
  "김치",
  "된장",
  "순두부",
  "제육",
  "불고기",
  "돈까스",
  "치즈",
  "새우",
  "참치",
  "떡볶이",
  "짜장",
  "짬뽕",
  "비빔",
  "냉면",
  "우동",
  "라볶이",
  "닭갈비",
  "오징어",
  "고등어",
  "갈비",
];
const tails = ["찌개", "덮밥", "볶음밥", "정식", "국수", "김밥", "전골", "튀김", "샐러드", "라면", "구이", "세트"];
const sizes = ["", " 곱빼기", " (소)", " (대)", " 특", " 2인"];

const categories: Category[] = [];
let n = 0;
for (let c = 0; c < 20; c++) {
  const menus = [];
  for (let i = 0; i < 100; i++, n++) {
    const name = heads[(n * 7) % heads.length] + tails[(n * 5) % tails.length] + sizes[n % sizes.length] + ` ${n}`;
    menus.push({ id: `m${n}`, price: 5000, lang: { menuName: name } });
  }
  categories.push({ id: `c${c}`, lang: { name: `코너${c}` }, menus, categoryImg: "" });
}

// What a keyboard sends while "김치찌개" and then "ㄷㄲ" are typed.
const keystrokes = ["ㄱ", "기", "김", "김ㅊ", "김치", "김치ㅉ", "김치찌", "김치찌ㄱ", "김치찌개", "ㄷ", "ㄷㄲ", "ㅂ", "ㅂㄱ", "불고", "불고기"];

const t0 = performance.now();
const index = createMenuSearchIndex(categories);
const built = performance.now() - t0;

for (let i = 0; i < 50; i++) for (const k of keystrokes) search(index, k); // warm-up

const rounds = 200;
let found = 0;
const t1 = performance.now();
for (let r = 0; r < rounds; r++) for (const k of keystrokes) found += search(index, k).length;
const perKey = (performance.now() - t1) / (rounds * keystrokes.length);

let worst = 0;
for (const k of keystrokes) {
  const s = performance.now();
  for (let r = 0; r < 50; r++) search(index, k);
  worst = Math.max(worst, (performance.now() - s) / 50);
}

// The same keystrokes through the screen as the app holds it: a reactive screen over a
// reactive app state, so the shop's menus are reached through reactive proxies.
const ctx = createTestContext();
const storage = reactive(ctx.storage) as typeof ctx.storage;
storage.shopInfo = { ...buildShopInfo({ id: "bench", ko: { name: "벤치 매장" } }, ctx.images), categories: structuredClone(categories) };
const page = reactive(new MenuSearchPage({ ...ctx, storage })) as MenuSearchPage;
for (let i = 0; i < 50; i++) for (const k of keystrokes) page.onInput(k);
const t2 = performance.now();
for (let r = 0; r < rounds; r++) for (const k of keystrokes) page.onInput(k);
const perKeyScreen = (performance.now() - t2) / (rounds * keystrokes.length);

console.log(`menus: ${index.entries.length}, index built once in ${built.toFixed(1)} ms`);
console.log(`per keystroke: mean ${(perKey * 1000).toFixed(0)} µs, slowest keystroke ${(worst * 1000).toFixed(0)} µs (target < 2 ms)`);
console.log(`per keystroke through the reactive screen: mean ${(perKeyScreen * 1000).toFixed(0)} µs`);
console.log(`results per keystroke on average: ${(found / (rounds * keystrokes.length)).toFixed(0)}`);

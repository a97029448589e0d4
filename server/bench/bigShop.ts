// A shop of 300 menus, made only inside the bench's own database.
import type { NewShopRows } from "../src/repositories/shops";
import type { MenuOption } from "@orvela/contract";

/**
 * Menus, categories and the shop row all carry this id. Its 24 characters match the generated ids
 * below, whose fifth digit, 1 for a category and 2 for a menu, keeps them from colliding.
 */
export const bigShopId = "5fbe0000000000000000b001";
const categories = 10;
const menusPerCategory = 30;

/**
 * Entry 0 opens and closes at 00:00, a span of no length; the other six run from 09:00 to 21:00.
 */
const week = Array.from({ length: 7 }, (_, day) =>
  day === 0 ? { startHour: 0, startMin: 0, endHour: 0, endMin: 0 } : { startHour: 9, startMin: 0, endHour: 21, endMin: 0 },
);

export function bigShopRows(): NewShopRows {
  const rows: NewShopRows = {
    shops: [
      {
        id: bigShopId,
        name: "오르벨라 대형 푸드홀",
        general_description: "메뉴 300가지의 대형 푸드홀",
        location_keyword: "시청역 지하상가",
        address: "서울특별시 중구 세종대로 지하 101",
        up_vote_count: 10,
        vote_count: 5,
        promotions: JSON.stringify(["전 메뉴 10% 할인"]),
        category_level: "level1",
        client_type: null,
        bar_code: 0,
        business_hours: JSON.stringify(week),
        break_times: "[]",
        shop_phone: "02-000-0000",
        business_name: "오르벨라푸드홀",
        business_number: "000-00-00000",
        owner: "김대형",
        food_origin: "<b>쌀</b>: 국내산",
        notice: "",
        memo_disabled: 0,
        delivery_area: null,
        eating_places: JSON.stringify(["store", "takeout"]),
        latitude: 37.5668,
        longitude: 126.9782,
        pg: JSON.stringify([{ pgCompany: "nice", MID: "nicebig01m" }]),
      },
    ],
    categories: [],
    menus: [],
  };
  for (let c = 0; c < categories; c++) {
    // Padding to four digits keeps the id at 24 characters: c = 3 ends in 0003.
    const categoryId = `5fbe1000000000000000${String(c).padStart(4, "0")}`;
    rows.categories.push({
      id: categoryId,
      shop_id: bigShopId,
      sort_order: c,
      name_ko: `코너 ${c + 1}`,
      name_en: `Corner ${c + 1}`,
      name_ja: null,
      name_ch: null,
      enable_waiting_count: 0,
    });
    for (let m = 0; m < menusPerCategory; m++) {
      // Numbers the menus across the whole shop, so ids stay unique while sort_order starts again
      // at 0 in each category: c = 2, m = 5 gives 65.
      const n = c * menusPerCategory + m;
      // Three shapes of option: a required choice where the larger size adds 1000, a priced extra
      // with an empty choice list, and an optional group with flagType set.
      const options: MenuOption[] = [
        {
          name: "사이즈",
          price: 0,
          required: true,
          flagType: false,
          choice: [
            { name: "보통", price: 0, storeLang: "보통" },
            { name: "곱빼기", price: 1000, storeLang: "곱" },
          ],
        },
        { name: "토핑 추가", price: 500, required: false, flagType: false, choice: [] },
        {
          name: "소스",
          price: 300,
          required: false,
          flagType: true,
          choice: [
            { name: "매운맛", price: 300, storeLang: "매운" },
            { name: "순한맛", price: 300, storeLang: "순한" },
          ],
        },
      ];
      // Values follow from n, so each run builds the same rows. Prices go from 5000 to 14500 in
      // steps of 500 and repeat after 20 menus: n = 65 costs 7500. Every 17th menu is sold out and
      // every 29th deactivated, counting from n = 0, the one menu that is both.
      rows.menus.push({
        id: `5fbe2000000000000000${String(n).padStart(4, "0")}`,
        shop_id: bigShopId,
        category_id: categoryId,
        sort_order: m,
        price: 5000 + (n % 20) * 500,
        texts: JSON.stringify({
          ko: { menuName: `메뉴 ${n + 1}`, storeLang: `메뉴${n + 1}`, explanation: `<p>정성껏 만든 <b>메뉴 ${n + 1}</b>입니다.</p>` },
          en: { menuName: `Menu ${n + 1}`, storeLang: `메뉴${n + 1}` },
        }),
        soldout: n % 17 === 0 ? 1 : 0,
        deactive: n % 29 === 0 ? 1 : 0,
        takeout: 1,
        delivery: 0,
        last_updated: "2024-11-04T23:30:00.000Z",
        time_constraint: 0,
        time_constraint_val: null,
        min_qty_exists: 0,
        min_qty_value: 0,
        discount_condition: "[]",
        stamp_count: 0,
        image_exists: 1,
        options: JSON.stringify(options),
      });
    }
  }
  return rows;
}

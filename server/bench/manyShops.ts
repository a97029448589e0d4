// Generated shops spread over a square around the demo position, made only inside the bench's own database.
import type { NewShopRows } from "../src/repositories/shops";
import { demoPosition } from "../src/db/seed";

/**
 * Entry 0 is again a span of no length; the others run from 10:30 to 21:30.
 */
const week = Array.from({ length: 7 }, (_, day) =>
  day === 0 ? { startHour: 0, startMin: 0, endHour: 0, endMin: 0 } : { startHour: 10, startMin: 30, endHour: 21, endMin: 30 },
);
const lunchBreak = Array.from({ length: 7 }, () => ({ startHour: 15, startMin: 0, endHour: 16, endMin: 30 }));

/** A deterministic spread: about 28 shops per square kilometre over `count / 28` km². */
export function manyShopRows(count: number): NewShopRows {
  // The side grows with the square root of the count, so density stays the same: 2800 shops cover
  // 100 km², a square of 10 km.
  const sideKm = Math.sqrt(count / 28);
  const kmPerLat = 111.32;
  // A degree of longitude shrinks with the cosine of the latitude, to half at 60 degrees. Without
  // this the square would come out too narrow from east to west.
  const kmPerLon = kmPerLat * Math.cos((demoPosition.latitude * Math.PI) / 180);
  // The fixed seed, set again on each call, gives the same positions every time.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const shops: NewShopRows["shops"] = [];
  for (let i = 0; i < count; i++) {
    // Six digits bring the id to 24 characters, for up to a million shops.
    const n = String(i).padStart(6, "0");
    // Each shop draws twice, latitude first, so another draw in between would move the shops after
    // it. A draw of 0.75 on a 10 km side lands 2.5 km north of the demo position, the centre of
    // the square. Up-votes never exceed votes, as the total adds i % 7 to them.
    shops.push({
      id: `5fbe90000000000000${n}`,
      name: `오르벨라 생성 매장 ${i + 1}호점`,
      general_description: `생성된 매장 ${i + 1}: 김밥, 라면, 떡볶이와 계절 메뉴를 파는 분식점입니다.`,
      location_keyword: `생성구 ${(i % 50) + 1}번 출구 앞`,
      address: `서울특별시 생성구 생성대로 ${i + 1}길 ${(i % 90) + 1}, 1층`,
      up_vote_count: i % 40,
      vote_count: (i % 40) + (i % 7),
      promotions: JSON.stringify(i % 3 === 0 ? ["첫 주문 1,000원 할인", "포장 10% 할인"] : []),
      category_level: i % 10 === 0 ? "level2" : "level1",
      client_type: null,
      bar_code: 0,
      business_hours: JSON.stringify(week),
      break_times: i % 4 === 0 ? JSON.stringify(lunchBreak) : "[]",
      shop_phone: `02-${String(1000 + (i % 9000))}-${String(i % 10000).padStart(4, "0")}`,
      business_name: `생성상회${i + 1}`,
      business_number: `${String(100 + (i % 900))}-${String(i % 100).padStart(2, "0")}-${String(i).padStart(5, "0")}`,
      owner: "김생성",
      food_origin: "<b>쌀</b>: 국내산, <b>돼지고기</b>: 국내산, <b>김</b>: 국내산",
      notice: i % 5 === 0 ? "<p>재료 소진 시 조기 마감될 수 있습니다.</p>" : "",
      memo_disabled: 0,
      delivery_area: null,
      eating_places: JSON.stringify(["store", "takeout"]),
      latitude: demoPosition.latitude + ((random() - 0.5) * sideKm) / kmPerLat,
      longitude: demoPosition.longitude + ((random() - 0.5) * sideKm) / kmPerLon,
      pg: JSON.stringify([{ pgCompany: "nice", MID: `nicegen${String(i).padStart(5, "0")}` }]),
    });
  }
  return { shops, categories: [], menus: [] };
}

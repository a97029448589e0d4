/*
 * Turns the database rows of shops, menus and categories into the objects the customer API sends.
 * Columns holding JSON text go through parseJson with a fallback value, and on/off columns go
 * through flag. Optional fields are spread in only when there is something to tell, so a missing
 * key means "none". toMenu has to run before toCategory, which takes finished menus and nests them
 * unchanged. The functions keep no state and do no queries.
 */
import type { CategoryRow, MenuRow, ShopRow } from "../db/types";
import { flag, parseJson } from "../lib/json";
import {
  languages,
  type Category,
  type DayHours,
  type DiscountCondition,
  type Language,
  type Menu,
  type MenuOption,
  type MenuText,
  type ShopInfo,
  type ShopPg,
  type TimeConstraint,
} from "@orvela/contract";

// The shops' rows as the customer API carries them.

export function toShopInfo(row: ShopRow): ShopInfo {
  // Parsed ahead of the result because its content decides whether the key exists: null and an
  // empty list both leave deliveryArea out.
  const deliveryArea = parseJson<string[] | null>(row.delivery_area, null);
  return {
    id: row.id,
    ko: {
      name: row.name,
      generalDescription: row.general_description,
      locationKeyword: row.location_keyword,
      address: row.address,
    },
    upVoteCount: row.up_vote_count,
    voteCount: row.vote_count,
    promotions: parseJson<string[]>(row.promotions, []),
    categoryLevel: row.category_level === "level2" ? "level2" : "level1",
    ...(row.client_type ? { clientType: row.client_type } : {}),
    barCode: flag(row.bar_code),
    businessHours: parseJson<DayHours[]>(row.business_hours, []),
    breakTimes: parseJson<DayHours[]>(row.break_times, []),
    shopPhone: row.shop_phone,
    businessName: row.business_name,
    businessNumber: row.business_number,
    owner: row.owner,
    foodOrigin: row.food_origin,
    notice: row.notice,
    memoDisabled: flag(row.memo_disabled),
    ...(deliveryArea && deliveryArea.length > 0 ? { deliveryArea } : {}),
    eatingPlaces: parseJson<ShopInfo["eatingPlaces"]>(row.eating_places, []),
    location: { latitude: row.latitude, longitude: row.longitude },
    pg: parseJson<ShopPg[]>(row.pg, []),
    ...(row.pause_reason !== null ? { pause: { reason: row.pause_reason, ...(row.paused_until ? { until: row.paused_until } : {}) } } : {}),
  };
}

/** A menu in the display language: `lang` holds its texts, or the Korean ones where that language is missing. */
export function toMenu(row: MenuRow, lang: Language, cornerSoldOut = false): Menu {
  const texts = parseJson<Partial<Record<Language, MenuText>>>(row.texts, {});
  // The last resort of the text lookup: with no Korean texts either, lang still holds an object
  // with empty strings, so a reader can take lang.menuName without a check.
  const ko: MenuText = texts.ko ?? { menuName: "", storeLang: "" };
  const perLanguage: Partial<Record<Language, MenuText>> = {};
  // Walks the contract's languages rather than the keys of the stored JSON, so an unknown key in
  // the column cannot land among the menu's own fields when this is spread in.
  for (const code of languages) if (texts[code]) perLanguage[code] = texts[code];
  // The constraint's details and the timeConstraint flag come from separate columns; the details
  // are left out when the parsed value is null, while the flag is sent either way.
  const timeConstraintVal = parseJson<TimeConstraint | null>(row.time_constraint_val, null);
  return {
    id: row.id,
    shopId: row.shop_id,
    categoryId: row.category_id,
    price: row.price,
    lang: texts[lang] ?? ko,
    ...perLanguage,
    options: parseJson<MenuOption[]>(row.options, []),
    soldout: flag(row.soldout),
    ...(flag(row.sold_out) || cornerSoldOut ? { soldOut: true } : {}),
    deactive: flag(row.deactive),
    takeout: flag(row.takeout),
    delivery: flag(row.delivery),
    ...(row.last_updated ? { lastUpdated: isoTime(row.last_updated) } : {}),
    timeConstraint: flag(row.time_constraint),
    ...(timeConstraintVal ? { timeConstraintVal } : {}),
    minQtyExists: flag(row.min_qty_exists),
    minQtyValue: row.min_qty_value,
    discountCondition: parseJson<DiscountCondition[]>(row.discount_condition, []),
    stampCount: row.stamp_count,
    imageExists: flag(row.image_exists),
  };
}

/**
 * Normalises a stored time to UTC ISO text: 09:00 with offset +09:00 becomes 00:00:00.000Z of the
 * same day. Text that does not parse is handed back as it is, since toISOString throws on an
 * invalid date.
 */
function isoTime(text: string): string {
  const time = Date.parse(text);
  return Number.isNaN(time) ? text : new Date(time).toISOString();
}

/**
 * The object names a column for each language code, so a language added to the contract needs its
 * column here too.
 */
const categoryName = (row: CategoryRow, code: Language): string | null =>
  ({ ko: row.name_ko, en: row.name_en, ja: row.name_ja, ch: row.name_ch })[code];

/**
 * A category with its menus, named in the display language. With only a Korean name and lang "en",
 * lang.name is the Korean name and no "en" key is added, so a reader can tell a translation from
 * the fallback.
 */
export function toCategory(row: CategoryRow, menus: Menu[], lang: Language): Category {
  const perLanguage: Partial<Record<Language, { name: string }>> = {};
  for (const code of languages) {
    // Null and empty names are both skipped, in step with the || fallback for lang below.
    const name = categoryName(row, code);
    if (name) perLanguage[code] = { name };
  }
  return {
    id: row.id,
    lang: { name: categoryName(row, lang) || row.name_ko },
    ...perLanguage,
    enableWaitingCount: flag(row.enable_waiting_count),
    ...(flag(row.sold_out) ? { soldOut: true } : {}),
    menus,
  };
}

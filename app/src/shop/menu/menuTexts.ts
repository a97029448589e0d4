/*
 * Builds the Korean display strings for a menu's ordering hours and its combined-order discount,
 * as pure functions that return undefined when there is nothing to show.
 */
import { formatNumber } from "../../core/format";
import type { Category, DiscountCondition, TimeConstraint } from "../../core/shopRecords";

const n = (value: number | undefined) => String(value ?? 0);

/** Ordering hours of one half of the week; numbers without leading zeros ("9시0분"). */
export function hoursText(
  condition: string | undefined,
  hasFrom: boolean | undefined,
  hasTo: boolean | undefined,
  fromHour: number | undefined,
  fromMin: number | undefined,
  toHour: number | undefined,
  toMin: number | undefined,
): string | undefined {
  // Both times are built up front, with a missing number read as 0, so an absent minute shows as
  // "0분".
  const from = n(fromHour) + "시" + n(fromMin) + "분";
  const to = n(toHour) + "시" + n(toMin) + "분";
  // XOR and AND decide before the from/to flags are looked at. XOR puts the end first: from 21:00,
  // to 6:00 gives "6시0분 이전21시0분 이후".
  if (condition === "XOR") return to + " 이전" + from + " 이후";
  if (condition === "AND") return from + " - " + to;
  if (hasFrom) return from + " 이후";
  if (hasTo) return to + " 이전";
  return undefined;
}

export function weekHoursText(t: TimeConstraint): string | undefined {
  return hoursText(t.weekCondition, t.weekFrom, t.weekTo, t.weekFromHour, t.weekFromMin, t.weekToHour, t.weekToMin);
}

export function weekendHoursText(t: TimeConstraint): string | undefined {
  return hoursText(t.weekendCondition, t.weekendFrom, t.weekendTo, t.weekendFromHour, t.weekendFromMin, t.weekendToHour, t.weekendToMin);
}

export const MISSING_CATEGORY = "해당 카테고리가 존재하지 않습니다.";

/** The discount for ordering with other categories; of several conditions the last one is shown. */
export function discountText(conditions: DiscountCondition[] | undefined, categories: Category[] | undefined): string | undefined {
  let text: string | undefined;
  for (const condition of conditions ?? []) {
    const info = condition?.info;
    if (!info) continue;
    // An id that matches no category, or one without a name, still takes its place in the list as
    // MISSING_CATEGORY.
    const names = (info.category ?? []).map((id) => categories?.find((c) => c.id === id)?.lang?.name ?? MISSING_CATEGORY);
    text = names.join(",") + "내 메뉴 동시 주문시 " + formatNumber(info.discountAmount) + "원 할인";
  }
  return text;
}

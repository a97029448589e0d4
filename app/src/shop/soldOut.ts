import type { MenuRecord, ShopInfo } from "../core/shopRecords";

// The shop staff's "품절" marks and pause of new orders, as the menu screens show and check them.

export const SOLD_OUT_TITLE = "(품절)";

/** Marked sold out by the staff (the menu itself or its whole corner). */
export function isSoldOut(menu: Pick<MenuRecord, "soldOut"> | undefined): boolean {
  return menu?.soldOut === true;
}

export function soldOutAlert(menuName: string): string {
  return `"${menuName}" 메뉴는 지금 품절이라 담을 수 없어요.`;
}

/** The pause still holding at `now`; one whose end time has passed holds no more. */
export function activePause(shop: Pick<ShopInfo, "pause"> | undefined, now: Date = new Date()): { reason: string; until?: Date } | undefined {
  const pause = shop?.pause;
  if (!pause || typeof pause.reason !== "string") return undefined;
  if (pause.until === undefined) return { reason: pause.reason };
  const until = new Date(pause.until);
  if (Number.isNaN(until.getTime())) return { reason: pause.reason };
  return until.getTime() > now.getTime() ? { reason: pause.reason, until } : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "주문 일시중지: 재료 소진 (~14:30)"; an end on another day carries its date ("~12/26 09:00"). */
export function pauseText(shop: Pick<ShopInfo, "pause"> | undefined, now: Date = new Date()): string | undefined {
  const pause = activePause(shop, now);
  if (!pause) return undefined;
  if (!pause.until) return `주문 일시중지: ${pause.reason}`;
  const u = pause.until;
  const sameDay = u.getFullYear() === now.getFullYear() && u.getMonth() === now.getMonth() && u.getDate() === now.getDate();
  const time = `${two(u.getHours())}:${two(u.getMinutes())}`;
  return `주문 일시중지: ${pause.reason} (~${sameDay ? time : `${u.getMonth() + 1}/${u.getDate()} ${time}`})`;
}

export function pausedAlert(shop: Pick<ShopInfo, "pause"> | undefined, now: Date = new Date()): string | undefined {
  const pause = activePause(shop, now);
  return pause && `지금은 매장에서 주문을 잠시 받지 않아요. (${pause.reason})`;
}

/*
 * Lets shop staff read their menu board, set or lift sold-out marks, and pause or resume new
 * orders. The methods keep no state between calls: what `mark`, `pause` and `resume` write through
 * the shop repository, `list` reads back from it. Bad input comes back as `ok: false` with a text
 * to show, and a change is logged only once its write has resolved.
 */
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { MenuText } from "@orvela/contract";
import { flag, parseJson } from "../lib/json";
import { pausedAt } from "../orders/pricing";
import type { Staff } from "../repositories/consoleSessions";

export const shopMenuTexts = {
  unknownMenu: "메뉴를 찾을 수 없습니다.",
  unknownCategory: "카테고리를 찾을 수 없습니다.",
  reasonNeeded: "일시중지 사유를 입력해주세요.",
  badUntil: "종료 시각을 확인해주세요.",
  untilPast: "종료 시각은 지금 이후여야 합니다.",
  untilTooFar: "종료 시각은 7일 이내로 정해주세요.",
};

const weekMs = 7 * 86_400_000;

/**
 * The shop console's sold-out marks and the pause of new orders. Every call is bound to the
 * signed-in staff's shop; the writers drop the catalogue's kept replies, so the app's next
 * read of the shop sees the change.
 */
export function shopMenus(app: FastifyInstance, now: () => number) {
  const { shops } = app.repos;

  return {
    /** The shop's corners with their menus and marks, and its pause. */
    async list({ shopId }: Staff) {
      // Menus are reached only through their category, so one whose category is not returned here
      // appears nowhere in the result.
      const [{ categories, menus }, pause] = await Promise.all([shops.menusOf(shopId), shops.pauseOf(shopId)]);
      return {
        categories: categories.map((c) => ({
          id: c.id,
          name: c.name_ko,
          soldOut: flag(c.sold_out),
          menus: menus
            .filter((m) => m.category_id === c.id && !flag(m.deactive))
            .map((m) => ({
              id: m.id,
              name: parseJson<Record<string, MenuText>>(m.texts, {}).ko?.menuName ?? "",
              soldOut: flag(m.sold_out),
              // the menu's own lasting mark, which the console does not lift
              endedSale: flag(m.soldout),
            })),
        })),
        pause: pause && pausedAt(pause, now()) ? { reason: pause.pause_reason!, ...(pause.paused_until ? { until: pause.paused_until } : {}) } : null,
      };
    },

    async mark({ shopId, staffId }: Staff, input: { kind: "menu" | "category"; id: string; soldOut: boolean }, log: FastifyBaseLogger) {
      const done =
        input.kind === "menu"
          ? await shops.setMenuSoldOut(shopId, input.id, input.soldOut)
          : await shops.setCategorySoldOut(shopId, input.id, input.soldOut);
      // A falsy result from the repository is the only sign that the id matched nothing, and no
      // log line is written then.
      if (!done) return { ok: false as const, error: input.kind === "menu" ? shopMenuTexts.unknownMenu : shopMenuTexts.unknownCategory };
      log.info({ staffId, kind: input.kind, id: input.id, soldOut: input.soldOut }, "sold-out mark changed");
      return { ok: true as const };
    },

    async pause({ shopId, staffId }: Staff, input: { reason: string; until?: string }, log: FastifyBaseLogger) {
      const reason = input.reason.trim();
      if (!reason) return { ok: false as const, error: shopMenuTexts.reasonNeeded };
      // Null means a pause with no set end; `list` then leaves `until` out.
      let until: string | null = null;
      // Only a missing `until` gives an open-ended pause; an empty string is parsed and refused as
      // a bad time.
      if (input.until !== undefined) {
        const at = Date.parse(input.until);
        if (Number.isNaN(at)) return { ok: false as const, error: shopMenuTexts.badUntil };
        if (at <= now()) return { ok: false as const, error: shopMenuTexts.untilPast };
        // Exactly seven days ahead (604,800,000 ms) still passes.
        if (at > now() + weekMs) return { ok: false as const, error: shopMenuTexts.untilTooFar };
        // Stored in UTC whatever offset came in: 18:00+09:00 becomes 09:00:00.000Z.
        until = new Date(at).toISOString();
      }
      await shops.setPause(shopId, { reason, until });
      log.info({ staffId, until }, "orders paused");
      return { ok: true as const };
    },

    async resume({ shopId, staffId }: Staff, log: FastifyBaseLogger) {
      // Null clears the pause, with no check that one was set.
      await shops.setPause(shopId, null);
      log.info({ staffId }, "orders resumed");
    },
  };
}

import type { Insertable } from "kysely";
import type { Db } from "../db";
import { createLocalBus, type EventBus } from "../db/events";
import type { CategoriesTable, CategoryRow, MenuRow, MenusTable, ShopRow, ShopsTable } from "../db/types";
import { flag, parseJson } from "../lib/json";
import type { MenuText } from "@orvela/contract";

export interface NewShopRows {
  shops: Insertable<ShopsTable>[];
  categories: Insertable<CategoriesTable>[];
  menus: Insertable<MenusTable>[];
}

/**
 * The rows of shops, categories and menus. They are read through the catalogue's cache
 * (catalogue/cache.ts), which keeps them until the shop-changed event: whatever writes these
 * tables must call `invalidate` (the writers here do).
 */
export function shopsRepository(db: Db, bus: EventBus = createLocalBus()) {
  /** Tells every back-end process that one shop (its record and menus) or, without an id, every shop changed. */
  function invalidate(shopId?: string): void {
    bus.publish(shopId === undefined ? { kind: "shop" } : { kind: "shop", shopId });
  }

  return {
    invalidate,

    /** Adds shops with their categories and menus in one transaction. */
    async add(rows: NewShopRows): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.shops.length; i += 100)
          await trx
            .insertInto("shops")
            .values(rows.shops.slice(i, i + 100))
            .execute();
        for (let i = 0; i < rows.categories.length; i += 100)
          await trx
            .insertInto("categories")
            .values(rows.categories.slice(i, i + 100))
            .execute();
        for (let i = 0; i < rows.menus.length; i += 100)
          await trx
            .insertInto("menus")
            .values(rows.menus.slice(i, i + 100))
            .execute();
      });
      invalidate();
    },

    /** Every shop, by name, then id. */
    async all(): Promise<ShopRow[]> {
      return db.selectFrom("shops").selectAll().orderBy("name").orderBy("id").execute();
    },

    /** A shop's categories and menus, each in its display order. */
    async menusOf(shopId: string): Promise<{ categories: CategoryRow[]; menus: MenuRow[] }> {
      const [categories, menus] = await Promise.all([
        db.selectFrom("categories").selectAll().where("shop_id", "=", shopId).orderBy("sort_order").orderBy("id").execute(),
        db.selectFrom("menus").selectAll().where("shop_id", "=", shopId).orderBy("sort_order").orderBy("id").execute(),
      ]);
      return { categories, menus };
    },

    /** Marks one of the shop's menus sold out or back on sale; false when the shop has no such menu. */
    async setMenuSoldOut(shopId: string, menuId: string, soldOut: boolean): Promise<boolean> {
      const result = await db
        .updateTable("menus")
        .set({ sold_out: soldOut ? 1 : 0 })
        .where("id", "=", menuId)
        .where("shop_id", "=", shopId)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      invalidate(shopId);
      return true;
    },

    /** The same for a whole category (corner) of the shop. */
    async setCategorySoldOut(shopId: string, categoryId: string, soldOut: boolean): Promise<boolean> {
      const result = await db
        .updateTable("categories")
        .set({ sold_out: soldOut ? 1 : 0 })
        .where("id", "=", categoryId)
        .where("shop_id", "=", shopId)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      invalidate(shopId);
      return true;
    },

    /** Pauses the shop's new orders (until the ISO time, or until resumed), or with null resumes them. */
    async setPause(shopId: string, pause: { reason: string; until: string | null } | null): Promise<void> {
      await db
        .updateTable("shops")
        .set({ pause_reason: pause?.reason ?? null, paused_until: pause?.until ?? null })
        .where("id", "=", shopId)
        .execute();
      invalidate(shopId);
    },

    async pauseOf(shopId: string): Promise<{ pause_reason: string | null; paused_until: string | null } | undefined> {
      return db.selectFrom("shops").select(["pause_reason", "paused_until"]).where("id", "=", shopId).executeTakeFirst();
    },

    /** The id of the shop of that name, for the development helpers. */
    async idByName(name: string): Promise<string | undefined> {
      return (await db.selectFrom("shops").select("id").where("name", "=", name).executeTakeFirst())?.id;
    },

    async categoryName(id: string): Promise<string | undefined> {
      const row = await db.selectFrom("categories").select("name_ko").where("id", "=", id).executeTakeFirst();
      return row?.name_ko;
    },

    /** Name of a menu that has a picture; undefined for unknown menus and menus without one. */
    async menuPictureName(id: string): Promise<string | undefined> {
      const row = await db.selectFrom("menus").select(["texts", "image_exists"]).where("id", "=", id).executeTakeFirst();
      if (!row || !flag(row.image_exists)) return undefined;
      return parseJson<Record<string, MenuText>>(row.texts, {}).ko?.menuName ?? "";
    },
  };
}

export type ShopsRepository = ReturnType<typeof shopsRepository>;

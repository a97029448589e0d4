import type { Category, Language, Menu, ShopInfo } from "@orvela/contract";
import type { EventBus } from "../db/events";
import type { CategoryRow, MenuRow, ShopRow } from "../db/types";
import { boundingBox, haversineKm } from "../lib/geo";
import { prepareLarge, prepareSuccess, successListBytes, type PreparedReply } from "../lib/replyBytes";
import type { ShopsRepository } from "../repositories/shops";
import { toCategory, toMenu, toShopInfo } from "./shapes";

interface CachedShop {
  row: ShopRow;
  info: ShopInfo;
  /** the shop object as UTF-8 JSON, ready to be copied into a reply */
  bytes: Buffer;
}

interface ShopList {
  byId: Map<string, CachedShop>;
  /** by name, then id: the order of the whole list */
  byName: CachedShop[];
  /** by latitude, for the bounding-box search */
  byLatitude: CachedShop[];
  /** positions of byLatitude in plain arrays: the search reads them for thousands of shops */
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** the whole list's reply, made on first use (and compressed once) */
  all?: Promise<PreparedReply>;
}

interface ShopMenus {
  categories: CategoryRow[];
  menus: MenuRow[];
  menuById: Map<string, MenuRow>;
  /** whole reply of the categories per display language, made on first use */
  replies: Partial<Record<Language, PreparedReply>>;
}

/**
 * Shops, categories and menus change rarely and are read on every screen, so
 * they are served from memory: parsed once and kept as ready JSON bytes, the
 * whole list's reply with its gzip copy. Everything kept is dropped on the
 * shop-changed event (the shops repository's writers send it); the next read
 * loads afresh.
 */
export function catalogueCache(shops: ShopsRepository, bus: EventBus) {
  let list: Promise<ShopList> | undefined;
  const menusOf = new Map<string, Promise<ShopMenus>>();

  async function loadList(): Promise<ShopList> {
    const rows = await shops.all();
    const byName = rows.map((row) => {
      const info = toShopInfo(row);
      return { row, info, bytes: Buffer.from(JSON.stringify(info)) };
    });
    const byLatitude = [...byName].sort((a, b) => a.row.latitude - b.row.latitude);
    return {
      byId: new Map(byName.map((s) => [s.row.id, s])),
      byName,
      byLatitude,
      latitudes: Float64Array.from(byLatitude, (s) => s.row.latitude),
      longitudes: Float64Array.from(byLatitude, (s) => s.row.longitude),
    };
  }

  async function loadMenus(shopId: string): Promise<ShopMenus> {
    const { categories, menus } = await shops.menusOf(shopId);
    return { categories, menus, menuById: new Map(menus.map((m) => [m.id, m])), replies: {} };
  }

  /** A value loaded once and kept until invalidated; a failed load is not kept. */
  function cached<T>(get: () => Promise<T> | undefined, set: (p: Promise<T> | undefined) => void, load: () => Promise<T>): Promise<T> {
    const existing = get();
    if (existing) return existing;
    const loading = load();
    set(loading);
    loading.catch(() => {
      if (get() === loading) set(undefined);
    });
    return loading;
  }

  const shopList = () =>
    cached(
      () => list,
      (p) => {
        list = p;
      },
      loadList,
    );

  const shopMenus = async (shopId: string): Promise<ShopMenus | undefined> => {
    if (!(await shopList()).byId.has(shopId)) return undefined;
    return cached(
      () => menusOf.get(shopId),
      (p) => (p ? menusOf.set(shopId, p) : menusOf.delete(shopId)),
      () => loadMenus(shopId),
    );
  };

  function near(shops: ShopList, lat: number, lon: number, km: number): CachedShop[] {
    const box = boundingBox(lat, lon, km);
    const { latitudes, longitudes } = shops;
    // first shop at or above the box's southern edge
    let lo = 0;
    let hi = latitudes.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (latitudes[mid]! < box.minLat) lo = mid + 1;
      else hi = mid;
    }
    const minLon = box.minLon ?? -Infinity;
    const maxLon = box.maxLon ?? Infinity;
    const found: { shop: CachedShop; km: number }[] = [];
    for (let i = lo; i < latitudes.length && latitudes[i]! <= box.maxLat; i++) {
      const longitude = longitudes[i]!;
      if (longitude < minLon || longitude > maxLon) continue;
      const d = haversineKm(lat, lon, latitudes[i]!, longitude);
      if (d <= km) found.push({ shop: shops.byLatitude[i]!, km: d });
    }
    return found.sort((a, b) => a.km - b.km || (a.shop.row.id < b.shop.row.id ? -1 : 1)).map((s) => s.shop);
  }

  function categoriesFor(menus: ShopMenus, lang: Language): Category[] {
    const perCategory = new Map<string, Menu[]>(menus.categories.map((c) => [c.id, []]));
    const cornerSoldOut = new Set(menus.categories.filter((c) => c.sold_out).map((c) => c.id));
    for (const row of menus.menus) perCategory.get(row.category_id)?.push(toMenu(row, lang, cornerSoldOut.has(row.category_id)));
    return menus.categories.map((c) => toCategory(c, perCategory.get(c.id)!, lang));
  }

  function forget(shopId?: string): void {
    list = undefined;
    if (shopId === undefined) menusOf.clear();
    else menusOf.delete(shopId);
  }
  bus.subscribe((event) => {
    if (event.kind === "shop") forget(event.shopId);
    else if (event.kind === "missed") forget();
  });

  return {
    /** Drops what is kept of one shop or, without an id, of every shop, in every back-end process. */
    invalidate: (shopId?: string) => shops.invalidate(shopId),

    async findById(id: string): Promise<ShopInfo | undefined> {
      return (await shopList()).byId.get(id)?.info;
    },

    /** The shop object as UTF-8 JSON. */
    async findBytes(id: string): Promise<Buffer | undefined> {
      return (await shopList()).byId.get(id)?.bytes;
    },

    /** Whether a shop of this id exists. */
    async exists(id: string): Promise<boolean> {
      return (await shopList()).byId.has(id);
    },

    /**
     * The success reply of every shop, by name, in `field`: made once per state of the
     * shops and kept with its gzip copy until a shop changes.
     */
    async allReply(field: string): Promise<PreparedReply> {
      const current = await shopList();
      if (!current.all) {
        const making = prepareLarge(
          successListBytes(
            field,
            current.byName.map((s) => s.bytes),
          ),
        );
        current.all = making;
        making.catch(() => {
          if (current.all === making) current.all = undefined;
        });
      }
      return current.all;
    },

    /** Shops within `km` of the position, nearest first, as UTF-8 JSON of each. */
    async listNear(lat: number, lon: number, km: number): Promise<Buffer[]> {
      return near(await shopList(), lat, lon, km).map((s) => s.bytes);
    },

    /** The shops of these ids as UTF-8 JSON of each, in the order given; unknown ids are left out. */
    async list(ids: readonly string[]): Promise<Buffer[]> {
      const { byId } = await shopList();
      return ids.flatMap((id) => byId.get(id)?.bytes ?? []);
    },

    /** The success reply of the shop's categories with their menus (withdrawn ones too); undefined for an unknown shop. */
    async categoriesReply(shopId: string, lang: Language): Promise<PreparedReply | undefined> {
      const menus = await shopMenus(shopId);
      if (!menus) return undefined;
      // the shop's pause travels along, so an open shop page learns of it when it reads its menus again
      const pause = (await shopList()).byId.get(shopId)?.info.pause;
      return (menus.replies[lang] ??= prepareSuccess({
        categories: JSON.stringify(categoriesFor(menus, lang)),
        ...(pause ? { pause: JSON.stringify(pause) } : {}),
      }));
    },

    /** Menus of a shop by id, in the display language; ids of other shops and unknown ids are left out. */
    async menus(shopId: string, ids: readonly string[], lang: Language): Promise<Menu[]> {
      const menus = await shopMenus(shopId);
      if (!menus) return [];
      const cornerSoldOut = new Set(menus.categories.filter((c) => c.sold_out).map((c) => c.id));
      return ids.flatMap((id) => {
        const row = menus.menuById.get(id);
        return row ? [toMenu(row, lang, cornerSoldOut.has(row.category_id))] : [];
      });
    },

    /** Korean names of the shop's categories by id. */
    async categoryNames(shopId: string): Promise<Map<string, string>> {
      const menus = await shopMenus(shopId);
      return new Map((menus?.categories ?? []).map((c) => [c.id, c.name_ko]));
    },

    /** Name of a shop for its pictures. */
    async shopName(id: string): Promise<string | undefined> {
      return (await shopList()).byId.get(id)?.row.name;
    },

    /** Korean name of a category, for its picture. */
    categoryName: (id: string) => shops.categoryName(id),

    /** Name of a menu that has a picture; undefined for unknown menus and menus without one. */
    menuPictureName: (id: string) => shops.menuPictureName(id),
  };
}

export type CatalogueCache = ReturnType<typeof catalogueCache>;

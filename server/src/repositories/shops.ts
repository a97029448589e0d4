import type { Insertable } from 'kysely'
import type { Db } from '../db'
import { createLocalBus, type EventBus } from '../db/events'
import type { CategoriesTable, CategoryRow, MenuRow, MenusTable, ShopRow, ShopsTable } from '../db/types'
import { boundingBox, haversineKm } from '../lib/geo'
import { flag, parseJson } from '../lib/json'
import { prepareLarge, prepareSuccess, successListBytes, type PreparedReply } from '../lib/prepared'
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
} from '@orvela/contract'

export function toShopInfo(row: ShopRow): ShopInfo {
  const deliveryArea = parseJson<string[] | null>(row.delivery_area, null)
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
    categoryLevel: row.category_level === 'level2' ? 'level2' : 'level1',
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
    eatingPlaces: parseJson<ShopInfo['eatingPlaces']>(row.eating_places, []),
    location: { latitude: row.latitude, longitude: row.longitude },
    pg: parseJson<ShopPg[]>(row.pg, []),
  }
}

/** A menu in the display language: `lang` holds its texts, or the Korean ones where that language is missing. */
export function toMenu(row: MenuRow, lang: Language): Menu {
  const texts = parseJson<Partial<Record<Language, MenuText>>>(row.texts, {})
  const ko: MenuText = texts.ko ?? { menuName: '', storeLang: '' }
  const perLanguage: Partial<Record<Language, MenuText>> = {}
  for (const code of languages) if (texts[code]) perLanguage[code] = texts[code]
  const timeConstraintVal = parseJson<TimeConstraint | null>(row.time_constraint_val, null)
  return {
    id: row.id,
    shopId: row.shop_id,
    categoryId: row.category_id,
    price: row.price,
    lang: texts[lang] ?? ko,
    ...perLanguage,
    options: parseJson<MenuOption[]>(row.options, []),
    soldout: flag(row.soldout),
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
  }
}

function isoTime(text: string): string {
  const time = Date.parse(text)
  return Number.isNaN(time) ? text : new Date(time).toISOString()
}

const categoryName = (row: CategoryRow, code: Language): string | null =>
  ({ ko: row.name_ko, en: row.name_en, ja: row.name_ja, ch: row.name_ch })[code]

export function toCategory(row: CategoryRow, menus: Menu[], lang: Language): Category {
  const perLanguage: Partial<Record<Language, { name: string }>> = {}
  for (const code of languages) {
    const name = categoryName(row, code)
    if (name) perLanguage[code] = { name }
  }
  return {
    id: row.id,
    lang: { name: categoryName(row, lang) || row.name_ko },
    ...perLanguage,
    enableWaitingCount: flag(row.enable_waiting_count),
    menus,
  }
}

interface CachedShop {
  row: ShopRow
  info: ShopInfo
  /** the shop object as UTF-8 JSON, ready to be copied into a reply */
  bytes: Buffer
}

interface ShopList {
  byId: Map<string, CachedShop>
  /** by name, then id: the order of the whole list */
  byName: CachedShop[]
  /** by latitude, for the bounding-box search */
  byLatitude: CachedShop[]
  /** positions of byLatitude in plain arrays: the search reads them for thousands of shops */
  latitudes: Float64Array
  longitudes: Float64Array
  /** the whole list's reply, made on first use (and compressed once) */
  all?: Promise<PreparedReply>
}

interface ShopMenus {
  categories: CategoryRow[]
  menus: MenuRow[]
  menuById: Map<string, MenuRow>
  /** whole reply of the categories per display language, made on first use */
  replies: Partial<Record<Language, PreparedReply>>
}

export interface NewShopRows {
  shops: Insertable<ShopsTable>[]
  categories: Insertable<CategoriesTable>[]
  menus: Insertable<MenusTable>[]
}

/**
 * Shops, categories and menus change rarely and are read on every screen, so
 * they are served from memory: parsed once and kept as ready JSON text.
 * Whatever writes these tables must call `invalidate` (the repository's own
 * writers do); the next read loads afresh.
 */
export function shopsRepository(db: Db, bus: EventBus = createLocalBus()) {
  let list: Promise<ShopList> | undefined
  const menusOf = new Map<string, Promise<ShopMenus>>()

  async function loadList(): Promise<ShopList> {
    const rows = await db.selectFrom('shops').selectAll().orderBy('name').orderBy('id').execute()
    const byName = rows.map((row) => {
      const info = toShopInfo(row)
      return { row, info, bytes: Buffer.from(JSON.stringify(info)) }
    })
    const byLatitude = [...byName].sort((a, b) => a.row.latitude - b.row.latitude)
    return {
      byId: new Map(byName.map((s) => [s.row.id, s])),
      byName,
      byLatitude,
      latitudes: Float64Array.from(byLatitude, (s) => s.row.latitude),
      longitudes: Float64Array.from(byLatitude, (s) => s.row.longitude),
    }
  }

  async function loadMenus(shopId: string): Promise<ShopMenus> {
    const [categories, menus] = await Promise.all([
      db.selectFrom('categories').selectAll().where('shop_id', '=', shopId).orderBy('sort_order').orderBy('id').execute(),
      db.selectFrom('menus').selectAll().where('shop_id', '=', shopId).orderBy('sort_order').orderBy('id').execute(),
    ])
    return { categories, menus, menuById: new Map(menus.map((m) => [m.id, m])), replies: {} }
  }

  /** A value loaded once and kept until invalidated; a failed load is not kept. */
  function cached<T>(get: () => Promise<T> | undefined, set: (p: Promise<T> | undefined) => void, load: () => Promise<T>): Promise<T> {
    const existing = get()
    if (existing) return existing
    const loading = load()
    set(loading)
    loading.catch(() => {
      if (get() === loading) set(undefined)
    })
    return loading
  }

  const shopList = () =>
    cached(
      () => list,
      (p) => {
        list = p
      },
      loadList,
    )

  const shopMenus = async (shopId: string): Promise<ShopMenus | undefined> => {
    if (!(await shopList()).byId.has(shopId)) return undefined
    return cached(
      () => menusOf.get(shopId),
      (p) => (p ? menusOf.set(shopId, p) : menusOf.delete(shopId)),
      () => loadMenus(shopId),
    )
  }

  function near(shops: ShopList, lat: number, lon: number, km: number): CachedShop[] {
    const box = boundingBox(lat, lon, km)
    const { latitudes, longitudes } = shops
    // first shop at or above the box's southern edge
    let lo = 0
    let hi = latitudes.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (latitudes[mid]! < box.minLat) lo = mid + 1
      else hi = mid
    }
    const minLon = box.minLon ?? -Infinity
    const maxLon = box.maxLon ?? Infinity
    const found: { shop: CachedShop; km: number }[] = []
    for (let i = lo; i < latitudes.length && latitudes[i]! <= box.maxLat; i++) {
      const longitude = longitudes[i]!
      if (longitude < minLon || longitude > maxLon) continue
      const d = haversineKm(lat, lon, latitudes[i]!, longitude)
      if (d <= km) found.push({ shop: shops.byLatitude[i]!, km: d })
    }
    return found.sort((a, b) => a.km - b.km || (a.shop.row.id < b.shop.row.id ? -1 : 1)).map((s) => s.shop)
  }

  function categoriesFor(menus: ShopMenus, lang: Language): Category[] {
    const perCategory = new Map<string, Menu[]>(menus.categories.map((c) => [c.id, []]))
    for (const row of menus.menus) perCategory.get(row.category_id)?.push(toMenu(row, lang))
    return menus.categories.map((c) => toCategory(c, perCategory.get(c.id)!, lang))
  }

  function forget(shopId?: string): void {
    list = undefined
    if (shopId === undefined) menusOf.clear()
    else menusOf.delete(shopId)
  }
  bus.subscribe((event) => {
    if (event.kind === 'shop') forget(event.shopId)
  })

  /** Forgets what is kept in memory of one shop (its record and menus) or, without an id, of every shop, in every back-end process. */
  function invalidate(shopId?: string): void {
    bus.publish(shopId === undefined ? { kind: 'shop' } : { kind: 'shop', shopId })
  }

  return {
    invalidate,

    /** Adds shops with their categories and menus in one transaction. */
    async add(rows: NewShopRows): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.shops.length; i += 100) await trx.insertInto('shops').values(rows.shops.slice(i, i + 100)).execute()
        for (let i = 0; i < rows.categories.length; i += 100) await trx.insertInto('categories').values(rows.categories.slice(i, i + 100)).execute()
        for (let i = 0; i < rows.menus.length; i += 100) await trx.insertInto('menus').values(rows.menus.slice(i, i + 100)).execute()
      })
      invalidate()
    },

    async findById(id: string): Promise<ShopInfo | undefined> {
      return (await shopList()).byId.get(id)?.info
    },

    /** The shop object as UTF-8 JSON. */
    async findBytes(id: string): Promise<Buffer | undefined> {
      return (await shopList()).byId.get(id)?.bytes
    },

    /** Whether a shop of this id exists. */
    async exists(id: string): Promise<boolean> {
      return (await shopList()).byId.has(id)
    },

    /**
     * The success reply of every shop, by name, in `field`: made once per state of the
     * shops and kept with its gzip copy until a shop changes.
     */
    async allReply(field: string): Promise<PreparedReply> {
      const shops = await shopList()
      if (!shops.all) {
        const making = prepareLarge(successListBytes(field, shops.byName.map((s) => s.bytes)))
        shops.all = making
        making.catch(() => {
          if (shops.all === making) shops.all = undefined
        })
      }
      return shops.all
    },

    /** Shops within `km` of the position, nearest first, as UTF-8 JSON of each. */
    async listNear(lat: number, lon: number, km: number): Promise<Buffer[]> {
      return near(await shopList(), lat, lon, km).map((s) => s.bytes)
    },

    /** The shops of these ids as UTF-8 JSON of each, in the order given; unknown ids are left out. */
    async list(ids: readonly string[]): Promise<Buffer[]> {
      const { byId } = await shopList()
      return ids.flatMap((id) => byId.get(id)?.bytes ?? [])
    },

    /** The success reply of the shop's categories with their menus (withdrawn ones too); undefined for an unknown shop. */
    async categoriesReply(shopId: string, lang: Language): Promise<PreparedReply | undefined> {
      const menus = await shopMenus(shopId)
      if (!menus) return undefined
      return (menus.replies[lang] ??= prepareSuccess({ categories: JSON.stringify(categoriesFor(menus, lang)) }))
    },

    /** Menus of a shop by id, in the display language; ids of other shops and unknown ids are left out. */
    async menus(shopId: string, ids: readonly string[], lang: Language): Promise<Menu[]> {
      const menus = await shopMenus(shopId)
      if (!menus) return []
      return ids.flatMap((id) => {
        const row = menus.menuById.get(id)
        return row ? [toMenu(row, lang)] : []
      })
    },

    /** Korean names of the shop's categories by id. */
    async categoryNames(shopId: string): Promise<Map<string, string>> {
      const menus = await shopMenus(shopId)
      return new Map((menus?.categories ?? []).map((c) => [c.id, c.name_ko]))
    },

    /** Name of a shop for its pictures. */
    /** The id of the shop of that name, for the development helpers. */
    async idByName(name: string): Promise<string | undefined> {
      return (await db.selectFrom('shops').select('id').where('name', '=', name).executeTakeFirst())?.id
    },

    async shopName(id: string): Promise<string | undefined> {
      return (await shopList()).byId.get(id)?.row.name
    },

    async categoryName(id: string): Promise<string | undefined> {
      const row = await db.selectFrom('categories').select('name_ko').where('id', '=', id).executeTakeFirst()
      return row?.name_ko
    },

    /** Name of a menu that has a picture; undefined for unknown menus and menus without one. */
    async menuPictureName(id: string): Promise<string | undefined> {
      const row = await db.selectFrom('menus').select(['texts', 'image_exists']).where('id', '=', id).executeTakeFirst()
      if (!row || !flag(row.image_exists)) return undefined
      return parseJson<Record<string, MenuText>>(row.texts, {}).ko?.menuName ?? ''
    },
  }
}

export type ShopsRepository = ReturnType<typeof shopsRepository>

import type { Db } from '../db'
import type { ShopRow } from '../db/types'
import { boundingBox, haversineKm } from '../lib/geo'
import { flag, parseJson } from '../lib/json'
import type { DayHours, MenuText, ShopInfo, ShopPg } from '../schemas/shop'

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

export function shopsRepository(db: Db) {
  return {
    async findById(id: string): Promise<ShopInfo | undefined> {
      const row = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toShopInfo(row)
    },

    /** Every shop, by name. */
    async listAll(): Promise<ShopInfo[]> {
      const rows = await db.selectFrom('shops').selectAll().orderBy('name').orderBy('id').execute()
      return rows.map(toShopInfo)
    },

    /** Shops within `km` of the position, nearest first. */
    async listNear(lat: number, lon: number, km: number): Promise<ShopInfo[]> {
      const box = boundingBox(lat, lon, km)
      let query = db.selectFrom('shops').selectAll().where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat)
      if (box.minLon !== undefined && box.maxLon !== undefined) {
        query = query.where('longitude', '>=', box.minLon).where('longitude', '<=', box.maxLon)
      }
      const rows = await query.execute()
      return rows
        .map((row) => ({ row, km: haversineKm(lat, lon, row.latitude, row.longitude) }))
        .filter((s) => s.km <= km)
        .sort((a, b) => a.km - b.km || (a.row.id < b.row.id ? -1 : 1))
        .map((s) => toShopInfo(s.row))
    },

    /** Name of a shop for its pictures. */
    async shopName(id: string): Promise<string | undefined> {
      const row = await db.selectFrom('shops').select('name').where('id', '=', id).executeTakeFirst()
      return row?.name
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

import { sql } from 'kysely'
import type { Db } from '../db'
import { preparedQuery } from '../db/prepared'
import { parseJson } from '../lib/json'

/** Statuses of an order the shop still has to finish. */
export const inProgressStatuses = ['paid', 'checked'] as const

export interface OrderedMenu {
  menuId: string
  shopId: string
  /** orders of the customer that hold the menu */
  orders: number
  lastOrdered: string
}

export function ordersRepository(db: Db) {
  const waiting = preparedQuery(db, (shopId: string) =>
    db
      .selectFrom('orders')
      .select(['category_id', sql<number>`count(*)`.as('n')])
      .where('shop_id', '=', shopId)
      .where('status', 'in', [...inProgressStatuses])
      .groupBy('category_id'),
  )
  const linesOf = preparedQuery(db, (customerId: string) =>
    db.selectFrom('orders').select(['shop_id', 'menus', 'ordered_time']).where('customer_id', '=', customerId),
  )
  const shopsOf = preparedQuery(db, (customerId: string) =>
    db
      .selectFrom('orders')
      .select(['shop_id', sql<string>`max(ordered_time)`.as('last')])
      .where('customer_id', '=', customerId)
      .groupBy('shop_id')
      .orderBy('last', 'desc')
      .orderBy('shop_id'),
  )

  return {
    /** Orders in progress per corner (category) of a shop. */
    async waitingByCategory(shopId: string): Promise<Map<string, number>> {
      const rows = await waiting.all(shopId)
      return new Map(rows.flatMap((r) => (r.category_id ? [[r.category_id, Number(r.n)] as const] : [])))
    },

    /** The menus of the customer's orders, most often ordered first, then most recently ordered. */
    async orderedMenus(customerId: string): Promise<OrderedMenu[]> {
      const byMenu = new Map<string, OrderedMenu>()
      for (const order of await linesOf.all(customerId)) {
        const lines = parseJson<{ id?: unknown }[]>(order.menus, [])
        const seen = new Set<string>()
        for (const line of Array.isArray(lines) ? lines : []) {
          if (typeof line?.id !== 'string' || seen.has(line.id)) continue
          seen.add(line.id)
          const entry = byMenu.get(line.id) ?? { menuId: line.id, shopId: order.shop_id, orders: 0, lastOrdered: '' }
          entry.orders++
          if (order.ordered_time > entry.lastOrdered) entry.lastOrdered = order.ordered_time
          byMenu.set(line.id, entry)
        }
      }
      return [...byMenu.values()].sort(
        (a, b) => b.orders - a.orders || (a.lastOrdered < b.lastOrdered ? 1 : a.lastOrdered > b.lastOrdered ? -1 : 0) || (a.menuId < b.menuId ? -1 : 1),
      )
    },

    /** Ids of the shops the customer has ordered from, most recent order first. */
    async orderedShopIds(customerId: string): Promise<string[]> {
      return (await shopsOf.all(customerId)).map((r) => r.shop_id)
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>

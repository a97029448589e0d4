import type { GetOrdersBody, Order } from '@orvela/contract'
import { sql } from 'kysely'
import type { Db } from '../db'
import { preparedStatement } from '../db/prepared'
import { hexIdPattern } from '../lib/ids'
import { orderColumns, toOrder } from '../repositories/orders'

export const listTexts = {
  badPeriod: '조회 기간을 정확히 입력해주세요.',
  startAfterEnd: '시작일은 종료일보다 늦을수 없습니다',
  badKey: '주문목록을 처음부터 다시 불러와주세요.',
} as const

export const pageSize = 20

const seoulOffset = '+09:00'
const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/
const zoneless = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/
const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * A period bound as the app's date pickers hold it. Without a zone it is Seoul time; a date
 * alone is the whole Seoul day (its first instant as a start, its last as an end).
 */
export function parseBound(text: string, side: 'start' | 'end'): string | undefined {
  const value = text.trim()
  let ms: number
  if (dateOnly.test(value)) {
    ms = Date.parse(`${value}T00:00:00${seoulOffset}`)
    if (side === 'end') ms += 86_400_000 - 1
  } else if (zoneless.test(value)) {
    ms = Date.parse(`${value}${seoulOffset}`)
  } else if (zoned.test(value)) {
    ms = Date.parse(value)
  } else {
    return undefined
  }
  if (!Number.isFinite(ms)) return undefined
  // a day that does not exist (February 30) may roll over in Date.parse: refuse it rather than guess
  const day = value.slice(0, 10)
  if (!zoned.test(value) && new Date(Date.parse(`${day}T12:00:00Z`)).toISOString().slice(0, 10) !== day) return undefined
  return new Date(ms).toISOString()
}

// keys are the last entry's order time and id; "o1." leaves room for other kinds of entries
const keyPrefix = 'o1.'
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export function encodeKey(orderedTime: string, id: string): string {
  return keyPrefix + Buffer.from(`${orderedTime}|${id}`).toString('base64url')
}

export function decodeKey(key: string): { time: string; id: string } | undefined {
  if (!key.startsWith(keyPrefix)) return undefined
  const [time, id, ...rest] = Buffer.from(key.slice(keyPrefix.length), 'base64url').toString().split('|')
  if (rest.length || !time || !id || !isoTime.test(time) || !hexIdPattern.test(id)) return undefined
  return { time, id }
}

const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

// one statement for every filter: an absent bound or keyword is a value that lets every row through
const page = preparedStatement(
  (db, customerId: string, from: string, to: string, pattern: string, keyTime: string, keyId: string, limit: number) =>
    db
      .selectFrom('orders as o')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .select(orderColumns)
      .where('o.customer_id', '=', customerId)
      .where('o.ordered_time', '>=', from)
      .where('o.ordered_time', '<=', to)
      .where(sql<boolean>`s.name like ${pattern} escape '\\'`)
      .where(sql<boolean>`(o.ordered_time, o.id) < (${keyTime}, ${keyId})`)
      .orderBy('o.ordered_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit),
)

export type ListResult = { ok: true; orders: Order[]; nextKey?: string } | { ok: false; error: string }

/**
 * A page of the customer's orders, newest first, after the entry `nextKey` names. Keyset
 * paging: orders placed meanwhile sort before the first page, so later pages neither skip
 * nor repeat. Barcode payments, once kept, merge in here by the same time and id order.
 */
export async function listOrders(db: Db, customerId: string, body: GetOrdersBody): Promise<ListResult> {
  const from = body.startTime === undefined ? '' : parseBound(body.startTime, 'start')
  const to = body.endTime === undefined ? '9999' : parseBound(body.endTime, 'end')
  if (from === undefined || to === undefined) return { ok: false, error: listTexts.badPeriod }
  if (from && to !== '9999' && from > to) return { ok: false, error: listTexts.startAfterEnd }
  const key = body.nextKey === undefined ? { time: '9999', id: '' } : decodeKey(body.nextKey)
  if (!key) return { ok: false, error: listTexts.badKey }
  const keyword = body.keyword?.trim() ?? ''

  const rows = await page.all(db, customerId, from, to, likePattern(keyword), key.time, key.id, body.limit ?? pageSize)
  const orders = rows.map(toOrder)
  const last = rows.at(-1)
  const nextKey = last ? encodeKey(last.ordered_time, last.id) : body.nextKey
  return { ok: true, orders, ...(nextKey === undefined ? {} : { nextKey }) }
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ISSUE_KEY_LENGTH, type PointHistoryItem, type PointIssuer } from '@orvela/contract'
import { sql } from 'kysely'
import { endpoint } from '../lib/endpoint'
import { failure, success, TooManyRequests } from '../lib/envelope'
import { hexIdPattern, newId } from '../lib/ids'
import { FailureLocks, waitText } from '../lib/limits'
import { pricingTexts } from '../orders/pricing'
import { customerOf } from '../plugins/authenticate'
import type { LockSettings } from '../settings'
import { issueBarcode } from '../wallet/barcode'
import { issueKeyHash } from '../wallet/issueKeys'
import { shopTexts } from './shop'

export const walletTexts = {
  unknownCard: '카드 정보를 찾을 수 없습니다.',
  emptyKey: '발행키를 입력해주세요.',
  badKey: '발행키가 유효하지 않습니다.',
  usedKey: '이미 사용된 발행키입니다.',
  tooManyKeys: (wait: string) => `발행키 입력 오류가 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
  unknownOrg: '식비 지급처를 찾을 수 없습니다.',
  alreadyAdded: '이미 추가된 식비카드입니다.',
  /** the app asks the customer to have the organisation register the card */
  notRegistered: 'NotRegistered',
  unknownApplication: '식비카드 신청 정보를 찾을 수 없습니다.',
  activeCard: '사용중인 식비카드는 신청을 취소할 수 없습니다.',
  badPageKey: '포인트 내역을 처음부터 다시 불러와주세요.',
} as const

export interface WalletOptions {
  /** how long a barcode may be scanned */
  barcodeTtlSeconds?: number
  /** wrong issue keys per customer before redeeming is locked for a while */
  issueKeyLimit?: LockSettings
  now?: () => number
}

export const defaultIssueKeyLimit: LockSettings = { failures: 5, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 }

// point history pages: the last entry's time and id
const pageKeyPrefix = 'p1.'
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const encodePageKey = (time: string, id: string) => pageKeyPrefix + Buffer.from(`${time}|${id}`).toString('base64url')
function decodePageKey(key: string): { time: string; id: string } | undefined {
  if (!key.startsWith(pageKeyPrefix)) return undefined
  const [time, id, ...rest] = Buffer.from(key.slice(pageKeyPrefix.length), 'base64url').toString().split('|')
  if (rest.length || !time || !id || !isoTime.test(time) || !hexIdPattern.test(id)) return undefined
  return { time, id }
}

/** The customer's cards, points by issuer, issue keys, meal-voucher applications and barcodes. */
export const walletRoutes: FastifyPluginAsyncTypebox<WalletOptions> = async (app, options) => {
  const { customers } = app.repos
  const now = options.now ?? Date.now
  const keyLocks = new FailureLocks(app.repos.limits, 'issue-key', options.issueKeyLimit ?? defaultIssueKeyLimit, now)
  const shopExists = async (shopId: string) => !!(await app.db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst())

  app.post(...endpoint(app, 'order/removeCard'), async (request) => {
    const customerId = customerOf(request)
    const { MID, nickName, shopId } = request.body
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop)
    // only the customer's own card: the key is (customer, gateway, name)
    const removed = await app.db.deleteFrom('card_keys').where('customer_id', '=', customerId).where('mid', '=', MID).where('nick_name', '=', nickName).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return failure(walletTexts.unknownCard)
    request.log.info({ mid: MID }, 'card removed')
    return success({ cardKeys: await customers.cardKeys(customerId) })
  })

  app.post(...endpoint(app, 'voucher/getBarcode'), async (request) => {
    const customerId = customerOf(request)
    const issued = await issueBarcode(
      app.db,
      { customerId, shopId: request.body.shopId, voucherUserId: request.body.vUserId },
      { now: now(), ttlSeconds: options.barcodeTtlSeconds ?? 180 },
    )
    if (!issued.ok) return failure(issued.error === 'unknownShop' ? shopTexts.unknownShop : issued.error)
    request.log.info({ shopId: request.body.shopId, vUserId: request.body.vUserId }, 'barcode issued')
    return success({ barcode: issued.code })
  })

  // --- points -------------------------------------------------------------------

  app.post(...endpoint(app, 'customer/pointList'), async (request) => {
    const customerId = customerOf(request)
    // a shop's own points: the shop issues them and they are spent there
    const own = await app.db
      .selectFrom('point_entries as e')
      .innerJoin('shops as s', 's.id', 'e.shop_id')
      .select(['s.id', 's.name', sql<number>`sum(e.amount)`.as('point')])
      .where('e.customer_id', '=', customerId)
      .groupBy(['s.id', 's.name'])
      .orderBy('s.name')
      .execute()
    const paid = await app.db
      .selectFrom('paid_point_entries as e')
      .innerJoin('point_issuers as i', 'i.id', 'e.issuer_id')
      .select(['i.id', 'i.name', sql<number>`sum(e.amount)`.as('point')])
      .where('e.customer_id', '=', customerId)
      .groupBy(['i.id', 'i.name'])
      .orderBy('i.name')
      .execute()
    const issuers: PointIssuer[] = []
    for (const row of paid) {
      if (Number(row.point) <= 0) continue
      const shops = await app.db
        .selectFrom('point_issuer_shops as p')
        .innerJoin('shops as s', 's.id', 'p.shop_id')
        .select('s.name')
        .where('p.issuer_id', '=', row.id)
        .orderBy('s.name')
        .execute()
      issuers.push({ issuerName: row.name, availablePoints: [{ point: Number(row.point), shopsName: shops.map((s) => s.name) }] })
    }
    for (const row of own) {
      if (Number(row.point) > 0) issuers.push({ issuerName: row.name, availablePoints: [{ point: Number(row.point), shopsName: [row.name] }] })
    }
    return success({ issuers })
  })

  app.post(...endpoint(app, 'customer/earnPaidPoint', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const key = request.body.randomKey.trim().toUpperCase()
    if (!key) return failure(walletTexts.emptyKey)
    // every try counts until it succeeds, so keys tried at once cannot slip under the limit
    const wait = await keyLocks.begin(customerId)
    if (wait > 0) {
      request.log.info({ waitSeconds: Math.ceil(wait) }, 'issue key refused by its limit')
      throw new TooManyRequests(walletTexts.tooManyKeys(waitText(wait)), wait)
    }
    if ([...key].length !== ISSUE_KEY_LENGTH || !/^[0-9A-Z]+$/.test(key)) return failure(walletTexts.badKey)
    const keyHash = issueKeyHash(key, app.settings.hashSecret)
    const at = new Date(now()).toISOString()
    const outcome = await app.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('issue_keys').select(['issuer_id', 'point', 'used_at']).where('key_hash', '=', keyHash).executeTakeFirst()
      if (!row) return walletTexts.badKey
      if (row.used_at !== null) return walletTexts.usedKey
      const taken = await trx.updateTable('issue_keys').set({ used_by: customerId, used_at: at }).where('key_hash', '=', keyHash).where('used_at', 'is', null).executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return walletTexts.usedKey
      await trx.insertInto('paid_point_entries').values({ id: newId(), customer_id: customerId, issuer_id: row.issuer_id, kind: 'earned', amount: row.point, key_hash: keyHash, time: at }).execute()
      return { issuerId: row.issuer_id, point: row.point }
    })
    if (typeof outcome === 'string') {
      request.log.info({ refusal: outcome }, 'issue key refused')
      return failure(outcome)
    }
    // a redeemed key does not count against the customer; the wrong ones before it still do
    await keyLocks.undo(customerId)
    request.log.info({ issuerId: outcome.issuerId, point: outcome.point }, 'issue key redeemed')
    return success()
  })

  app.post(...endpoint(app, 'customer/getShopPointDetail'), async (request) => {
    const customerId = customerOf(request)
    const { shopId, nextKey, limit } = request.body
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop)
    const key = nextKey === undefined ? { time: '9999', id: '' } : decodePageKey(nextKey)
    if (!key) return failure(walletTexts.badPageKey)
    // the ledgers the shop's point figure is the sum of: its own and those of the issuers that list it
    const own = app.db.selectFrom('point_entries').select(['id', 'amount', 'time']).where('customer_id', '=', customerId).where('shop_id', '=', shopId)
    const paid = app.db
      .selectFrom('paid_point_entries')
      .select(['id', 'amount', 'time'])
      .where('customer_id', '=', customerId)
      .where('issuer_id', 'in', app.db.selectFrom('point_issuer_shops').select('issuer_id').where('shop_id', '=', shopId))
    const rows = await app.db
      .selectFrom(own.unionAll(paid).as('e'))
      .select(['e.id', 'e.amount', 'e.time'])
      .where(sql<boolean>`(e.time, e.id) < (${key.time}, ${key.id})`)
      .orderBy('e.time', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit ?? 20)
      .execute()
    const pointList: PointHistoryItem[] = rows.map((r) => ({ id: r.id, point: Math.abs(r.amount), type: r.amount < 0 ? 'used' : 'earned', time: r.time }))
    const last = rows.at(-1)
    const next = last ? encodePageKey(last.time, last.id) : nextKey
    return success({ pointList, ...(next === undefined ? {} : { nextKey: next }) })
  })

  // --- meal-voucher cards -----------------------------------------------------------

  app.post(...endpoint(app, 'customer/getVoucherOrgList'), async (request) => success({ voucherOrgList: await customers.voucherOrgs(customerOf(request)) }))

  app.post(...endpoint(app, 'customer/getAllVoucherOrgList'), async () => {
    const rows = await app.db.selectFrom('voucher_orgs').select(['id', 'organization']).orderBy('organization').execute()
    return success({ voucherOrgList: rows })
  })

  app.post(...endpoint(app, 'customer/addVoucherOrgUser', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const customer = (await customers.findById(customerId))!
    const org = await app.db.selectFrom('voucher_orgs').select(['id', 'keeps_roster']).where('id', '=', request.body.vOrgId).executeTakeFirst()
    if (!org) return failure(walletTexts.unknownOrg)
    const existing = await app.db.selectFrom('voucher_users').select('id').where('voucher_org_id', '=', org.id).where('customer_id', '=', customerId).executeTakeFirst()
    if (existing) return failure(walletTexts.alreadyAdded)
    if (org.keeps_roster === 1) {
      const listed = await app.db.selectFrom('voucher_org_roster').select('phone').where('voucher_org_id', '=', org.id).where('phone', '=', customer.phone).executeTakeFirst()
      if (!listed) {
        request.log.info({ vOrgId: org.id }, 'voucher application refused: not on the roster')
        return failure(walletTexts.notRegistered)
      }
    }
    const inserted = await app.db
      .insertInto('voucher_users')
      .values({ id: newId(), voucher_org_id: org.id, customer_id: customerId, valid: 0, created_at: new Date(now()).toISOString() })
      // a second application sent meanwhile
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return failure(walletTexts.alreadyAdded)
    request.log.info({ vOrgId: org.id }, 'voucher application recorded')
    return success()
  })

  app.post(...endpoint(app, 'customer/removeVoucherOrgUser'), async (request) => {
    const customerId = customerOf(request)
    const { vOrgId, vUserId } = request.body
    const own = await app.db
      .selectFrom('voucher_users')
      .select(['id', 'valid'])
      .where('id', '=', vUserId)
      .where('voucher_org_id', '=', vOrgId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst()
    if (!own) return failure(walletTexts.unknownApplication)
    if (own.valid === 1) return failure(walletTexts.activeCard)
    const removed = await app.db.deleteFrom('voucher_users').where('id', '=', own.id).where('customer_id', '=', customerId).where('valid', '=', 0).executeTakeFirst()
    // approved in the meantime
    if (Number(removed.numDeletedRows) !== 1) return failure(walletTexts.activeCard)
    request.log.info({ vOrgId }, 'voucher application withdrawn')
    return success()
  })
}

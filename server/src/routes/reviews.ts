import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Review, ReviewListBody } from '@orvela/contract'
import { sql } from 'kysely'
import { endpoint } from '../lib/endpoint'
import { failure, success, TooManyRequests } from '../lib/envelope'
import { hexIdPattern, newId } from '../lib/ids'
import { flag } from '../lib/json'
import { RateWindow, waitText } from '../lib/limits'
import { pricingTexts } from '../orders/pricing'
import { customerOf } from '../plugins/authenticate'
import { shopTexts } from './shop'

export const reviewTexts = {
  badKey: '리뷰 목록을 처음부터 다시 불러와주세요.',
  unknownReview: '리뷰 정보를 찾을 수 없습니다.',
  ownBlock: '본인의 리뷰는 차단할 수 없습니다.',
  ownReport: '본인의 리뷰는 신고할 수 없습니다.',
  emptyReport: '신고 사유를 입력해주세요.',
  longReport: '신고 사유는 500자까지 입력할 수 있습니다.',
  tooManyReports: (wait: string) => `신고 횟수를 초과했습니다. ${wait} 후 다시 시도해주세요.`,
} as const

export interface ReviewOptions {
  /** reports one customer may make in 24 hours */
  reportsPerDay: number
  now?: () => number
}

const keyPrefix = 'r1.'
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const encodeKey = (time: string, id: string) => keyPrefix + Buffer.from(`${time}|${id}`).toString('base64url')
function decodeKey(key: string): { time: string; id: string } | undefined {
  if (!key.startsWith(keyPrefix)) return undefined
  const [time, id, ...rest] = Buffer.from(key.slice(keyPrefix.length), 'base64url').toString().split('|')
  if (rest.length || !time || !id || !isoTime.test(time) || !hexIdPattern.test(id)) return undefined
  return { time, id }
}

/** A shop's reviews, newest first, and blocking and reporting a reviewer. */
export const reviewRoutes: FastifyPluginAsyncTypebox<ReviewOptions> = async (app, options) => {
  const now = options.now ?? Date.now
  // each report is kept for the operator to read: one account must not bury them
  const reportRate = new RateWindow(app.repos.limits, 'review-report', options.reportsPerDay, 86_400, now)

  /** One page after the entry `nextKey` names; `viewer` does not see the reviewers they blocked. */
  async function page(body: ReviewListBody, viewer?: string) {
    const shop = await app.db.selectFrom('shops').select('id').where('id', '=', body.shopId).executeTakeFirst()
    if (!shop) return failure(shopTexts.unknownShop)
    const key = body.nextKey === undefined ? { time: '9999', id: '' } : decodeKey(body.nextKey)
    if (!key) return failure(reviewTexts.badKey)
    const rows = await app.db
      .selectFrom('orders as o')
      .select(['o.id', 'o.review', 'o.review_time', 'o.review_name', 'o.vote_up'])
      .where('o.shop_id', '=', shop.id)
      .where('o.review', 'is not', null)
      .where('o.review_time', 'is not', null)
      .where(sql<boolean>`(o.review_time, o.id) < (${key.time}, ${key.id})`)
      .$if(viewer !== undefined, (q) =>
        q.where('o.customer_id', 'not in', (eb) => eb.selectFrom('review_blocks as b').select('b.blocked_id').where('b.customer_id', '=', viewer!)),
      )
      .orderBy('o.review_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(body.limit ?? 10)
      .execute()
    const reviews: Review[] = rows.map((r) => ({
      review: r.review!,
      reviewTime: r.review_time!,
      // masked when the review was written
      userName: r.review_name ?? '',
      ...(r.vote_up === null ? {} : { voteUp: flag(r.vote_up) }),
      orderId: r.id,
    }))
    const last = rows.at(-1)
    const nextKey = last ? encodeKey(last.review_time!, last.id) : body.nextKey
    return success({ reviews, ...(nextKey === undefined ? {} : { nextKey }) })
  }

  app.post(...endpoint(app, 'customer/getReviewList'), async (request) => page(request.body))
  app.post(...endpoint(app, 'customer/getReviewListCustomer'), async (request) => page(request.body, customerOf(request)))

  /** The reviewer of a reviewed order, or a refusal for the one asking. */
  async function reviewer(orderId: string, customerId: string, own: string): Promise<{ error: string } | { reviewerId: string; orderId: string }> {
    const order = await app.db.selectFrom('orders').select(['id', 'customer_id']).where('id', '=', orderId).where('review', 'is not', null).executeTakeFirst()
    if (!order) return { error: reviewTexts.unknownReview }
    if (order.customer_id === customerId) return { error: own }
    return { reviewerId: order.customer_id, orderId: order.id }
  }

  app.post(...endpoint(app, 'customer/blockSignUpCustomer', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const found = await reviewer(request.body.orderId, customerId, reviewTexts.ownBlock)
    if ('error' in found) return failure(found.error)
    await app.db
      .insertInto('review_blocks')
      .values({ customer_id: customerId, blocked_id: found.reviewerId, created_at: new Date(now()).toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    request.log.info({ orderId: found.orderId }, 'reviewer blocked')
    return success()
  })

  app.post(...endpoint(app, 'customer/reportSignUpCustomer', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const { msg } = request.body
    if (!msg.trim()) return failure(reviewTexts.emptyReport)
    if ([...msg].length > 500) return failure(reviewTexts.longReport)
    const found = await reviewer(request.body.orderId, customerId, reviewTexts.ownReport)
    if ('error' in found) return failure(found.error)
    const wait = await reportRate.take(customerId)
    if (wait > 0) {
      request.log.info({ customerId, waitSeconds: Math.ceil(wait) }, 'review report refused by its limit')
      throw new TooManyRequests(reviewTexts.tooManyReports(waitText(wait)), wait)
    }
    // kept for the operator as typed
    await app.db
      .insertInto('review_reports')
      .values({ id: newId(), reporter_id: customerId, order_id: found.orderId, reported_id: found.reviewerId, msg, created_at: new Date(now()).toISOString() })
      .execute()
    request.log.info({ orderId: found.orderId }, 'review reported')
    return success()
  })
}

import type { ShopPg } from '@orvela/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endpoint } from '../lib/endpoint'
import { failure, success } from '../lib/envelope'
import { newId } from '../lib/ids'
import { parseJson } from '../lib/json'
import { listOrders } from '../orders/list'
import { placeOrder } from '../orders/place'
import { pricingTexts } from '../orders/pricing'
import { customerOf } from '../plugins/authenticate'
import type { CardGateway, PaycoProvider } from '../providers'
import { checkCardForm } from '../providers/card'
import { ownOrder, toOrder } from '../repositories/orders'
import { shopTexts } from './shop'

export interface OrderRouteOptions {
  payco: PaycoProvider
  card: CardGateway
  recentOrderMinutes: number
  now?: () => number
}

export const orderTexts = {
  unknownOrder: '주문 정보를 찾을 수 없습니다.',
  nickNameMissing: '카드이름(별칭)을 입력해주세요.',
  nickNameTaken: '카드이름(별칭)이 이미 사용중입니다.',
  reviewEmpty: '고객님의 평가를 입력해주시기 바랍니다.',
  reviewTooLong: '후기는 300자까지 입력할 수 있습니다.',
  reviewed: '이미 후기를 작성한 주문입니다.',
  reviewCancelled: '취소된 주문에는 후기를 작성할 수 없습니다.',
} as const

/** All but the last character become "*"; one character stays as it is. */
export function maskName(name: string): string {
  const chars = [...name]
  return '*'.repeat(Math.max(0, chars.length - 1)) + chars.slice(-1).join('')
}

/** Paths under /api/order; all need a signed-in customer. */
export const orderRoutes: FastifyPluginAsyncTypebox<OrderRouteOptions> = async (app, options) => {
  const { customers, orders, shops } = app.repos
  const now = options.now ?? Date.now

  // Every corner (category) of the shop by its Korean name, the app matches them by name.
  app.post(...endpoint(app, 'order/getCornerWaitCount'), async (request) => {
    const { shopId } = request.body
    if (!(await shops.exists(shopId))) return failure(shopTexts.unknownShop)
    const names = await shops.categoryNames(shopId)
    const waiting = await orders.waitingByCategory(shopId)
    return success({ corners: [...names].map(([id, name]) => ({ name, waitCount: waiting.get(id) ?? 0 })) })
  })

  app.post(...endpoint(app, 'order/saveAppOrder', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const placed = await placeOrder(app.db, customerId, request.body, { payco: options.payco, card: options.card, now })
    if (!placed.ok) {
      request.log.info({ shopId: request.body.shopId, paymentType: request.body.paymentType, refusal: placed.error }, 'order refused')
      return failure(placed.error)
    }
    const { order } = placed
    if (placed.created) {
      request.log.info({ orderId: order.id, shopId: order.shopId, paymentType: order.paymentType, paidAmount: order.paidAmount }, 'order placed')
      app.notices.placed(order)
    }
    else request.log.info({ orderId: order.id }, 'order resent')
    return success({ order })
  })

  app.post(...endpoint(app, 'order/saveCard', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const body = request.body
    const shop = await app.db.selectFrom('shops').select(['pg']).where('id', '=', body.shopId).executeTakeFirst()
    if (!shop) return failure(shopTexts.unknownShop)
    const gateway = parseJson<ShopPg[]>(shop.pg, [])[0]
    if (!gateway?.MID || gateway.pgCompany === 'payco') return failure(pricingTexts.noGateway)
    const nickName = body.nickName.trim()
    if (!nickName) return failure(orderTexts.nickNameMissing)
    const taken = await app.db.selectFrom('card_keys').select('id').where('customer_id', '=', customerId).where('mid', '=', gateway.MID).where('nick_name', '=', nickName).executeTakeFirst()
    if (taken) return failure(orderTexts.nickNameTaken)

    const details = { cardNo: body.cardNo, expiry: body.cardExpire, buyerAuthNum: body.buyerAuthNum, cardPwd: body.cardPwd }
    const form = checkCardForm(details, now())
    if (!form.ok) return failure(form.error)
    const registered = await options.card.register(gateway.MID, details)
    if (!registered.ok) return failure(registered.error)

    const inserted = await app.db
      .insertInto('card_keys')
      .values({
        id: newId(),
        customer_id: customerId,
        mid: gateway.MID,
        nick_name: nickName,
        card_name: registered.cardName,
        bill_key: registered.billingRef,
        masked_no: registered.maskedNo,
        created_at: new Date(now()).toISOString(),
      })
      // a second registration under the same name in the meantime
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return failure(orderTexts.nickNameTaken)
    request.log.info({ mid: gateway.MID, cardName: registered.cardName }, 'card registered')
    return success({ cardKeys: await customers.cardKeys(customerId) })
  })

  app.post(...endpoint(app, 'order/getOrders'), async (request) => {
    const page = await listOrders(app.db, customerOf(request), request.body)
    if (!page.ok) return failure(page.error)
    return success({ orders: page.orders, ...(page.nextKey === undefined ? {} : { nextKey: page.nextKey }) })
  })

  app.post(...endpoint(app, 'order/getAppOrder'), async (request) => {
    const order = await orders.own(customerOf(request), String(request.body.orderId))
    if (!order) return failure(orderTexts.unknownOrder)
    return success({ order })
  })

  app.post(...endpoint(app, 'order/saveReview', { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request)
    const { orderId, like, review } = request.body
    const customer = await customers.findById(customerId)
    const text = review.trim()
    if (!text) return failure(orderTexts.reviewEmpty)
    if ([...review].length > 300) return failure(orderTexts.reviewTooLong)

    const outcome = await app.db.transaction().execute(async (trx) => {
      const row = await ownOrder.first(trx, customerId, orderId)
      if (!row) return orderTexts.unknownOrder
      if (row.status === 'cancelled') return orderTexts.reviewCancelled
      if (row.review !== null) return orderTexts.reviewed
      const at = new Date(now()).toISOString()
      // the name shown with the review is the customer's own on record, masked
      const saved = await trx
        .updateTable('orders')
        .set({ review, vote_up: like ? 1 : 0, review_time: at, review_name: maskName(customer?.name ?? '') })
        .where('id', '=', row.id)
        .where('review', 'is', null)
        .executeTakeFirst()
      if (Number(saved.numUpdatedRows) !== 1) return orderTexts.reviewed
      await trx
        .updateTable('shops')
        .set((eb) => ({ vote_count: eb('vote_count', '+', 1), up_vote_count: eb('up_vote_count', '+', like ? 1 : 0) }))
        .where('id', '=', row.shop_id)
        .execute()
      return toOrder((await ownOrder.first(trx, customerId, orderId))!)
    })
    if (typeof outcome === 'string') return failure(outcome)
    shops.invalidate(outcome.shopId)
    return success({ order: outcome })
  })
}

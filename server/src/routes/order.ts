import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endpoint } from '../lib/endpoint'
import { failure, success } from '../lib/envelope'
import { shopTexts } from './shop'

/** Paths under /api/order; all need a signed-in customer. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, shops } = app.repos

  // Every corner (category) of the shop by its Korean name, the app matches them by name.
  app.post(...endpoint(app, 'order/getCornerWaitCount'), async (request) => {
    const { shopId } = request.body
    if (!(await shops.findJson(shopId))) return failure(shopTexts.unknownShop)
    const names = await shops.categoryNames(shopId)
    const waiting = await orders.waitingByCategory(shopId)
    return success({ corners: [...names].map(([id, name]) => ({ name, waitCount: waiting.get(id) ?? 0 })) })
  })
}

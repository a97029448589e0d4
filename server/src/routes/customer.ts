import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, jsonType, messages, success, successJson } from '../lib/envelope'
import { customerOf } from '../plugins/authenticate'
import { RequestBase } from '../schemas/common'
import { AppVersionBody, NearStoresBody, SavePushIdBody, type CustomerInfo } from '../schemas/customer'

export interface CustomerOptions {
  appVersion: string
  serviceUnavailable: boolean
}

/** Paths under /api/customer. All but appVersion and getNearStores need a signed-in customer. */
export const customerRoutes: FastifyPluginAsyncTypebox<CustomerOptions> = async (app, options) => {
  const { customers, pushIds, shops } = app.repos
  const authorised = { onRequest: app.authenticate }

  app.post('/appVersion', { schema: { body: AppVersionBody } }, async () =>
    success({ appVersion: options.appVersion, serviceUnavailable: options.serviceUnavailable }),
  )

  app.post('/getNearStores', { schema: { body: NearStoresBody } }, async (request, reply) => {
    const { currLat, currLon, distance } = request.body
    const list =
      currLat !== undefined && currLon !== undefined && distance !== undefined
        ? await shops.listNearJson(currLat, currLon, distance)
        : await shops.listAllJson()
    return reply.type(jsonType).send(successJson({ shops: list }))
  })

  app.post('/getCustomerInfo', { ...authorised, schema: { body: RequestBase } }, async (request) => {
    const id = customerOf(request)
    const customer = await customers.findById(id)
    if (!customer) throw new ApiError(401, messages.unauthorized)
    const [promotionOrgList, voucherOrgList, cardKeys] = await Promise.all([
      customers.promotionOrgs(id),
      customers.voucherOrgs(id),
      customers.cardKeys(id),
    ])
    const info: CustomerInfo = {
      name: customer.name,
      socialType: customer.social_type,
      phone: customer.phone,
      ...(customer.social_type === 'email' ? { email: customer.email ?? customer.social_id } : {}),
      promotionOrgList,
      voucherOrgList,
      cardKeys,
    }
    return success(info)
  })

  app.post('/savePushId', { ...authorised, schema: { body: SavePushIdBody } }, async (request) => {
    await pushIds.save(request.body.pushId, request.body.platform, customerOf(request))
    return success()
  })
}

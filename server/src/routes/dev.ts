import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { failure, success } from '../lib/envelope'
import { newId } from '../lib/ids'
import { addPointEntry, pointBalance } from '../repositories/ledgers'
import { DevSocialVerifier, devKakaoAccounts } from '../providers'

const outboxOf = (provider: object): unknown[] =>
  'outbox' in provider && Array.isArray(provider.outbox) ? provider.outbox : []

const KakaoTokenBody = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) })
const PointsBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  /** the shop's own points, or with `issuerName` a point issuer's */
  shopName: Type.Optional(Type.String({ maxLength: 100 })),
  issuerName: Type.Optional(Type.String({ maxLength: 100 })),
  amount: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})

/**
 * Development-only helpers for the app's development providers and for
 * end-to-end tests; never registered in production. Outboxes show only
 * when the provider keeps one.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { providers } = app
  app.get('/outbox/mail', async () => ({ mails: outboxOf(providers.mail) }))
  app.get('/outbox/sms', async () => ({ messages: outboxOf(providers.sms) }))
  app.get('/outbox/push', async () => ({ pushes: outboxOf(providers.push) }))

  // the app's browser Kakao provider lists these accounts and asks for a proof of the one chosen
  app.get('/kakao/accounts', async () => success({ accounts: devKakaoAccounts.map((a) => ({ ...a })) }))

  app.post('/kakao/token', { schema: { body: KakaoTokenBody } }, async (request) => {
    if (!(providers.social instanceof DevSocialVerifier)) return failure('개발용 카카오 로그인을 사용할 수 없습니다.')
    return success({ id: request.body.id, socialToken: providers.social.issue(request.body.id) })
  })

  // points as an earlier visit would have left them, for roads that pay with points alone
  app.post('/points', { schema: { body: PointsBody } }, async (request) => {
    const { email, shopName, issuerName, amount } = request.body
    const customer = await app.db.selectFrom('customers').select('id').where('email', '=', email.toLowerCase()).where('deleted', '=', 0).executeTakeFirst()
    if (!customer) return failure('고객을 찾을 수 없습니다.')
    const time = new Date().toISOString()
    if (issuerName !== undefined) {
      const issuer = await app.db.selectFrom('point_issuers').select('id').where('name', '=', issuerName).executeTakeFirst()
      if (!issuer) return failure('발행처를 찾을 수 없습니다.')
      await app.db.insertInto('paid_point_entries').values({ id: newId(), customer_id: customer.id, issuer_id: issuer.id, kind: 'earned', amount, key_hash: null, time }).execute()
      const row = await app.db.selectFrom('paid_point_entries').select(sql<number>`sum(amount)`.as('point')).where('customer_id', '=', customer.id).where('issuer_id', '=', issuer.id).executeTakeFirstOrThrow()
      return success({ point: Number(row.point) })
    }
    if (shopName === undefined) return failure('상점을 찾을 수 없습니다.')
    const shop = await app.db.selectFrom('shops').select('id').where('name', '=', shopName).executeTakeFirst()
    if (!shop) return failure('상점을 찾을 수 없습니다.')
    await addPointEntry(app.db, { customerId: customer.id, shopId: shop.id, kind: 'earned', amount, time })
    return success({ point: await pointBalance(app.db, customer.id, shop.id) })
  })
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { failure, success } from '../lib/envelope'
import { addPointEntry, pointBalance } from '../repositories/ledgers'
import { DevSocialVerifier, devKakaoAccounts, type Providers } from '../providers'

const outboxOf = (provider: object): unknown[] =>
  'outbox' in provider && Array.isArray(provider.outbox) ? provider.outbox : []

const KakaoTokenBody = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) })
const PointsBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  shopName: Type.String({ maxLength: 100 }),
  amount: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})

/**
 * Development-only helpers for the app's development providers and for
 * end-to-end tests; never registered in production. Outboxes show only
 * when the provider keeps one.
 */
export const devRoutes: FastifyPluginAsyncTypebox<{ providers: Providers }> = async (app, { providers }) => {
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
    const { email, shopName, amount } = request.body
    const customer = await app.db.selectFrom('customers').select('id').where('email', '=', email.toLowerCase()).where('deleted', '=', 0).executeTakeFirst()
    if (!customer) return failure('고객을 찾을 수 없습니다.')
    const shop = await app.db.selectFrom('shops').select('id').where('name', '=', shopName).executeTakeFirst()
    if (!shop) return failure('상점을 찾을 수 없습니다.')
    await addPointEntry(app.db, { customerId: customer.id, shopId: shop.id, kind: 'earned', amount, time: new Date().toISOString() })
    return success({ point: await pointBalance(app.db, customer.id, shop.id) })
  })
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { failure, success } from '../lib/envelope'
import { DevSocialVerifier, devKakaoAccounts, type Providers } from '../providers'

const outboxOf = (provider: object): unknown[] =>
  'outbox' in provider && Array.isArray(provider.outbox) ? provider.outbox : []

const KakaoTokenBody = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) })

/**
 * Development-only helpers for the app's development providers and for
 * end-to-end tests; never registered in production. Outboxes show only
 * when the provider keeps one.
 */
export const devRoutes: FastifyPluginAsyncTypebox<{ providers: Providers }> = async (app, { providers }) => {
  app.get('/outbox/mail', async () => ({ mails: outboxOf(providers.mail) }))
  app.get('/outbox/sms', async () => ({ messages: outboxOf(providers.sms) }))

  // the app's browser Kakao provider lists these accounts and asks for a proof of the one chosen
  app.get('/kakao/accounts', async () => success({ accounts: devKakaoAccounts.map((a) => ({ ...a })) }))

  app.post('/kakao/token', { schema: { body: KakaoTokenBody } }, async (request) => {
    if (!(providers.social instanceof DevSocialVerifier)) return failure('개발용 카카오 로그인을 사용할 수 없습니다.')
    return success({ id: request.body.id, socialToken: providers.social.issue(request.body.id) })
  })
}

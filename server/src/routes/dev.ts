import type { FastifyPluginAsync } from 'fastify'
import type { Providers } from '../providers'

/**
 * Development-only peeks for end-to-end tests; never registered in
 * production. Mail shows only when the mail provider keeps an outbox.
 */
export const devRoutes: FastifyPluginAsync<{ providers: Providers }> = async (app, { providers }) => {
  app.get('/outbox/mail', async () => {
    const outbox = 'outbox' in providers.mail && Array.isArray(providers.mail.outbox) ? providers.mail.outbox : []
    return { mails: outbox }
  })
}

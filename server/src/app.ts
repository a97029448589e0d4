import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { type Db, openDatabase } from './db'
import { seedDatabase } from './db/seed'
import { authenticatePlugin } from './plugins/authenticate'
import { installErrorHandlers } from './plugins/errors'
import { installReplyCheck } from './plugins/replyCheck'
import { closedCardGateway, closedPaycoProvider, closedSocialVerifier, type Providers } from './providers'
import { repositoriesPlugin } from './repositories'
import { accountRoutes } from './routes/account'
import { authRoutes } from './routes/auth'
import { customerRoutes, homeRoutes } from './routes/customer'
import { orderRoutes } from './routes/order'
import { paycoRoutes } from './routes/payco'
import { devRoutes } from './routes/dev'
import { imageRoutes } from './routes/images'
import { shopRoutes } from './routes/shop'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    providers: Providers
  }
}

export interface AppPluginOptions {
  settings: Settings
  providers: Providers
  /** clock for token expiry; tests move it */
  now?: () => number
  /** tests: check every reply against its declared schema */
  checkReplies?: boolean
}

/** Options every instance of the back-end is built with; server.ts adds to them. */
export function baseServerOptions(): FastifyServerOptions {
  return {
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
  }
}

/** Logger options with the redaction that keeps credentials out of the log. */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'body.password', 'body.newPassword', 'body.accessToken', 'body.socialToken', 'body.code', 'body.pgPaymentRequest.paymentCertifyToken', 'query.paymentCertifyToken', 'body.cardNo', 'body.cardExpire', 'body.cardPwd', 'body.buyerAuthNum'], censor: '[redacted]' },
    serializers: {
      // method and path only: query strings and headers stay out
      req: (req: { method: string; url: string; id?: string }) => ({ method: req.method, url: req.url.split('?')[0], id: req.id }),
    },
    ...(stream ? { stream } : {}),
  }
}

/**
 * The whole back-end as one plugin: database (migrated and seeded), repositories,
 * API routes under /api, pictures under /images and the built app at /.
 */
export const appPlugin = fp<AppPluginOptions>(
  async (app, { settings, providers, now, checkReplies }) => {
    const db = await openDatabase(settings.dbFile)
    app.addHook('onClose', async () => db.destroy())
    // demo accounts have published passwords: production seeds only on request
    if (settings.seedDemo ?? settings.nodeEnv !== 'production') await seedDatabase(db, settings)

    // the development social check never vouches for anyone in production
    const social = settings.nodeEnv === 'production' && providers.social.development ? closedSocialVerifier : providers.social
    // nor does the development PAYCO sheet, which takes no money, pay for any order
    const payco = settings.nodeEnv === 'production' && providers.payco.development ? closedPaycoProvider : providers.payco
    // and the development card gateway approves without charging anyone
    const card = settings.nodeEnv === 'production' && providers.card.development ? closedCardGateway : providers.card

    app.decorate('db', db)
    app.decorate('settings', settings)
    app.decorate('providers', { ...providers, payco, card })

    await app.register(repositoriesPlugin, { db, tokenTtlSeconds: settings.tokenTtlSeconds, sms: settings.sms, passwordReset: settings.passwordReset, now })
    await app.register(authenticatePlugin)
    if (checkReplies) installReplyCheck(app)

    const appBuilt = existsSync(join(settings.appDist, 'index.html'))
    const hint = `The app is not built (no ${settings.appDist}/index.html): run npm run build -w app. The API is served anyway.`
    installErrorHandlers(
      app,
      appBuilt ? (path) => !path.startsWith('/api/') && !path.startsWith('/images/') && path !== '/api' : undefined,
      appBuilt ? undefined : hint,
    )

    await app.register(
      async (api) => {
        await api.register(authRoutes, { providers, social, tourEmail: settings.tourEmail, sms: settings.sms, passwordReset: settings.passwordReset })
        const customerOptions = {
          appVersion: settings.appVersion,
          serviceUnavailable: settings.serviceUnavailable,
          commercialOrgId: settings.commercialOrgId,
          commercialUrl: settings.commercialUrl,
        }
        await api.register(customerRoutes, { ...customerOptions, recentOrderMinutes: settings.recentOrderMinutes, now })
        await api.register(homeRoutes, customerOptions)
        await api.register(accountRoutes, { tourEmail: settings.tourEmail })
        await api.register(shopRoutes)
        await api.register(orderRoutes, { payco, card, tourEmail: settings.tourEmail, recentOrderMinutes: settings.recentOrderMinutes, now })
        await api.register(paycoRoutes, { payco, tourEmail: settings.tourEmail })
      },
      { prefix: '/api' },
    )
    await app.register(imageRoutes, { prefix: '/images', commercialOrgId: settings.commercialOrgId })
    if (settings.nodeEnv !== 'production') await app.register(devRoutes, { prefix: '/dev', providers })

    if (appBuilt) {
      await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', index: ['index.html'], cacheControl: true, maxAge: '1h' })
    } else {
      app.log.warn(hint)
    }
  },
  { name: 'orvela-app' },
)

export interface BuildOptions {
  /** Fastify logger options, false for none (the default) */
  logger?: FastifyServerOptions['logger']
  server?: FastifyServerOptions
  now?: () => number
  checkReplies?: boolean
}

/** Logging and timeouts of a running server, as server.ts starts it. */
export function deploymentOptions(settings: Settings, stream?: { write(line: string): void }): BuildOptions {
  return {
    logger: loggerOptions(settings.logLevel, stream),
    server: {
      connectionTimeout: 30_000,
      requestTimeout: 30_000,
      keepAliveTimeout: 10_000,
      // lets a slow shutdown finish the requests under way
      forceCloseConnections: 'idle',
    },
  }
}

/** Builds the back-end; listen or inject starts it. */
export function buildApp(settings: Settings, providers: Providers, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    ...baseServerOptions(),
    ...options.server,
    logger: options.logger ?? false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  void app.register(appPlugin, { settings, providers, now: options.now, checkReplies: options.checkReplies })
  return app as unknown as FastifyInstance
}

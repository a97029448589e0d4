import { readFileSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OrderStatus, RecordId } from '@orvela/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { failure, success } from '../lib/envelope'
import { FailureLocks, waitText } from '../limits'
import { maskPhone } from '../lib/mask'
import { consoleSignIn } from '../console/signIn'
import { hashToken, newAccessToken } from '../lib/tokens'
import { shopTopic } from '../notices/hub'
import { openEventStream } from '../notices/stream'
import { moveOrder } from '../orders/status'
import { orderColumns, toOrder } from '../repositories/orders'
import { barcodePattern, barcodeTexts, chargeBarcode } from '../wallet/barcode'

export const consoleTexts = {
  wrongCredentials: '아이디 또는 비밀번호가 올바르지 않습니다.',
  signedOut: '로그인이 필요합니다.',
  otherOrigin: '허용되지 않은 요청입니다.',
} as const

export interface ConsoleOptions {
  now?: () => number
  sessionHours?: number
}

export const consoleCookie = 'orvela_console'

const LoginBody = Type.Object({ loginId: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) })
const BarcodeChargeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }), amount: Type.Integer({ minimum: 1, maximum: 1_000_000 }) })
const MoveBody = Type.Object({ orderId: RecordId, from: OrderStatus, to: OrderStatus, reason: Type.Optional(Type.String({ maxLength: 400 })) })

// the page, its style and its script: files, so a strict policy can forbid inline code
const asset = (name: string) => readFileSync(new URL(`../console/${name}`, import.meta.url))
const files = {
  html: asset('index.html'),
  css: asset('console.css'),
  js: asset('console.js'),
  common: asset('common.js'),
}
export const consoleCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

interface Staff {
  staffId: string
  shopId: string
  shopName: string
  staffName: string
  /** the shop takes payments by the customers' meal-voucher barcodes */
  barCode: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null
  }
}

const seoulOffset = 9 * 3_600_000
const dayMs = 86_400_000

/** A page or asset of a console: its own strict policy, never framed, checked again on every use. */
export function consoleFile(reply: FastifyReply, type: string, body: Buffer) {
  return reply
    .type(type)
    .header('content-security-policy', consoleCsp)
    .header('cache-control', 'no-cache')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .send(body)
}

/** A write whose page came from another site: the session cookie rides along with it all the same. */
export function fromOtherOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  return request.method !== 'GET' && !!origin && origin !== `${request.protocol}://${request.host}`
}

/** The session cookie of a console section; an empty token with no lifetime removes it. */
export function sessionCookie(request: FastifyRequest, name: string, path: string, token: string, lifetimeMs: number): string {
  const secure = token && request.protocol === 'https' ? '; Secure' : ''
  return `${name}=${token}; HttpOnly; SameSite=Strict; Path=${path}; Max-Age=${Math.floor(lifetimeMs / 1000)}${secure}`
}

export function cookieOf(request: FastifyRequest, cookie = consoleCookie): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === cookie) return value.join('=')
  }
  return undefined
}

/**
 * The shop console at /console/: a page for a shop's staff, its own sign-in and cookie
 * session (never a customer token), the shop's orders of the day and the moves along
 * their road. Every query is bound to the session's shop.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, hooks) => {
  const options = { ...hooks, card: app.providers.card, payco: app.providers.payco, limits: app.settings.limits }
  const now = options.now ?? Date.now
  const sessionMs = (options.sessionHours ?? 12) * 3_600_000
  const checkPassword = consoleSignIn(app.repos.limits, 'shop', options.limits, app.settings.passwordHashing, now)
  // codes that name no barcode, per staff account: a scanner misreads now and then, a guesser many times
  const codeLocks = new FailureLocks(app.repos.limits, 'console-barcode', { failures: 10, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 600 }, now)
  const { hub, streams, heartbeatMs } = app.notices

  app.get('/', async (_request, reply) => consoleFile(reply, 'text/html; charset=utf-8', files.html))
  app.get('/console.css', async (_request, reply) => consoleFile(reply, 'text/css; charset=utf-8', files.css))
  app.get('/console.js', async (_request, reply) => consoleFile(reply, 'text/javascript; charset=utf-8', files.js))
  // shared by this page and the organisations' page
  app.get('/common.js', async (_request, reply) => consoleFile(reply, 'text/javascript; charset=utf-8', files.common))

  async function staffOf(request: FastifyRequest): Promise<Staff | undefined> {
    const token = cookieOf(request)
    if (!token || token.length > 128) return undefined
    const row = await app.db
      .selectFrom('console_sessions as c')
      .innerJoin('shop_staff as st', 'st.id', 'c.staff_id')
      .innerJoin('shops as s', 's.id', 'st.shop_id')
      .select(['st.id', 'st.shop_id', 'st.name', 's.name as shop_name', 's.bar_code', 'c.expires_at'])
      .where('c.token_hash', '=', hashToken(token))
      .executeTakeFirst()
    if (!row || Number(row.expires_at) <= now()) return undefined
    return { staffId: row.id, shopId: row.shop_id, shopName: row.shop_name, staffName: row.name, barCode: row.bar_code === 1 }
  }

  app.decorateRequest('staff', null)
  app.addHook('preHandler', async (request, reply) => {
    const route = request.routeOptions.url ?? ''
    if (!route.startsWith('/console/api/')) return
    // cookies ride along with any request to this origin: other sites' forms and scripts are turned away
    if (fromOtherOrigin(request)) return reply.status(403).send(failure(consoleTexts.otherOrigin))
    if (route === '/console/api/login') return
    const staff = await staffOf(request)
    if (!staff) return reply.status(401).send(failure(consoleTexts.signedOut))
    request.staff = staff
  })
  const staff = (request: FastifyRequest) => request.staff!

  app.post('/api/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const loginId = request.body.loginId.trim().toLowerCase()
    const row = await checkPassword({ loginId, password: request.body.password, address: request.ip, log: request.log }, () =>
      app.db
        .selectFrom('shop_staff as st')
        .innerJoin('shops as s', 's.id', 'st.shop_id')
        .select(['st.id', 'st.password_hash', 'st.name', 's.name as shop_name'])
        .where('st.login_id', '=', loginId)
        .executeTakeFirst(),
    )
    if (!row) return failure(consoleTexts.wrongCredentials)
    const token = newAccessToken()
    const at = now()
    await app.db.deleteFrom('console_sessions').where('staff_id', '=', row.id).where('expires_at', '<=', at).execute()
    await app.db.insertInto('console_sessions').values({ token_hash: hashToken(token), staff_id: row.id, created_at: new Date(at).toISOString(), expires_at: at + sessionMs }).execute()
    reply.header('set-cookie', sessionCookie(request, consoleCookie, '/console', token, sessionMs))
    request.log.info({ staffId: row.id }, 'console sign-in')
    return success({ shopName: row.shop_name, staffName: row.name })
  })

  app.post('/api/logout', async (request, reply) => {
    const token = cookieOf(request)
    if (token) await app.db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute()
    reply.header('set-cookie', sessionCookie(request, consoleCookie, '/console', '', 0))
    return success()
  })

  app.get('/api/orders', async (request) => {
    const { shopId, shopName, staffName, barCode } = staff(request)
    const at = now()
    const dayStart = new Date(Math.floor((at + seoulOffset) / dayMs) * dayMs - seoulOffset).toISOString()
    // the day's orders, and any older one still under way
    const rows = await app.db
      .selectFrom('orders as o')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .select(orderColumns)
      .where('o.shop_id', '=', shopId)
      .where((eb) => eb.or([eb('o.ordered_time', '>=', dayStart), eb('o.status', 'in', ['paid', 'checked', 'complete'])]))
      .orderBy('o.ordered_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(500)
      .execute()
    const barcodePayments = barCode
      ? await app.db
          .selectFrom('barcode_payments as p')
          .innerJoin('customers as c', 'c.id', 'p.customer_id')
          .select(['p.id', 'p.amount', 'p.time', 'c.phone'])
          .where('p.shop_id', '=', shopId)
          .where('p.time', '>=', dayStart)
          .orderBy('p.time', 'desc')
          .limit(500)
          .execute()
      : []
    return success({
      shopName,
      staffName,
      barCode,
      orders: rows.map((r) => ({ ...toOrder(r), phone: r.phone ? maskPhone(r.phone) : '' })),
      barcodePayments: barcodePayments.map((p) => ({ id: p.id, amount: p.amount, time: p.time, phone: p.phone ? maskPhone(p.phone) : '' })),
    })
  })

  app.post('/api/move', { schema: { body: MoveBody } }, async (request) => {
    const { shopId, staffId } = staff(request)
    const { orderId, from, to, reason } = request.body
    const moved = await moveOrder(app.db, { shopId, orderId, from, to, reason }, { card: options.card, payco: options.payco, now })
    if (!moved.ok) {
      request.log.info({ orderId, from, to, refusal: moved.error }, 'order move refused')
      return failure(moved.error)
    }
    request.log.info({ orderId, from, to, staffId }, 'order moved')
    await app.notices.changed(moved.order, moved.customerId, request.log)
    return success({ order: moved.order })
  })

  // the counter scanned a customer's barcode: the meal-voucher card pays the amount, once
  app.post('/api/barcode', { schema: { body: BarcodeChargeBody } }, async (request) => {
    const { shopId, staffId, barCode } = staff(request)
    if (!barCode) return failure(barcodeTexts.notBarcodeShop)
    const wait = await codeLocks.wait(staffId)
    if (wait > 0) return failure(barcodeTexts.tooManyTries(waitText(wait)))
    const code = request.body.code.replace(/[\s-]/g, '')
    if (!barcodePattern.test(code)) return failure(barcodeTexts.codeFormat)
    const charged = await chargeBarcode(app.db, { shopId, staffId, code, amount: request.body.amount }, now())
    if (!charged.ok) {
      if (charged.error === barcodeTexts.unknownCode) await codeLocks.begin(staffId)
      request.log.info({ staffId, refusal: charged.error }, 'barcode charge refused')
      return failure(charged.error)
    }
    request.log.info({ staffId, paymentId: charged.payment.id, amount: charged.payment.amount }, 'barcode charged')
    return success({ payment: { id: charged.payment.id, amount: charged.payment.amount, time: charged.payment.time } })
  })

  app.get('/api/events', async (request, reply) => {
    const { shopId } = staff(request)
    const cleanups: (() => void)[] = []
    const stream = openEventStream(request, reply, {
      heartbeatMs,
      stillValid: async () => (await staffOf(request))?.shopId === shopId,
      endEvent: 'signedOut',
      onClose: () => cleanups.forEach((c) => c()),
    })
    cleanups.push(
      streams.add(stream),
      hub.subscribe(shopTopic(shopId), (notice) => stream.send('order', notice)),
    )
  })
}

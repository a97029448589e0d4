import { readFileSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RecordId } from '@orvela/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { failure, success } from '../lib/envelope'
import { hashToken, newAccessToken } from '../lib/tokens'
import { addVoucherEntry, voucherBalance } from '../repositories/ledgers'
import { consoleSignIn } from '../console/signIn'
import { consoleFile, consoleTexts, cookieOf, fromOtherOrigin, sessionCookie } from './console'

export const orgConsoleTexts = {
  unknownMember: '식비카드 신청 정보를 찾을 수 없습니다.',
  alreadyValid: '이미 승인된 식비카드입니다.',
  notValid: '승인된 식비카드에만 충전할 수 있습니다.',
  phoneFormat: '휴대폰 번호를 정확히 입력해주세요.',
  noRoster: '명단을 관리하지 않는 단체입니다.',
} as const

export const orgCookie = 'orvela_org'

const LoginBody = Type.Object({ loginId: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) })
const MemberBody = Type.Object({ vUserId: RecordId })
const TopUpBody = Type.Object({ vUserId: RecordId, amount: Type.Integer({ minimum: 1, maximum: 10_000_000 }) })
const RosterBody = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) })

const asset = (name: string) => readFileSync(new URL(`../console/${name}`, import.meta.url))
const files = { html: asset('org.html'), js: asset('org.js') }

interface Manager {
  managerId: string
  orgId: string
  organization: string
  managerName: string
  keepsRoster: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    manager: Manager | null
  }
}

export interface OrgConsoleOptions {
  now?: () => number
  sessionHours?: number
}

/**
 * The meal-voucher organisations' section of the console at /console/org/: a manager signs
 * in with an account of the organisation, approves its people's applications, tops up their
 * cards and keeps the roster of phones. Every query is bound to the session's organisation.
 */
export const orgConsoleRoutes: FastifyPluginAsyncTypebox<OrgConsoleOptions> = async (app, hooks) => {
  const options = { ...hooks, limits: app.settings.limits }
  const now = options.now ?? Date.now
  const sessionMs = (options.sessionHours ?? 12) * 3_600_000
  const checkPassword = consoleSignIn(app.repos.limits, 'org', options.limits, app.settings.passwordHashing, now)

  app.get('/', async (_request, reply) => consoleFile(reply, 'text/html; charset=utf-8', files.html))
  app.get('/org.js', async (_request, reply) => consoleFile(reply, 'text/javascript; charset=utf-8', files.js))

  async function managerOf(request: FastifyRequest): Promise<Manager | undefined> {
    const token = cookieOf(request, orgCookie)
    if (!token || token.length > 128) return undefined
    const row = await app.db
      .selectFrom('org_sessions as c')
      .innerJoin('org_managers as m', 'm.id', 'c.manager_id')
      .innerJoin('voucher_orgs as o', 'o.id', 'm.voucher_org_id')
      .select(['m.id', 'm.voucher_org_id', 'm.name', 'o.organization', 'o.keeps_roster', 'c.expires_at'])
      .where('c.token_hash', '=', hashToken(token))
      .executeTakeFirst()
    if (!row || Number(row.expires_at) <= now()) return undefined
    return { managerId: row.id, orgId: row.voucher_org_id, organization: row.organization, managerName: row.name, keepsRoster: row.keeps_roster === 1 }
  }

  app.decorateRequest('manager', null)
  app.addHook('preHandler', async (request, reply) => {
    const route = request.routeOptions.url ?? ''
    if (!route.startsWith('/console/org/api/')) return
    // the cookie rides along with any request to this origin: other sites are turned away
    if (fromOtherOrigin(request)) return reply.status(403).send(failure(consoleTexts.otherOrigin))
    if (route === '/console/org/api/login') return
    const manager = await managerOf(request)
    if (!manager) return reply.status(401).send(failure(consoleTexts.signedOut))
    request.manager = manager
  })
  const manager = (request: FastifyRequest) => request.manager!

  app.post('/api/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const loginId = request.body.loginId.trim().toLowerCase()
    const row = await checkPassword({ loginId, password: request.body.password, address: request.ip, log: request.log }, () =>
      app.db
        .selectFrom('org_managers as m')
        .innerJoin('voucher_orgs as o', 'o.id', 'm.voucher_org_id')
        .select(['m.id', 'm.password_hash', 'm.name', 'o.organization'])
        .where('m.login_id', '=', loginId)
        .executeTakeFirst(),
    )
    if (!row) return failure(consoleTexts.wrongCredentials)
    const token = newAccessToken()
    const at = now()
    await app.db.deleteFrom('org_sessions').where('manager_id', '=', row.id).where('expires_at', '<=', at).execute()
    await app.db.insertInto('org_sessions').values({ token_hash: hashToken(token), manager_id: row.id, created_at: new Date(at).toISOString(), expires_at: at + sessionMs }).execute()
    reply.header('set-cookie', sessionCookie(request, orgCookie, '/console/org', token, sessionMs))
    request.log.info({ managerId: row.id }, 'organisation console sign-in')
    return success({ organization: row.organization, managerName: row.name })
  })

  app.post('/api/logout', async (request, reply) => {
    const token = cookieOf(request, orgCookie)
    if (token) await app.db.deleteFrom('org_sessions').where('token_hash', '=', hashToken(token)).execute()
    reply.header('set-cookie', sessionCookie(request, orgCookie, '/console/org', '', 0))
    return success()
  })

  // the organisation receives its people's names and phones: the consent screen says so
  app.get('/api/members', async (request) => {
    const { orgId, organization, managerName, keepsRoster } = manager(request)
    const rows = await app.db
      .selectFrom('voucher_users as u')
      .innerJoin('customers as c', 'c.id', 'u.customer_id')
      .select((eb) => [
        'u.id',
        'u.valid',
        'u.created_at',
        'c.name',
        'c.phone',
        eb.fn.coalesce(eb.selectFrom('voucher_entries as e').select((e) => e.fn.sum<number>('e.amount').as('s')).whereRef('e.voucher_user_id', '=', 'u.id'), eb.lit(0)).as('amount'),
      ])
      .where('u.voucher_org_id', '=', orgId)
      .where('c.deleted', '=', 0)
      .orderBy('u.valid')
      .orderBy('u.created_at', 'desc')
      .limit(1000)
      .execute()
    const roster = keepsRoster
      ? (await app.db.selectFrom('voucher_org_roster').select('phone').where('voucher_org_id', '=', orgId).orderBy('phone').limit(5000).execute()).map((r) => r.phone)
      : []
    return success({
      organization,
      managerName,
      keepsRoster,
      roster,
      members: rows.map((r) => ({ vUserId: r.id, name: r.name, phone: r.phone, valid: r.valid === 1, amount: Number(r.amount), appliedAt: r.created_at })),
    })
  })

  const memberOf = (orgId: string, vUserId: string) =>
    app.db.selectFrom('voucher_users').select(['id', 'valid']).where('id', '=', vUserId).where('voucher_org_id', '=', orgId).executeTakeFirst()

  app.post('/api/approve', { schema: { body: MemberBody } }, async (request) => {
    const { orgId, managerId } = manager(request)
    const member = await memberOf(orgId, request.body.vUserId)
    if (!member) return failure(orgConsoleTexts.unknownMember)
    if (member.valid === 1) return failure(orgConsoleTexts.alreadyValid)
    await app.db.updateTable('voucher_users').set({ valid: 1 }).where('id', '=', member.id).where('voucher_org_id', '=', orgId).execute()
    request.log.info({ managerId, vUserId: member.id }, 'voucher application approved')
    return success()
  })

  app.post('/api/reject', { schema: { body: MemberBody } }, async (request) => {
    const { orgId, managerId } = manager(request)
    const removed = await app.db.deleteFrom('voucher_users').where('id', '=', request.body.vUserId).where('voucher_org_id', '=', orgId).where('valid', '=', 0).executeTakeFirst()
    if (Number(removed.numDeletedRows) !== 1) return failure(orgConsoleTexts.unknownMember)
    request.log.info({ managerId, vUserId: request.body.vUserId }, 'voucher application rejected')
    return success()
  })

  app.post('/api/topup', { schema: { body: TopUpBody } }, async (request) => {
    const { orgId, managerId } = manager(request)
    const member = await memberOf(orgId, request.body.vUserId)
    if (!member) return failure(orgConsoleTexts.unknownMember)
    if (member.valid !== 1) return failure(orgConsoleTexts.notValid)
    await addVoucherEntry(app.db, { voucherUserId: member.id, kind: 'charged', amount: request.body.amount, time: new Date(now()).toISOString() })
    request.log.info({ managerId, vUserId: member.id, amount: request.body.amount }, 'voucher card topped up')
    return success({ amount: await voucherBalance(app.db, member.id) })
  })

  app.post('/api/roster', { schema: { body: RosterBody } }, async (request) => {
    const { orgId, keepsRoster } = manager(request)
    if (!keepsRoster) return failure(orgConsoleTexts.noRoster)
    const phone = request.body.phone.replace(/[\s-]/g, '')
    if (!/^01\d{8,9}$/.test(phone)) return failure(orgConsoleTexts.phoneFormat)
    await app.db.insertInto('voucher_org_roster').values({ voucher_org_id: orgId, phone }).onConflict((oc) => oc.doNothing()).execute()
    return success()
  })
}

import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../src/app'
import { demoStaff, seedIds } from '../src/db/seed'
import { createDevProviders } from '../src/providers'
import { demo, testSettings, voucherCustomer } from './helpers'

let app: FastifyInstance
let base: string
const logs: string[] = []

beforeAll(async () => {
  app = buildApp(testSettings(), createDevProviders(), { logger: loggerOptions('trace', { write: (l) => void logs.push(l) }), heartbeatMs: 150 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => app.close())

const post = async (url: string, body: object, headers: Record<string, string> = {}) => {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { res, json: await res.json() }
}
const login = async (email: string, password: string) => (await post('/api/auth/customer/login', { version: 1, socialId: email, socialType: 'email', password })).json.accessToken as string

/** A live stream read into events as they come; `comments` counts heartbeats. */
async function openStream(query: string, headers: Record<string, string> = {}) {
  const controller = new AbortController()
  const res = await fetch(`${base}/api/customer/notices${query}`, { headers, signal: controller.signal })
  const events: { event: string; data: any }[] = []
  let comments = 0
  let ended = false
  if (res.ok) {
    void (async () => {
      const decoder = new TextDecoder()
      let buffer = ''
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true })
          let cut
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut)
            buffer = buffer.slice(cut + 2)
            if (block.startsWith(':')) comments++
            const event = /^event: (.*)$/m.exec(block)?.[1]
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (event && data) events.push({ event, data: JSON.parse(data) })
          }
        }
      } catch {
        // aborted
      }
      ended = true
    })()
  }
  return { res, events, comments: () => comments, ended: () => ended, close: () => controller.abort() }
}

const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function staffCookie(loginId: string) {
  const { res } = await post('/console/api/login', { loginId, password: demoStaff.password })
  return res.headers.get('set-cookie')!.split(';')[0]!
}

describe('GET /api/customer/notices', () => {
  let demoToken: string
  let voucherToken: string
  let staff: string
  beforeAll(async () => {
    demoToken = await login(demo.email, demo.password)
    voucherToken = await login(voucherCustomer.email, voucherCustomer.password)
    staff = await staffCookie('foodcourt')
  })

  it('refuses a missing or unknown token', async () => {
    expect((await openStream('')).res.status).toBe(401)
    expect((await openStream('?token=AAAAAAAAAAAAAAAAAAAAAAAA')).res.status).toBe(401)
  })

  it("delivers status changes of the customer's own orders only, with heartbeats, and keeps the token out of the log", async () => {
    const mine = await openStream(`?token=${demoToken}`)
    const theirs = await openStream('', { authorization: `Bearer ${voucherToken}` })
    expect(mine.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    await until(() => mine.comments() >= 2 && theirs.comments() >= 2)

    // seeded: order 7 is the demo customer's at the food court, order 8 the voucher customer's
    const demoOrder = '5f7a70000000000000000007'
    const voucherOrder = '5f7a70000000000000000008'
    const moved = await post('/console/api/move', { orderId: demoOrder, from: 'paid', to: 'checked' }, { cookie: staff })
    expect(moved.json.result, moved.json.error).toBe('success')
    await until(() => mine.events.length === 1)
    expect(mine.events).toEqual([{ event: 'notice', data: { orderId: demoOrder, status: 'checked' } }])

    await post('/console/api/move', { orderId: voucherOrder, from: 'paid', to: 'cancelled', reason: '품절' }, { cookie: staff })
    await until(() => theirs.events.length === 1)
    expect(theirs.events).toEqual([{ event: 'notice', data: { orderId: voucherOrder, status: 'cancelled' } }])
    expect(mine.events).toHaveLength(1)

    mine.close()
    theirs.close()
    await until(() => app.notices.hub.size() === 0)
    expect(logs.join('\n')).not.toContain(demoToken)
    expect(logs.join('\n')).toContain('notice stream opened')
  })

  it('ends when the token is revoked, at once or by the next heartbeat', async () => {
    const token = await login(demo.email, demo.password)
    const stream = await openStream(`?token=${token}`)
    await until(() => stream.comments() >= 1)
    await app.repos.tokens.revokeAll(seedIds.customers.demo)
    await until(() => stream.ended())
    expect(stream.events).toEqual([{ event: 'revoked', data: {} }])

    // a token deleted behind the repository's back is caught by the heartbeat
    const other = await login(voucherCustomer.email, voucherCustomer.password)
    const second = await openStream('', { authorization: `Bearer ${other}` })
    await until(() => second.comments() >= 1)
    await app.db.deleteFrom('access_tokens').where('customer_id', '=', seedIds.customers.voucher).execute()
    await until(() => second.ended())
    expect(second.events.map((e) => e.event)).toEqual(['revoked'])
  })

  it('tells the console of new orders and changes of its own shop', async () => {
    const res = await fetch(`${base}/console/api/events`, { headers: { cookie: staff } })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.getReader()
    app.notices.placed({ id: 'a'.repeat(24), shopId: seedIds.shops.cafe, orderStatus: 'paid' } as never)
    app.notices.placed({ id: 'b'.repeat(24), shopId: seedIds.shops.foodCourt, orderStatus: 'paid' } as never)
    let text = ''
    while (!text.includes('event: order')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain(`"orderId":"${'b'.repeat(24)}"`)
    expect(text).not.toContain('a'.repeat(24))
    await reader.cancel()
  })
})

// Throughput and tail latency of the back-end's paths against a bare route.
// Run: npx tsx bench/serverBench.ts   (or import runServerBench)
import { fork } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { demoAccounts, demoPosition } from '../src/db/seed'

export interface BenchPath {
  name: string
  /** path on the server, e.g. /api/customer/getNearStores */
  path: string
  body: object
  /** send the demo customer's bearer token */
  auth?: boolean
}

export interface BenchRow {
  name: string
  path: string
  maxRps: number
  maxP99Ms: number
  halfRate: number
  halfRateP99Ms: number
  /** maxRps relative to the bare route */
  rpsRatio: number
  /** halfRateP99Ms relative to the bare route's */
  p99Ratio: number
  errors: number
}

export interface BenchOptions {
  durationSeconds?: number
  connections?: number
}

export const defaultBenchPaths: BenchPath[] = [
  {
    name: 'getNearStores',
    path: '/api/customer/getNearStores',
    body: { version: 1, currLat: demoPosition.latitude, currLon: demoPosition.longitude, distance: 1 },
  },
  { name: 'getCustomerInfo', path: '/api/customer/getCustomerInfo', body: { version: 1 }, auth: true },
]

const here = dirname(fileURLToPath(import.meta.url))

/** Starts the bench server in a child process so load generation does not share its event loop. */
async function startServer(): Promise<{ address: string; stop: () => void }> {
  const child = fork(join(here, 'benchServer.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const address = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { address: string }) => resolve(m.address))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  return { address, stop: () => child.disconnect() }
}

export async function runServerBench(extraPaths: BenchPath[] = [], options: BenchOptions = {}): Promise<BenchRow[]> {
  const duration = options.durationSeconds ?? 5
  const connections = options.connections ?? 50
  const server = await startServer()
  try {
    const login = await fetch(`${server.address}/api/auth/customer/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: 1, socialId: demoAccounts.demo.email, socialType: 'email', password: demoAccounts.demo.password }),
    })
    const { accessToken } = (await login.json()) as { accessToken: string }

    const paths: BenchPath[] = [{ name: 'bare', path: '/bare', body: { version: 1 } }, ...defaultBenchPaths, ...extraPaths]
    const measured = []
    for (const p of paths) {
      const request = {
        url: server.address + p.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(p.auth ? { authorization: `Bearer ${accessToken}` } : {}) },
        body: JSON.stringify(p.body),
        duration,
        connections,
      }
      const max = await autocannon(request)
      if (max.non2xx > 0) throw new Error(`${p.path} answered ${max.non2xx} non-2xx replies`)
      const halfRate = Math.max(1, Math.round(max.requests.average / 2))
      // autocannon's coordinated-omission correction assumes a 1 ms interval
      // whatever the rate, which inflates rate-limited percentiles; off here
      const half = await autocannon({ ...request, overallRate: halfRate, ignoreCoordinatedOmission: true })
      measured.push({ p, max, half, halfRate })
    }
    const bare = measured[0]!
    return measured.map(({ p, max, half, halfRate }) => ({
      name: p.name,
      path: p.path,
      maxRps: Math.round(max.requests.average),
      maxP99Ms: max.latency.p99,
      halfRate,
      halfRateP99Ms: half.latency.p99,
      rpsRatio: max.requests.average / bare.max.requests.average,
      p99Ratio: half.latency.p99 / Math.max(bare.half.latency.p99, 1e-3),
      errors: max.errors + half.errors + max.timeouts + half.timeouts,
    }))
  } finally {
    server.stop()
  }
}

export function formatBench(rows: BenchRow[]): string {
  const header = ['path', 'max req/s', 'p99 ms', 'vs bare', 'half rate', 'p99 ms @half', 'vs bare', 'errors']
  const body = rows.map((r) => [
    r.name,
    String(r.maxRps),
    r.maxP99Ms.toFixed(1),
    `${r.rpsRatio.toFixed(2)}x`,
    String(r.halfRate),
    r.halfRateP99Ms.toFixed(1),
    `${r.p99Ratio.toFixed(2)}x`,
    String(r.errors),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await runServerBench()
  console.log(formatBench(rows))
}

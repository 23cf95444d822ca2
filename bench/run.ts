import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app.ts'
import { seedDemo } from '../server/src/ops/demo.ts'
import { loadSettings } from '../server/src/settings.ts'
import { openSession } from '../server/src/users/sessions.ts'
import type { BenchRequest } from './benchmarks.ts'
import { benchmarks } from './list.ts'

/**
 * `npm run bench [-- <name filter>]`: each benchmark runs against the real
 * server and against a bare node:http route that sends the same bytes from
 * memory, in the same run on the same machine; the ratio is what to watch.
 * Traffic stays on 127.0.0.1; every run is bounded by BENCH_SECONDS.
 */

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const filter = process.argv[2]?.toLowerCase()

interface Captured {
  status: number
  headers: Record<string, string>
  body: Buffer
}

async function capture(base: string, r: BenchRequest): Promise<Captured> {
  const res = await fetch(base + r.path, { method: r.method, headers: r.headers, body: r.body })
  const headers: Record<string, string> = {}
  const type = res.headers.get('content-type')
  if (type) headers['content-type'] = type
  return { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()) }
}

function measure(url: string, r: BenchRequest): Promise<autocannon.Result> {
  return autocannon({ url, method: r.method, headers: r.headers, body: r.body, connections, duration: seconds })
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-'))
  const settings = loadSettings({}, { dataDir, databaseUrl: path.join(dataDir, 'bench.sqlite'), rateLimitMax: 0, logLevel: 'silent', demoPassword: 'bench-only' })
  const app = await buildApp(settings, { logger: false })
  await seedDemo({ db: app.db, settings, log: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const user = await app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const cookie = `qh_session=${(await openSession(app.db, user.id, 3600_000)).token}`

  // The reference: one route, the captured reply, nothing else.
  let replay: Captured = { status: 200, headers: {}, body: Buffer.alloc(0) }
  const ref = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(replay.status, { ...replay.headers, 'content-length': replay.body.length })
      res.end(replay.body)
    })
  })
  await new Promise<void>((r) => ref.listen(0, '127.0.0.1', r))
  const refBase = `http://127.0.0.1:${(ref.address() as AddressInfo).port}`

  const rows: string[][] = []
  const notes: string[] = []
  try {
    for (const b of benchmarks) {
      if (filter && !b.name.toLowerCase().includes(filter)) continue
      if (b.measure) {
        for (const f of await b.measure({ measure: (base, r) => measure(base + r.path, r) })) {
          const ratio = f.real.requests.average / f.reference.requests.average
          rows.push([f.name, String(f.status), f.real.requests.average.toFixed(0), `${f.real.latency.p99} ms`, f.reference.requests.average.toFixed(0), ratio.toFixed(2)])
          if (f.note) notes.push(`${f.name}: ${f.note}`)
        }
        continue
      }
      const r = await b.request!({ app, cookie, userId: user.id })
      replay = await capture(base, r)
      const real = await measure(base + r.path, r)
      const reference = await measure(refBase + r.path, r)
      const ratio = real.requests.average / reference.requests.average
      rows.push([b.name, String(replay.status), real.requests.average.toFixed(0), `${real.latency.p99} ms`, reference.requests.average.toFixed(0), ratio.toFixed(2)])
      if (real.non2xx && replay.status < 300) console.warn(`${b.name}: ${real.non2xx} non-2xx replies`)
    }
  } finally {
    await app.close()
    await new Promise((r) => ref.close(r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const head = ['benchmark', 'status', 'req/s', 'p99', 'reference req/s', 'ratio']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(`${connections} connections, ${seconds} s each`)
  console.log(line(head))
  for (const r of rows) console.log(line(r))
  for (const n of notes) console.log(n)
}

// The front-end benchmarks drive the built app in chromium and print their own figures.
const pageBenches: Record<string, () => Promise<unknown>> = {
  'first-open': () => import('./first-open.ts'),
}

;(filter && pageBenches[filter] ? pageBenches[filter]() : main()).catch((err) => {
  console.error(err)
  process.exit(1)
})

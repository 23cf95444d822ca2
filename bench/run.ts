import http from 'node:http'
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import { seedDemo } from '../server/src/ops/demo.ts'
import { openSession } from '../server/src/users/sessions.ts'
import type { BenchRequest } from './benchmarks.ts'
import { benchmarks } from './list.ts'
import { connections, interleaved, rounds, seconds, type Measured } from './load.ts'
import { benchServer } from './server.ts'

/**
 * `npm run bench [-- <name filter>]`: each benchmark runs against the real
 * server and against a reference (a bare node:http route that sends the same
 * bytes from memory, or one of its own), in the same run on the same
 * machine, the two interleaved over BENCH_ROUNDS rounds (at least 3) with
 * the medians kept; the ratio is what to watch. The load comes from
 * autocannon in a process of its own. Traffic stays on 127.0.0.1; every run
 * is bounded by BENCH_SECONDS.
 */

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

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`
const perSecond = (n: number) => n.toFixed(n < 10 ? 2 : 0)

async function main() {
  const chosen = benchmarks.filter((b) => !filter || b.name.toLowerCase().includes(filter))
  const rows: string[][] = []
  const notes: string[] = []
  const add = (name: string, status: number, real: Measured, reference: Measured) =>
    rows.push([name, String(status), perSecond(real.rps), ms(real.p99), perSecond(reference.rps), ms(reference.p99), (real.rps / reference.rps).toFixed(2)])

  // The demo server and the reference are started only when a benchmark of the demo data is chosen.
  const simple = chosen.filter((b) => b.request)
  if (simple.length) {
    const server = await benchServer('demo')
    const { app, base } = server
    await seedDemo({ db: app.db, settings: app.settings, log: () => {} })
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
    try {
      for (const b of simple) {
        const r = await b.request!({ app, cookie, userId: user.id })
        replay = await capture(base, r)
        const [real, reference] = await interleaved([
          { base, request: r },
          { base: refBase, request: r },
        ])
        add(b.name, replay.status, real!, reference!)
        if (real!.non2xx && replay.status < 300) console.warn(`${b.name}: ${real!.non2xx} non-2xx replies`)
      }
    } finally {
      await server.close()
      await new Promise((r) => ref.close(r))
    }
  }
  for (const b of chosen) {
    if (!b.measure) continue
    for (const f of await b.measure({ compare: interleaved })) {
      add(f.name, f.status, f.real, f.reference)
      if (f.note) notes.push(`${f.name}: ${f.note}`)
      if (f.real.non2xx && f.status < 300) console.warn(`${f.name}: ${f.real.non2xx} non-2xx replies`)
      // Long runs show what they have so far.
      console.error(`${f.name}: ${perSecond(f.real.rps)} req/s against ${perSecond(f.reference.rps)}${f.note ? `; ${f.note}` : ''}`)
    }
  }

  const head = ['benchmark', 'status', 'req/s', 'p99', 'reference req/s', 'reference p99', 'ratio']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(
    `${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, Node ${process.version}; ${connections} connections, ${seconds} s a run, ${rounds} rounds interleaved, medians`,
  )
  console.log(line(head))
  for (const r of rows) console.log(line(r))
  for (const n of notes) console.log(n)
}

// The front-end benchmarks drive the built app in chromium and print their own figures.
const pageBenches: Record<string, () => Promise<unknown>> = {
  pictures: () => import('./pictures.ts'),
  'first-open': () => import('./first-open.ts'),
  // Not a page, but a server of its own with a flood beside the measured requests.
  'signin-flood': () => import('./signin-flood.ts'),
}

;(filter && pageBenches[filter] ? pageBenches[filter]() : main()).catch((err) => {
  console.error(err)
  process.exit(1)
})

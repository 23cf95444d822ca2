import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { ApiPathTable } from '../protocol/endpoints.ts'
import { buildApp } from '../server/src/app.ts'
import { loadSettings } from '../server/src/settings.ts'
import { createUserRecord } from '../server/src/users/index.ts'
import { appDir, buildApp as buildWebApp, root } from './build.ts'

/**
 * `npm run bench -- signin-flood`: how much slower `GET /` answers while one
 * address sends 600 wrong-password sign-ins (within the default rate limit)
 * than without them, on the same server in the same run. The server runs as
 * its own process with its default settings; the flood comes from a thread of
 * its own and another loopback address than the measured requests, as an
 * attacker's would. Two floods: 600 guesses at one account (the per-phone
 * throttle stops them after five) and 600 phones one guess each (only the
 * password threads' bounds hold them), and as a reference for the traffic
 * alone, 600 requests of GET /health. Goal: the ratio of mean latencies at
 * most 3.
 */

const FLOOD = 600
const IN_FLIGHT = Number(process.env.BENCH_FLOOD_IN_FLIGHT ?? 50)
const SAMPLERS = 4
const PACE_MS = 20
const QUIET_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000
const REPEATS = 3
const PHONES = Array.from({ length: REPEATS }, (_, i) => `1380000000${i + 1}`)

// The measured requests come from loopback addresses of their own, a fresh one for each stretch, so
// the rate limit (per address) never takes part in what they measure.
const sampleAgent = new http.Agent({ keepAlive: true, maxSockets: SAMPLERS })
let sampleFrom = 100

function get(port: number, pathName: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathName, agent: sampleAgent, localAddress: from }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
  })
}

/** GET / from a few paced loops until `until` settles (and for at least `minMs`). */
async function sample(port: number, until: Promise<unknown>, minMs: number): Promise<number[]> {
  const from = `127.0.0.${sampleFrom++}`
  const ms: number[] = []
  let done = false
  void Promise.all([until, new Promise((r) => setTimeout(r, minMs))]).then(() => (done = true))
  await Promise.all(
    Array.from({ length: SAMPLERS }, async () => {
      while (!done) {
        const start = performance.now()
        const status = await get(port, '/', from)
        const took = performance.now() - start
        if (status !== 200) throw new Error(`GET / answered ${status}`)
        ms.push(took)
        await new Promise((r) => setTimeout(r, Math.max(0, PACE_MS - took)))
      }
    }),
  )
  return ms
}

// The flood's own thread: it sends FLOOD sign-ins, IN_FLIGHT at a time, and counts the replies by message.
const FLOOD_THREAD = `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const { port, path, phones, total, inFlight, from } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight })
const replies = {}
let next = 0
const start = performance.now()
const one = (i) => new Promise((resolve, reject) => {
  const body = phones.length ? new URLSearchParams({ phone: phones[i % phones.length], pwd: 'wrong-' + i, userid: '0' }).toString() : ''
  const req = http.request({ host: '127.0.0.1', port, path: phones.length ? path : '/health', method: phones.length ? 'POST' : 'GET', agent, localAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = ''
    res.setEncoding('utf8')
    res.on('data', (c) => (text += c))
    res.on('end', () => {
      const msg = res.statusCode === 200 && phones.length ? JSON.parse(text).msg.replace(/\\d+分钟/, 'N分钟') : 'HTTP ' + res.statusCode
      replies[msg] = (replies[msg] || 0) + 1
      resolve()
    })
  })
  req.on('error', reject)
  req.end(body)
})
Promise.all(Array.from({ length: inFlight }, async () => { while (next < total) await one(next++) }))
  .then(() => parentPort.postMessage({ ms: performance.now() - start, replies }))
`

function flood(port: number, phones: string[], from: string, total = FLOOD): Promise<{ ms: number; replies: Record<string, number> }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(FLOOD_THREAD, {
      eval: true,
      workerData: { port, path: '/' + ApiPathTable.GetUserInfoByPhone, phones, total, inFlight: Math.min(IN_FLIGHT, total), from },
    })
    w.once('message', (m) => {
      resolve(m)
      void w.terminate()
    })
    w.once('error', reject)
  })
}

/** The server as it runs in production: its own process, default settings (rate limit included), a SQLite file. */
async function startServer(dataDir: string): Promise<{ port: number; stop: () => void; rss: () => number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', PUBLIC_BASE: '', PAYMENT_PROVIDER: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on http:\/\/[^:]+:(\d+)\//.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const rss = () => {
    try {
      return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024
    } catch {
      return 0
    }
  }
  return { port, stop: () => child.kill('SIGTERM'), rss }
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!

async function main() {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) buildWebApp()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-flood-'))
  // The account to guess at, in the database the server will open.
  const setup = await buildApp(loadSettings({}, { dataDir, databaseUrl: path.join(dataDir, 'qinghe.sqlite'), logLevel: 'silent' }), { logger: false })
  for (const phone of PHONES) await createUserRecord(setup.db, { phone, name: '压测', password: 'the-right-one' })
  await setup.close()
  const server = await startServer(dataDir)
  try {
    // Warm, as a server that has run a while: files served, a few sign-ins checked.
    await sample(server.port, Promise.resolve(), 300)
    await flood(server.port, ['13900000000'], '127.0.0.5', 4)
    const quiet = await sample(server.port, Promise.resolve(), QUIET_MS)
    const rss0 = server.rss()
    let rssPeak = rss0
    const watch = setInterval(() => (rssPeak = Math.max(rssPeak, server.rss())), 20)
    // Each flood REPEATS times, each time from an address of its own (the rate limit counts per address)
    // and at an account or phones not tried before, so every run starts as the first did.
    const floods: [string, (run: number) => string[]][] = [
      ['one account', (run) => [PHONES[run]!]],
      // For comparison: as many requests that do next to nothing (GET /health), the cost of the traffic alone.
      [`${FLOOD} × GET /health`, () => []],
      [`${FLOOD} phones`, (run) => Array.from({ length: FLOOD }, (_, i) => `139${String(10_000_000 + run * FLOOD + i).slice(-8)}`)],
    ]
    const rows: string[][] = []
    const notes: string[] = []
    let address = 10
    for (const [name, phonesOf] of floods) {
      const during: number[] = []
      const took: number[] = []
      const replies: Record<string, number> = {}
      for (let run = 0; run < REPEATS; run++) {
        const f = flood(server.port, phonesOf(run), `127.0.0.${address++}`)
        during.push(...(await sample(server.port, f, 0)))
        const r = await f
        took.push(r.ms)
        for (const [m, n] of Object.entries(r.replies)) replies[m] = (replies[m] ?? 0) + n
      }
      const ratio = mean(during) / mean(quiet)
      rows.push([
        name,
        (mean(took) / 1000).toFixed(1) + ' s',
        String(during.length),
        mean(during).toFixed(1),
        pct(during, 99).toFixed(1),
        mean(quiet).toFixed(1),
        pct(quiet, 99).toFixed(1),
        ratio.toFixed(2),
      ])
      notes.push(
        `${name}: ${Object.entries(replies)
          .map(([m, n]) => `${n} × ${m}`)
          .join(', ')}`,
      )
    }
    clearInterval(watch)

    const head = ['flood', 'took (mean)', 'GET / samples', 'mean ms', 'p99 ms', 'quiet mean ms', 'quiet p99 ms', 'ratio']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
    console.log(
      `${FLOOD} wrong-password sign-ins from one address, ${IN_FLIGHT} in flight, ${REPEATS} times each; GET / from another address, ${SAMPLERS} loops every ${PACE_MS} ms; quiet reference: ${QUIET_MS / 1000} s before`,
    )
    console.log(line(head))
    for (const r of rows) console.log(line(r))
    for (const n of notes) console.log(n)
    console.log(`server memory: ${(rssPeak / 1e6).toFixed(0)} MB at most during the floods (${(rss0 / 1e6).toFixed(0)} MB before)`)
  } finally {
    server.stop()
    sampleAgent.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()

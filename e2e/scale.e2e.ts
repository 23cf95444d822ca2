/*
 * Runs real server processes against real stores, breaks parts of the setup under load and
 * compares what clients were told with what is stored. The top of the module looks for the needed
 * programs and decides between running, skipping and failing. `beforeAll` then brings things up in
 * order of need: database, object store, servers, balancer. The first test kills the second server
 * for good and leaves PostgreSQL running again, and the second test relies on that, talking to the
 * first server alone. Clients are told apart by the `x-forwarded-for` address each call sends.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3 } from '../server/test/s3.ts'
import { DEMO_PASSWORD } from './helper.ts'

/**
 * Several machines, played on one: three server processes on one PostgreSQL
 * cluster of the test's own (so it can be stopped and started), one Redis,
 * an S3-compatible store, and haproxy in front. Under a steady write load
 * one process is killed and PostgreSQL restarts; then the checks an
 * operator would make. Skipped where a component is missing, except on CI.
 */

const root = path.resolve(import.meta.dirname, '..')
/**
 * Version 15 is preferred, then the other installed versions in reverse name order; the first
 * folder that really holds `initdb` wins. Undefined when none does, which puts PostgreSQL on the
 * missing list.
 */
const PG_BIN = [
  '/usr/lib/postgresql/15/bin',
  ...(fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort()
        .reverse()
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : []),
].find((d) => fs.existsSync(path.join(d, 'initdb')))
const REDIS_URL = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379'
/**
 * Given to the servers as their limit and used again as the exact number of answers expected at
 * the end of the first test.
 */
const RATE_LIMIT_MAX = 60

/**
 * `command -v` exits with an error for an unknown name, which makes `execFileSync` throw; that and
 * empty output both become undefined.
 */
function which(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}
/**
 * `/usr/sbin` is often not on an ordinary user's PATH, so it is tried by its full path too.
 */
const haproxy = which('haproxy') ?? (fs.existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : undefined)
/**
 * Asks through `redis-cli`, so a machine without that tool counts as having no Redis, as does one
 * whose answer takes over three seconds.
 */
const redisUp = (() => {
  try {
    const u = new URL(REDIS_URL)
    return execFileSync('redis-cli', ['-h', u.hostname, '-p', u.port || '6379', 'ping'], { encoding: 'utf8', timeout: 3000 }).trim() === 'PONG'
  } catch {
    return false
  }
})()
const missing = [!PG_BIN && 'PostgreSQL (initdb)', !haproxy && 'haproxy', !redisUp && `Redis at ${REDIS_URL}`].filter(Boolean)
// On CI a skipped test would look like a passed one, so a missing component stops the run while
// the module loads.
if (missing.length && process.env.CI === 'true') throw new Error(`the scale test needs ${missing.join(', ')}: .ci/run installs them`)
if (missing.length) console.warn(`scale test skipped: no ${missing.join(', ')}`)

/**
 * Port 0 lets the system pick. The number is handed out after the probing socket has closed, so
 * that the caller can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A throwaway PostgreSQL cluster in a temporary folder (as the postgres user when we are root). */
class Cluster {
  /**
   * Holds the data folder, the log and the Unix socket, so removing it leaves nothing of the
   * cluster behind.
   */
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-scale-pg-'))
  /**
   * Must be set before `start()` and before `url` is read, since both use its current value.
   */
  port = 0
  /**
   * PostgreSQL's tools refuse to run as root, hence `runuser`. The call is synchronous: it blocks
   * this whole process, load writers included, until the tool ends, and it throws on a failing
   * exit code.
   */
  private run(tool: string, args: string[]) {
    const asRoot = process.getuid?.() === 0
    const cmd = asRoot ? 'runuser' : path.join(PG_BIN!, tool)
    const full = asRoot ? ['-u', 'postgres', '--', path.join(PG_BIN!, tool), ...args] : args
    return execFileSync(cmd, full, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 })
  }
  init() {
    // The temporary folder was created by root with access for its owner alone, so `initdb`
    // running as postgres could not write there otherwise.
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', this.dir])
    // The superuser `qh` and password-free `trust` match what `url` connects with.
    this.run('initdb', ['-D', path.join(this.dir, 'data'), '-U', 'qh', '-A', 'trust', '--no-sync', '-E', 'UTF8'])
  }
  start() {
    const opts = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=100`
    // With `-l` the server writes to a file instead of inheriting our pipes; holding them open
    // would keep `execFileSync` waiting after `pg_ctl` is done. `-w` returns once connections are
    // accepted.
    this.run('pg_ctl', ['-D', path.join(this.dir, 'data'), '-o', opts, '-l', path.join(this.dir, 'log'), '-w', '-t', '30', 'start'])
  }
  stop() {
    // `fast` disconnects clients and rolls back their open transactions; the gentler `smart` mode
    // would wait for the servers' pools to let go.
    this.run('pg_ctl', ['-D', path.join(this.dir, 'data'), '-m', 'fast', '-w', '-t', '30', 'stop'])
  }
  remove() {
    try {
      this.stop()
    } catch {
      // not running
    }
    fs.rmSync(this.dir, { recursive: true, force: true })
  }
  get url() {
    return `postgres://qh@127.0.0.1:${this.port}/postgres`
  }
}

/**
 * One spawned process: `out` gathers both output streams for failure messages, and `exited` turns
 * true however the process ends.
 */
interface Server {
  port: number
  child: ChildProcess
  out: string
  exited: boolean
}

describe.skipIf(missing.length > 0)('three server processes behind a load balancer', () => {
  const cluster = new Cluster()
  let s3: Awaited<ReturnType<typeof startS3>>
  let lb: ChildProcess
  let lbPort: number
  const servers: Server[] = []
  let env: Record<string, string>
  // Random for each run, so keys left in a shared Redis by another run, rate counters among them,
  // do not count here.
  const prefix = `qh-scale-${randomBytes(4).toString('hex')}:`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-scale-data-'))

  function startServer(port: number, demo: boolean): Promise<Server> {
    // Each process has a data folder of its own: nothing may depend on a shared disk.
    const own = fs.mkdtempSync(path.join(dataDir, 'p-'))
    // Node is started directly, with no shell between, so a later SIGKILL hits the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), ...(demo ? ['--demo'] : [])], {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), DATA_DIR: own },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const s: Server = { port, child, out: '', exited: false }
    child.stdout!.on('data', (d) => (s.out += d))
    child.stderr!.on('data', (d) => (s.out += d))
    child.once('exit', () => (s.exited = true))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server ${port} did not start:\n${s.out}`)), 90_000)
      // This listener was added after the one that appends to `out`, so it sees the text including
      // the current chunk, and a "listening on" split over two chunks still matches.
      child.stdout!.on('data', () => {
        if (/listening on/.test(s.out)) {
          clearTimeout(timer)
          resolve(s)
        }
      })
      // Rejects when the process dies during start-up. After a successful start the promise is
      // settled, so the deliberate kill later has no effect here.
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`server ${port} exited with ${code}:\n${s.out}`))
      })
    })
  }

  beforeAll(async () => {
    cluster.port = await freePort()
    cluster.init()
    cluster.start()
    s3 = await startS3('qh-scale')
    // Chosen before the servers start because their `PUBLIC_BASE` has to name the balancer, which
    // itself starts last.
    lbPort = await freePort()
    const ports = [await freePort(), await freePort(), await freePort()]
    // Overrides the inherited environment. `TRUST_PROXY` goes with the client addresses the test
    // sends, and the 600-second window outlasts the test's 150-second limit.
    env = {
      HOST: '127.0.0.1',
      DATABASE_URL: cluster.url,
      DB_POOL_SIZE: '5',
      REDIS_URL,
      REDIS_PREFIX: prefix,
      STORAGE_URL: s3.settings.storageUrl!,
      S3_ENDPOINT: s3.endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      PUBLIC_BASE: `http://127.0.0.1:${lbPort}/`,
      TRUST_PROXY: 'true',
      RATE_LIMIT_MAX: String(RATE_LIMIT_MAX),
      RATE_LIMIT_WINDOW_SECONDS: '600',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    }
    // All three start at once on the empty database, each seeding the demo.
    servers.push(...(await Promise.all(ports.map((p) => startServer(p, true)))))
    // Checks run every 500 ms and two failures take a server out, so a killed one leaves within
    // about a second; until then `redispatch` lets a failed connection be retried on another. As
    // the check asks `/ready`, a stopped PostgreSQL can take the whole backend out, and haproxy
    // then answers 503 itself.
    const cfg = path.join(dataDir, 'haproxy.cfg')
    fs.writeFileSync(
      cfg,
      [
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 30s',
        '  timeout server 30s',
        '  retries 2',
        '  option redispatch',
        '  option forwardfor',
        'frontend web',
        `  bind 127.0.0.1:${lbPort}`,
        '  default_backend app',
        'backend app',
        '  balance roundrobin',
        '  option httpchk GET /ready',
        ...ports.map((p, i) => `  server s${i} 127.0.0.1:${p} check inter 500 fall 2 rise 1`),
        '',
      ].join('\n'),
    )
    // `-db` keeps haproxy in the foreground, so the kill in `afterAll` reaches the process that
    // serves.
    lb = spawn(haproxy!, ['-f', cfg, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] })
    for (let i = 0; i < 50; i++) {
      if (
        await fetch(`http://127.0.0.1:${lbPort}/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break
      await sleep(100)
    }
  }, 150_000)

  afterAll(async () => {
    // The servers go before the stores they use, and the data folder goes last, when no process
    // writes to it.
    for (const s of servers) if (!s.exited) s.child.kill('SIGKILL')
    lb?.kill('SIGKILL')
    await s3?.stop()
    cluster.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const viaLb = () => `http://127.0.0.1:${lbPort}`
  // Sends a form as the client `o.ip`. `body` stays undefined for answers that are not JSON, such
  // as the balancer's own error page, so callers read it with `?.` and fall back to the HTTP
  // status.
  async function post(base: string, name: string, pathName: string, form: Record<string, string>, o: { cookie?: string; ip: string }) {
    const res = await fetch(`${base}/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': o.ip, ...(o.cookie ? { cookie: o.cookie } : {}) },
      body: new URLSearchParams(form),
    })
    const cookie = /qh_session=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0]
    return {
      status: res.status,
      body: res.headers.get('content-type')?.includes('json') ? ((await res.json()) as { status: number; msg: string; data: unknown }) : undefined,
      cookie,
      name,
    }
  }

  it('keeps every acknowledged write through a killed process and a PostgreSQL restart; limits and files are shared', async () => {
    const { ApiPathTable } = await import('../protocol/endpoints.ts')
    const call = (name: keyof typeof ApiPathTable, form: Record<string, string>, o: { cookie?: string; ip: string }, base = viaLb()) =>
      post(base, name, ApiPathTable[name], form, o)

    const signIn = await call('GetUserInfoByPhone', { phone: '13800000001', pwd: DEMO_PASSWORD, userid: '0' }, { ip: '10.20.0.1' })
    expect(signIn.body?.status, JSON.stringify(signIn.body)).toBe(1)
    const cookie = signIn.cookie!
    const db = new pg.Client({ connectionString: cluster.url })
    await db.connect()
    const phones = (await db.query('select phone, count(*) over () as n from users')).rows
    // Three processes seeded the same empty database at once; a repeated phone would mean that the
    // demo users were inserted twice.
    expect(new Set(phones.map((r) => r.phone)).size).toBe(phones.length)
    const work = (await db.query('select id from works order by id limit 1')).rows[0].id as number
    const buyer = (await db.query(`select id from users where phone = '13800000001'`)).rows[0].id as number
    const address = (await db.query('select id from addresses where user_id = $1 order by id limit 1', [buyer])).rows[0]?.id as number | undefined
    const spec = (await db.query('select s.id, s.goods_id, g.store_id from goods_specs s join goods g on g.id = s.goods_id order by s.stock desc limit 1'))
      .rows[0]
    // Enough stock that orders keep coming for the whole run.
    if (spec) await db.query('update goods_specs set stock = 100000 where id = $1', [spec.id])
    // Closed before the load: a client still connected when PostgreSQL stops would emit an error
    // that nobody handles.
    await db.end()
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#7fbf3f' } })
      .png()
      .toBuffer()

    // The steady load: writers in a loop, each write kept when it is acknowledged.
    const acked = { comments: [] as string[], orders: [] as string[], uploads: [] as string[] }
    // Refusals are expected during the outages, so they are counted by reason and printed, not
    // treated as failures.
    const refused = new Map<string, number>()
    const refuse = (why: string) => refused.set(why, (refused.get(why) ?? 0) + 1)
    let running = true
    const writer = async (n: number) => {
      let i = 0
      while (running) {
        // Each writer rotates through 200 addresses, so it could make 12,000 calls before any of
        // them passed 60.
        const ip = `10.30.${n}.${(i % 200) + 1}`
        // 0 is a comment, 1 an order, 2 an upload. Without an address or a spec, the order's turn
        // becomes an upload.
        const kind = i % 3
        i++
        try {
          if (kind === 0) {
            // Writer, counter and random part make the text unique, and the `scale ` prefix is
            // what the query afterwards searches for.
            const text = `scale ${n}-${i}-${randomBytes(3).toString('hex')}`
            const r = await call('AddCommentInfo', { workid: String(work), content: text }, { cookie, ip })
            if (r.body?.status === 1) acked.comments.push(text)
            else refuse(r.body?.msg ?? `HTTP ${r.status}`)
          } else if (kind === 1 && address && spec) {
            const r = await call(
              'AddOrderInfo',
              { commodity: String(spec.goods_id), businessid: String(spec.store_id), spec: String(spec.id), ordernum: '1', addressid: String(address) },
              { cookie, ip },
            )
            if (r.body?.status === 1) acked.orders.push(/orderCode:"([^"]+)"/.exec(String(r.body.data))![1]!)
            else refuse(r.body?.msg ?? `HTTP ${r.status}`)
          } else {
            const form = new FormData()
            form.append('type', '0')
            form.append('file', new Blob([png], { type: 'image/png' }), 'p.png')
            // No content type is set, because `fetch` must add the multipart boundary itself.
            const res = await fetch(`${viaLb()}/${ApiPathTable.uploadImage}`, { method: 'POST', headers: { cookie, 'x-forwarded-for': ip }, body: form })
            const body = (await res.json().catch(() => undefined)) as { status: number; data: string } | undefined
            // The returned address names the balancer; keeping the path alone lets the same file
            // be asked of each process.
            if (body?.status === 1) acked.uploads.push(new URL(body.data).pathname)
            else refuse(body ? String((body as { msg?: string }).msg) : `HTTP ${res.status}`)
          }
        } catch (err) {
          // A broken connection leaves unknown whether the write was stored. It is not listed as
          // acknowledged, and the loop goes on.
          refuse(`no answer: ${(err as Error).message}`)
        }
      }
    }
    const load = [0, 1, 2, 3].map(writer)
    await sleep(2500)
    // SIGKILL gives the process no chance to finish or clean up. It is not started again, so later
    // checks use servers 0 and 2.
    servers[1]!.child.kill('SIGKILL')
    await sleep(2500)
    cluster.stop()
    // The writers stand still while `stop()` blocks; it is during this pause that they meet the
    // missing database.
    await sleep(1500)
    cluster.start()
    await sleep(4000)
    // Each writer finishes its current write and leaves its loop; after the wait the lists no
    // longer change.
    running = false
    await Promise.all(load)

    // No surviving process exited.
    expect(servers[1]!.exited).toBe(true)
    for (const s of [servers[0]!, servers[2]!]) expect(s.exited, s.out).toBe(false)
    // Without a minimum, empty lists would pass the comparisons below without proving anything.
    expect(acked.comments.length).toBeGreaterThan(5)
    expect(acked.uploads.length).toBeGreaterThan(5)
    if (address && spec) expect(acked.orders.length).toBeGreaterThan(5)

    // Every acknowledged write is there.
    const after = new pg.Client({ connectionString: cluster.url })
    await after.connect()
    try {
      const comments = new Set((await after.query('select content from work_comments where content like $1', ['scale %'])).rows.map((r) => r.content))
      // Checked one way: a stored comment whose answer was lost is fine, an acknowledged one that
      // is absent is not.
      expect(acked.comments.filter((c) => !comments.has(c))).toEqual([])
      const orders = new Set((await after.query('select order_code from orders where order_code = any($1)', [acked.orders])).rows.map((r) => r.order_code))
      expect(acked.orders.filter((c) => !orders.has(c))).toEqual([])
    } finally {
      await after.end()
    }
    // An upload made through any process is served by every one left, straight and through the balancer.
    for (const p of acked.uploads.slice(0, 5)) {
      for (const base of [`http://127.0.0.1:${servers[0]!.port}`, `http://127.0.0.1:${servers[2]!.port}`, viaLb()]) {
        const r = await fetch(base + p)
        // Path and base are compared along with the status so that a failure shows which file and
        // which server it was.
        expect([p, base, r.status]).toEqual([p, base, 200])
      }
    }

    // One address gets at most RATE_LIMIT_MAX calls per window, across all processes.
    const answers = await Promise.all(Array.from({ length: RATE_LIMIT_MAX + 30 }, () => call('GetBargainGoods', {}, { ip: '10.40.0.1' })))
    const served = answers.filter((a) => a.body && a.body.msg !== '请求过于频繁，请稍后再试').length
    // Of 90 calls sent at once, exactly 60 may pass. If the two remaining processes counted
    // separately, about 45 calls would reach each and all 90 would be served.
    expect(served).toBe(RATE_LIMIT_MAX)
    console.log(
      `scale: ${acked.comments.length} comments, ${acked.orders.length} orders, ${acked.uploads.length} uploads acknowledged; refused: ${JSON.stringify([...refused])}`,
    )
  }, 150_000)

  it('/ready turns 503 within seconds of PostgreSQL stopping, and 200 after it returns', async () => {
    // Asks the first server directly, since the balancer would answer for it once its checks fail.
    const ready = async () => (await fetch(`http://127.0.0.1:${servers[0]!.port}/ready`)).status
    expect(await ready()).toBe(200)
    cluster.stop()
    const stopped = Date.now()
    let status = 200
    // Polls for up to 10 seconds although 5 are allowed, so a late 503 fails on the time and a
    // missing one on the status.
    while (status !== 503 && Date.now() - stopped < 10_000) {
      status = await ready()
      if (status !== 503) await sleep(200)
    }
    expect(status).toBe(503)
    expect(Date.now() - stopped).toBeLessThan(5000)
    // `/health` must stay 200 without a database: the process is alive, merely not ready.
    expect((await fetch(`http://127.0.0.1:${servers[0]!.port}/health`)).status).toBe(200)
    cluster.start()
    const started = Date.now()
    while (status !== 200 && Date.now() - started < 10_000) {
      status = await ready()
      if (status !== 200) await sleep(200)
    }
    expect(status).toBe(200)
    // Recovery has to happen inside the same process, by reconnecting, not through an exit.
    expect(servers[0]!.exited).toBe(false)
  }, 60_000)
})

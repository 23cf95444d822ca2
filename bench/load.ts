import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import type { BenchRequest } from './benchmarks.ts'

/**
 * The load generator runs in a process of its own (autocannon's command line),
 * so the server under test does not share its event loop with the client
 * that measures it.
 */

export const seconds = Number(process.env.BENCH_SECONDS ?? 3)
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
export const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))

const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/** What one run measured: requests per second and latency in ms. */
export interface Measured {
  rps: number
  p50: number
  p99: number
  /** Replies outside 2xx (a benchmark of a 404 expects them). */
  non2xx: number
}

/** A request against one server. */
export interface Target {
  base: string
  request: BenchRequest
}

export function load(t: Target): Promise<Measured> {
  const r = t.request
  const args = [cli, '-j', '-n', '-c', String(connections), '-d', String(seconds), '-m', r.method]
  for (const [k, v] of Object.entries(r.headers ?? {})) args.push('-H', `${k}:${v}`)
  if (r.body !== undefined) args.push('-b', r.body)
  args.push(t.base + r.path)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`))
      const j = JSON.parse(out) as { requests: { total: number }; duration: number; latency: { p50: number; p99: number }; non2xx: number }
      // From the total: a reference slower than a second a request still counts what it finished.
      resolve({ rps: j.requests.total / j.duration, p50: j.latency.p50, p99: j.latency.p99, non2xx: j.non2xx })
    })
  })
}

/**
 * Waits until the server has answered what the load left queued (a slow
 * reference leaves requests in flight when the generator stops), so the
 * next run does not start behind them.
 */
async function drained(t: Target): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const t0 = performance.now()
    await fetch(t.base + '/health').then((r) => r.arrayBuffer())
    if (performance.now() - t0 < 20) return
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/**
 * Every target measured in turn, round after round (a, b, c, a, b, c, ...),
 * so a drift of the machine (heat, another process) falls on all of them
 * alike; each figure is the median of its rounds.
 */
export async function interleaved(targets: Target[]): Promise<Measured[]> {
  const runs: Measured[][] = targets.map(() => [])
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      runs[i]!.push(await load(t))
      await drained(t)
    }
  }
  return runs.map((rs) => ({
    rps: median(rs.map((r) => r.rps)),
    p50: median(rs.map((r) => r.p50)),
    p99: median(rs.map((r) => r.p99)),
    non2xx: Math.max(...rs.map((r) => r.non2xx)),
  }))
}

/** Milliseconds per call of `run`, the median of `times` calls after a warm-up. */
export async function medianMs(run: () => Promise<unknown>, times = 200): Promise<number> {
  for (let i = 0; i < 10; i++) await run()
  const took: number[] = []
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    await run()
    took.push(performance.now() - t0)
  }
  return median(took)
}

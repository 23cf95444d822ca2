import type { FastifyBaseLogger } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { dialectOf, writeTx, type Db, type Tx } from '../db/index.ts'
import type { Domain, Job, JobContext } from '../domain.ts'
import type { Settings } from '../settings.ts'

/** Rows a job takes at a time, each batch in one transaction. */
export const JOB_BATCH = 100

/**
 * Claims due rows for the caller's transaction. On PostgreSQL the rows are
 * locked and rows another process holds are skipped, so two processes
 * running the same job share the work instead of waiting for each other;
 * SQLite has a single writer, which the transaction holds already.
 */
export function claimDue<DB, TB extends keyof DB, O>(trx: Tx, q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(trx) === 'postgres' ? q.forUpdate().skipLocked().limit(JOB_BATCH) : q.limit(JOB_BATCH)
}

/**
 * Claims a batch of due rows and moves each in the same transaction;
 * batches follow while they come full. A row that cannot move (another
 * process moved it first) counts for nothing.
 */
export async function eachDue<R>(ctx: JobContext, due: (trx: Tx) => Promise<R[]>, move: (trx: Tx, row: R) => Promise<boolean>): Promise<number> {
  let done = 0
  for (let batch = 0; batch < 20; batch++) {
    const [claimed, moved] = await writeTx(ctx.db, async (trx) => {
      const rows = await due(trx)
      let n = 0
      for (const row of rows) if (await move(trx, row)) n++
      return [rows.length, n] as const
    })
    done += moved
    if (claimed < JOB_BATCH || moved === 0) break
  }
  return done
}

export interface JobRun {
  job: string
  /** Rows the job moved. */
  done: number
  /** Why it failed, when it did; the other jobs still run. */
  error?: string
  ms: number
}

type RunListener = (run: JobRun) => void
const listeners = new Set<RunListener>()

/** Hears every job run (for metrics); answers the function that stops listening. */
export function onJobRun(listener: RunListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function jobsOf(domains: readonly Domain[]): Job[] {
  return domains.flatMap((d) => d.jobs ?? [])
}

export interface RunDeps {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
  domains: readonly Domain[]
}

/** Runs every job once, in the order of the domain list, at the moment `now`. */
export async function runDueJobs(deps: RunDeps, now = Date.now()): Promise<JobRun[]> {
  const runs: JobRun[] = []
  for (const job of jobsOf(deps.domains)) {
    const started = performance.now()
    let run: JobRun
    try {
      const done = await job.run({ db: deps.db, settings: deps.settings, now, log: deps.log })
      run = { job: job.name, done, ms: performance.now() - started }
      if (done > 0) deps.log.info({ job: job.name, done }, 'job ran')
    } catch (err) {
      run = { job: job.name, done: 0, error: err instanceof Error ? err.message : String(err), ms: performance.now() - started }
      deps.log.error({ err, job: job.name }, 'job failed')
    }
    runs.push(run)
    for (const l of listeners) l(run)
  }
  return runs
}

export interface JobRunner {
  /** Waits for a round under way, then stops. */
  stop(): Promise<void>
}

/**
 * Runs the due jobs every `settings.jobIntervalMs` in this process; a round
 * starts only after the last one ended, so rounds never overlap.
 */
export function startJobRunner(deps: RunDeps, clock: () => number = Date.now): JobRunner {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let round: Promise<unknown> = Promise.resolve()
  const tick = () => {
    if (stopped) return
    round = runDueJobs(deps, clock()).finally(() => {
      if (!stopped) timer = setTimeout(tick, deps.settings.jobIntervalMs)
    })
  }
  if (deps.settings.jobIntervalMs > 0) timer = setTimeout(tick, deps.settings.jobIntervalMs)
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await round.catch(() => {})
    },
  }
}

import { pino } from 'pino'
import { defineDomain } from '../domain.ts'
import { runDueJobs } from './runner.ts'

export { claimDue, eachDue, onJobRun, runDueJobs, startJobRunner, type JobRun, type JobRunner } from './runner.ts'

/** The job runner's own operator command; the jobs themselves belong to their domains. */
export const jobs = defineDomain({
  name: 'jobs',
  ops: [
    {
      name: 'run-jobs',
      summary: 'run every due job once (expiries, receipts, refunds, bargain ends, payment queries) and say what each did',
      async run(_args, { db, settings, out }) {
        // Loaded when used: the domain list lists this domain too.
        const { domains } = await import('../domains.ts')
        const runs = await runDueJobs({ db, settings, domains, log: pino({ level: 'silent' }) })
        for (const r of runs) out(`${r.job}\t${r.error ? `failed: ${r.error}` : `${r.done} done`}`)
        const failed = runs.filter((r) => r.error)
        if (failed.length) throw new Error(`${failed.length} job(s) failed`)
      },
    },
  ],
})

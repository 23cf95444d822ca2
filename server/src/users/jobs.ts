/*
 * Declares the job that passes the keep time from the settings on to pruneSessions.
 */
import type { Job } from '../domain.ts'
import { pruneSessions } from './sessions.ts'

export const userJobs: Job[] = [
  {
    name: 'prune-sessions',
    summary: 'drop sessions that ended (expired or signed out) more than ENDED_SESSION_KEEP_DAYS ago',
    run: (ctx) => pruneSessions(ctx, ctx.settings.endedSessionKeepMs),
  },
]

import { buildApp } from './app.ts'
import { describeSettings, loadSettings, startWarnings } from './settings.ts'
import { seedDemo } from './ops/demo.ts'
import { domains } from './domains.ts'
import { startJobRunner, type JobRunner } from './jobs/index.ts'

/**
 * Starts the server: reads the settings, opens and migrates the database,
 * seeds demo content with --demo (only into an empty database), listens, runs
 * the timed jobs, and shuts down cleanly on SIGTERM/SIGINT (requests and a
 * round of jobs under way finish first).
 */
async function main() {
  const settings = loadSettings()
  const app = await buildApp(settings)
  app.log.info({ settings: describeSettings(settings) }, 'settings')
  for (const warning of startWarnings(settings)) app.log.warn(warning)

  if (process.argv.includes('--demo')) {
    const seeded = await seedDemo({ db: app.db, settings, log: (line) => app.log.info(line) })
    app.log.info(seeded ? 'demo content seeded' : 'database not empty: demo content left as it is')
  }

  let runner: JobRunner | undefined
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    Promise.resolve(runner?.stop())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  await app.listen({ port: settings.port, host: settings.host })
  const port = (app.server.address() as { port: number }).port
  const open = settings.publicBase ?? `http://localhost:${port}/`
  // Printed on stdout, not only in the log, so scripts and people can find it.
  console.log(`listening on ${open}`)
  // Expiries, receipts, refunds and payment queries; every process may run them (each row is claimed by one).
  runner = startJobRunner({ db: app.db, settings, log: app.log, domains })
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

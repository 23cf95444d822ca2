import type { Db } from '../db/index.ts'
import type { Domain, SeedContext } from '../domain.ts'
import { domains as allDomains } from '../domains.ts'
import type { Settings } from '../settings.ts'
import { withStartupLock } from './startup.ts'
import { fileStoreOf, fillPictureSizes } from '../uploads/index.ts'

export interface DemoOptions {
  db: Db
  settings: Settings
  log: (line: string) => void
  domains?: Domain[]
}

/**
 * Seeds the demo marketplace into an empty database, domain by domain in the
 * order of the domain list. A database that has any user is left alone, so
 * `npm run demo` can be run again without doubling anything. Of several
 * processes starting at once one seeds; the others wait for it and go on.
 */
export async function seedDemo(o: DemoOptions): Promise<boolean> {
  const empty = async () => !(await o.db.selectFrom('users').select('id').limit(1).executeTakeFirst())
  // Always under the lock: a process that saw the first demo users while
  // another was still seeding would serve a half-made marketplace.
  return withStartupLock(o.db, 'demo-seed', async () => {
    if (!(await empty())) return false
    const ctx: SeedContext = { db: o.db, settings: o.settings, shared: new Map(), log: o.log }
    for (const d of o.domains ?? allDomains) {
      if (!d.seed) continue
      await d.seed(ctx)
      o.log(`demo: ${d.name} seeded`)
    }
    // The demo's pictures are drawn by several areas; their sizes are recorded once all are stored.
    o.log(`demo: ${await fillPictureSizes(o.db, fileStoreOf(o.settings))} picture sizes recorded`)
    return true
  })
}

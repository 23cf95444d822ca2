import type { SeedContext } from '../domain.ts'
import { insertVersion } from './records.ts'

export async function seedVersions(ctx: SeedContext): Promise<void> {
  // The version the app is built as, so the demo offers no update. It names
  // no package: nothing is signed with a key made up for the demo.
  await insertVersion(ctx.db, { edition: '1.0.2', apk_font: '<p>首个版本</p>', filepath: 'app/qinghe.apk', sha256: '', signature: '', created_at: Date.now() })
}

import { defineDomain } from '../domain.ts'
import { getAction } from './methods.ts'
import { versionCommands } from './ops.ts'
import { seedVersions } from './seed.ts'
import './tables.ts'

export { publishVersion, type Release } from './operator.ts'
export { currentVersion, downloadAddressOf } from './records.ts'

/** App versions: the version query of the home page and the operator's signed releases. */
export const versions = defineDomain({
  name: 'versions',
  methods: [getAction],
  ops: versionCommands,
  seed: seedVersions,
})

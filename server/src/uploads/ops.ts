/*
 * Runs fillPictureSizes over the configured database and file store from an operations command.
 */
import type { OpsCommand } from '../domain.ts'
import { fillPictureSizes } from './records.ts'
import { fileStoreOf } from './store.ts'

export const uploadsCommands: OpsCommand[] = [
  {
    name: 'picture-sizes',
    summary: 'record the size of every picture the works name that has none yet (pictures stored before sizes were kept)',
    // The count includes unreadable pictures, which are recorded as 0 x 0.
    async run(_args, { db, settings, out }) {
      out(`${await fillPictureSizes(db, fileStoreOf(settings))} picture sizes recorded`)
    },
  },
]

import { startGate, type EntryFiles } from './firstPicture.ts'

/** The build's entry files and entry page (app/scripts/page-preload.ts writes them in). */
declare const __QH_ENTRY__: EntryFiles
declare const __QH_ENTRY_PAGE__: string

startGate(window, __QH_ENTRY__, __QH_ENTRY_PAGE__)

import { defineDomain } from '../domain.ts'
import { getAgreement, messageCreate, msgList } from './methods.ts'
import { contentCommands } from './ops.ts'
import { seedContent } from './seed.ts'
import './tables.ts'

export { feedbackList, markFeedbackHandled, resetHelpText, setHelpText } from './operator.ts'
export { helpText, sendNotice } from './records.ts'
export { DEFAULT_HELP_TEXTS, HELP_KINDS, HOTLINE_MARK, withHotline, type HelpKind } from './texts.ts'

/** The message centre, the help texts the operator edits, and the feedback users send. */
export const content = defineDomain({
  name: 'content',
  methods: [msgList, getAgreement, messageCreate],
  ops: contentCommands,
  seed: seedContent,
})

import { defineDomain } from '../domain.ts'
import { seedContent } from './demo.ts'
import { messageCreate } from './feedback.ts'
import { getAgreement } from './help.ts'
import { messageCommands, msgList } from './messages.ts'
import { feedbackCommands, helpCommands } from './ops.ts'
import './tables.ts'

export { helpText } from './help.ts'
export { markFeedbackHandled, resetHelpText, setHelpText } from './operator.ts'
export { HELP_KINDS, HOTLINE_MARK, type HelpKind } from './texts.ts'

/** The message centre, the help texts the operator edits, and the feedback users send. */
export const content = defineDomain({
  name: 'content',
  methods: [msgList, getAgreement, messageCreate],
  ops: [...messageCommands, ...helpCommands, ...feedbackCommands],
  seed: seedContent,
})

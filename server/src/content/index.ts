import { defineDomain } from '../domain.ts'
import { seedContent } from './demo.ts'
import { feedbackCommands, messageCreate } from './feedback.ts'
import { getAgreement, helpCommands } from './help.ts'
import { messageCommands, msgList } from './messages.ts'
import './tables.ts'

/** The message centre, the help texts the operator edits, and the feedback users send. */
export const content = defineDomain({
  name: 'content',
  methods: [msgList, getAgreement, messageCreate],
  ops: [...messageCommands, ...helpCommands, ...feedbackCommands],
  seed: seedContent,
})

/*
 * Lets an operator send notices, edit the two help texts and work through user feedback. Each
 * command checks the words it was given before it touches the database, leaves most of the reading
 * and writing to the functions of records.ts and operator.ts, and reports through `out`. Bad input
 * and unknown ids end in a thrown error, so the success line is printed only after the change went
 * through. The three groups share no state and leave the file as one list.
 */
import fs from 'node:fs/promises'
import type { OpsCommand } from '../domain.ts'
import { helpText, sendNotice } from './records.ts'
import { feedbackList, markFeedbackHandled, resetHelpText, setHelpText } from './operator.ts'
import { HOTLINE_MARK, type HelpKind } from './texts.ts'

const messageCommands: OpsCommand[] = [
  {
    name: 'notice-send',
    summary: 'leave a notice in the message centre of one user, or of every user ("all")',
    usage: '<user id|all> <text...>',
    async run([who, ...words], { db, out }) {
      const usage = 'usage: notice-send <user id|all> <text...>'
      const text = words.join(' ').trim()
      if (!who || text === '') throw new Error(usage)
      let ids: number[]
      if (who === 'all') {
        // Accounts flagged as deleted are left out here, just as the single-user branch refuses
        // them. With no users left the list is empty and sendNotice returns 0 without inserting
        // anything.
        ids = (await db.selectFrom('users').select('id').where('deleted', '=', 0).execute()).map((r) => r.id)
      } else {
        const id = Number(who)
        // "12.5", "abc" and "0" stop here with the usage line; a well-formed id without a user
        // gets its own error below.
        if (!Number.isSafeInteger(id) || id < 1) throw new Error(usage)
        const user = await db.selectFrom('users').select('id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
        if (!user) throw new Error(`no user ${id}`)
        ids = [id]
      }
      out(`notice left for ${await sendNotice(db, ids, text)} user(s)`)
    },
  },
]

const KIND_NAMES: Record<string, HelpKind> = { account: 1, about: 2, '1': 1, '2': 2 }

/**
 * A missing word and an unknown one such as "faq" both end in the usage error; "about" and "2"
 * both give 2.
 */
function kindOf(word: string | undefined, usage: string): HelpKind {
  const kind = word === undefined ? undefined : KIND_NAMES[word]
  if (kind === undefined) throw new Error(`usage: ${usage} (kind: 1 or account, 2 or about)`)
  return kind
}

async function readMarkup(file: string): Promise<string> {
  if (file === '-') {
    const chunks: Buffer[] = []
    for await (const c of process.stdin) chunks.push(c as Buffer)
    // Decoded only once all chunks are joined: a Chinese character takes three bytes in UTF-8 and
    // may be split between two chunks.
    return Buffer.concat(chunks).toString('utf8')
  }
  return fs.readFile(file, 'utf8')
}

const helpCommands: OpsCommand[] = [
  {
    name: 'help-text-show',
    summary: 'print a help text (1 account and security, 2 about) as the app gets it',
    usage: '<kind>',
    async run([word], { db, settings, out }) {
      const kind = kindOf(word, 'help-text-show <kind>')
      const { content, custom } = await helpText(db, kind)
      out(`help text ${kind} (${custom ? 'set by the operator' : 'built-in'}); ${HOTLINE_MARK} stands for the hotline ${settings.hotline}:`)
      out(content)
    },
  },
  {
    name: 'help-text-set',
    summary: `replace a help text with the markup in a file ("-" reads it from stdin); ${HOTLINE_MARK} becomes the hotline`,
    usage: '<kind> <file|->',
    async run([word, file], { db, out }) {
      const usage = 'help-text-set <kind> <file|->'
      const kind = kindOf(word, usage)
      if (!file) throw new Error(`usage: ${usage}`)
      const content = (await readMarkup(file)).trim()
      // Checked before the write, so a blank file leaves the current text in place.
      if (content === '') throw new Error('the text is empty; help-text-reset brings back the built-in one')
      await setHelpText(db, kind, content)
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where
      // `length` alone would say 2.
      out(`help text ${kind} replaced (${[...content].length} characters)`)
    },
  },
  {
    name: 'help-text-reset',
    summary: 'go back to the built-in help text of a kind',
    usage: '<kind>',
    async run([word], { db, out }) {
      const kind = kindOf(word, 'help-text-reset <kind>')
      await resetHelpText(db, kind)
      out(`help text ${kind} is the built-in one again`)
    },
  },
]

/**
 * UTC, cut to the minute: 0 gives "1970-01-01 00:00".
 */
const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

const feedbackCommands: OpsCommand[] = [
  {
    name: 'feedback',
    summary: 'list feedback from the help page (open entries by default)',
    usage: '[open|handled|all] [count]',
    async run([which = 'open', count], { db, out }) {
      const usage = 'usage: feedback [open|handled|all] [count], count 1 to 1000'
      // "all" carries no `handled` key, so the spread below passes feedbackList just the limit.
      const states: Record<string, { handled?: 0 | 1 }> = { open: { handled: 0 }, handled: { handled: 1 }, all: {} }
      // The own-property check keeps a word like "constructor" from finding something on the
      // object's prototype.
      const wanted = Object.hasOwn(states, which) ? states[which] : undefined
      const n = count === undefined ? 50 : Number(count)
      if (!wanted || !Number.isSafeInteger(n) || n < 1 || n > 1000) throw new Error(usage)
      const rows = await feedbackList(db, { ...wanted, limit: n })
      for (const r of rows) {
        // One entry per line with tabs between columns; line breaks and tabs inside the content
        // become single spaces so they cannot break that layout.
        out(
          [r.id, when(r.created_at), `${r.name} (${r.user_id})`, r.phone, r.mailbox, r.handled ? 'handled' : 'open', r.content.replace(/\s+/g, ' ')].join('\t'),
        )
      }
      out(rows.length ? `${rows.length} shown` : 'no feedback')
    },
  },
  {
    name: 'feedback-handled',
    summary: 'mark a feedback entry as dealt with',
    usage: '<feedback id>',
    async run([word], { db, out }) {
      const id = Number(word)
      if (!word || !Number.isSafeInteger(id) || id < 1) throw new Error('usage: feedback-handled <feedback id>')
      if (!(await markFeedbackHandled(db, id))) throw new Error(`no feedback ${id}`)
      out(`feedback ${id} marked as handled`)
    },
  },
]

export const contentCommands: OpsCommand[] = [...messageCommands, ...helpCommands, ...feedbackCommands]

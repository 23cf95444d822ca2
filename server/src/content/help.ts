import fs from 'node:fs/promises'
import type { OpsCommand } from '../domain.ts'
import type { Db } from '../db/index.ts'
import { defineMethod, k } from '../wire/index.ts'
import { ContentText, DEFAULT_HELP_TEXTS, HELP_KINDS, HOTLINE_MARK, type HelpKind } from './texts.ts'

/** The stored text of a kind, or its built-in one. `custom` tells which. */
export async function helpText(db: Db, kind: HelpKind): Promise<{ content: string; custom: boolean }> {
  const row = await db.selectFrom('help_texts').select('content').where('type', '=', kind).executeTakeFirst()
  return row ? { content: row.content, custom: true } : { content: DEFAULT_HELP_TEXTS[kind], custom: false }
}

/** Puts the settings' customer-service number where a text names it. */
export function withHotline(content: string, hotline: string): string {
  return content.split(HOTLINE_MARK).join(hotline)
}

/**
 * The help page's texts by kind (1 account and security, 2 about). The
 * feedback form asks with the empty kind and gets the empty text, so its
 * text box starts empty.
 */
export const getAgreement = defineMethod({
  name: 'getAgreement',
  access: 'public',
  changes: false,
  keys: { type: k.intOf(HELP_KINDS).optional().msg(ContentText.badKind) },
  handler: async (input, ctx) => {
    if (input.type === undefined) return { content: '' }
    const { content } = await helpText(ctx.db, input.type)
    return { content: withHotline(content, ctx.settings.hotline) }
  },
})

const KIND_NAMES: Record<string, HelpKind> = { account: 1, about: 2, '1': 1, '2': 2 }

function kindOf(word: string | undefined, usage: string): HelpKind {
  const kind = word === undefined ? undefined : KIND_NAMES[word]
  if (kind === undefined) throw new Error(`usage: ${usage} (kind: 1 or account, 2 or about)`)
  return kind
}

async function readMarkup(file: string): Promise<string> {
  if (file === '-') {
    const chunks: Buffer[] = []
    for await (const c of process.stdin) chunks.push(c as Buffer)
    return Buffer.concat(chunks).toString('utf8')
  }
  return fs.readFile(file, 'utf8')
}

export const helpCommands: OpsCommand[] = [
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
      if (content === '') throw new Error('the text is empty; help-text-reset brings back the built-in one')
      const now = Date.now()
      await db
        .insertInto('help_texts')
        .values({ type: kind, content, updated_at: now })
        .onConflict((oc) => oc.column('type').doUpdateSet({ content, updated_at: now }))
        .execute()
      out(`help text ${kind} replaced (${[...content].length} characters)`)
    },
  },
  {
    name: 'help-text-reset',
    summary: 'go back to the built-in help text of a kind',
    usage: '<kind>',
    async run([word], { db, out }) {
      const kind = kindOf(word, 'help-text-reset <kind>')
      await db.deleteFrom('help_texts').where('type', '=', kind).execute()
      out(`help text ${kind} is the built-in one again`)
    },
  },
]

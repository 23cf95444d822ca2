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

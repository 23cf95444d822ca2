import { sql } from 'kysely'
import type { Db } from './index.ts'

/** FTS5 phrase of a text: its double quotes doubled. */
export const ftsPhrase = (text: string) => '"' + text.replace(/"/g, '""') + '"'

/**
 * What to ask an FTS5 trigram table for (its texts stored with SEARCH_END
 * after them, see migration 142) to find every text that holds `text`, of
 * two characters or more: the phrase itself from three characters on; for
 * two, which no trigram holds whole, the trigrams that begin with them, from
 * the table's vocabulary. Undefined when no text holds it. Null when the
 * index cannot tell: the tokenizer folds case by Unicode's rules, and a cased
 * pair outside ASCII might fold otherwise than here, so such a pair keeps the
 * walk.
 */
export async function trigramMatch(db: Db, vocabulary: 'works_text_terms' | 'stores_names_terms', text: string): Promise<string | undefined | null> {
  if ([...text].length >= 3) return ftsPhrase(text)
  const pair = text.toLowerCase()
  if (/[^\x00-\x7f]/.test(pair) && pair.toUpperCase() !== pair) return null
  const terms = await sql<{ term: string }>`select term from ${sql.table(vocabulary)} where term >= ${pair} and term < ${pair + '\u{10ffff}'}`.execute(db)
  if (terms.rows.length === 0) return undefined
  return terms.rows.map((t) => ftsPhrase(t.term)).join(' OR ')
}

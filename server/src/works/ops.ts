/*
 * Operator commands for works: one lists the newest, and two built by the same helper hide a work
 * or show it again. Each checks its argument before touching the database, throws on bad input,
 * and reports its result through `out`.
 */
import type { OpsCommand } from '../domain.ts'
import { latestWorks, setWorkHidden } from './operator.ts'

/**
 * Accepts whole numbers from 1 up: "7" gives 7, while a missing word, "0", "1.5" or "abc" throws
 * the usage line.
 */
function workId(word: string | undefined, usage: string): number {
  const n = Number(word)
  if (!word || !Number.isSafeInteger(n) || n < 1) throw new Error(`usage: ${usage}`)
  return n
}

function setHidden(name: string, hidden: 0 | 1, summary: string): OpsCommand {
  return {
    name,
    summary,
    usage: '<work id>',
    async run([word], { db, out }) {
      const id = workId(word, `${name} <work id>`)
      if (!(await setWorkHidden(db, id, hidden === 1))) throw new Error(`no work ${id}`)
      out(`work ${id} ${hidden ? 'hidden' : 'shown again'}`)
    },
  }
}

export const worksCommands: OpsCommand[] = [
  {
    name: 'works-list',
    summary: 'list the newest works (hidden ones marked)',
    usage: '[count]',
    async run([count], { db, out }) {
      const n = count === undefined ? 20 : Number(count)
      if (!Number.isSafeInteger(n) || n < 1 || n > 1000) throw new Error('usage: works-list [count], count 1 to 1000')
      const rows = await latestWorks(db, n)
      for (const r of rows) {
        const marks = [r.hidden ? 'hidden' : '', r.author_deleted ? 'author deleted' : ''].filter(Boolean).join(', ')
        // Tabs and line breaks in the content become single spaces, since either would split the
        // tab-separated row; the cut to 30 comes after that.
        const text = r.content.replace(/\s+/g, ' ').slice(0, 30)
        out(
          [
            r.id,
            new Date(r.created_at).toISOString().slice(0, 16).replace('T', ' '),
            `${r.name} (${r.user_id})`,
            `${r.like_count} likes`,
            marks || 'listed',
            text,
          ].join('\t'),
        )
      }
      out(rows.length ? `${rows.length} shown` : 'no works')
    },
  },
  setHidden('hide-work', 1, 'hide a work from every list and its detail'),
  setHidden('show-work', 0, 'list a hidden work again'),
]

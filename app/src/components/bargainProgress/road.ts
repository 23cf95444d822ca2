/**
 * The line under a bargain's progress bar. The number is the server's: it
 * fixed how many friends' cuts take the bargain to the floor when it began,
 * so the page never guesses it from amounts. An ended bargain that did not
 * reach the floor says nothing here: nobody can help it any more.
 */
export function roadText(helpersLeft: unknown, ended = false): string {
  if (helpersLeft === undefined || helpersLeft === null || helpersLeft === '') return ''
  const n = Number(helpersLeft)
  if (!Number.isInteger(n) || n < 0) return ''
  if (n === 0) return '已砍到底价'
  return ended ? '' : `还需${n}位好友帮砍即可到底价`
}

/** The share of the way from the full price down to the floor, 0 to 1; `done` when there is no way at all. */
export function progressShare(cutSoFar: number, toGo: number, done = false): number {
  const all = Math.max(0, cutSoFar) + Math.max(0, toGo)
  return all > 0 ? Math.min(1, Math.max(0, cutSoFar) / all) : done ? 1 : 0
}

/** Kinds of the messages table: 1 a comment on the recipient's work, 2 a notice whose full text is `cont`. */
export const MessageKind = { comment: 1, notice: 2 } as const

/** One entry of the message centre. */
export interface MessageRecord {
  Id: number
  /** The sender's avatar as a path below `imgurl`; empty for none. */
  headimgurl: string
  nickname: string
  info: string
  /** When it came, as the centre shows it. */
  add_time: string
  type: number
  cont: string
}

/** A time as the centre shows it: China time, to the minute. */
export function shownTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Notices are short in the list; the detail shows `cont` whole. */
const INFO_MAX = 60

export function noticeInfo(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > INFO_MAX ? chars.slice(0, INFO_MAX - 1).join('') + '…' : chars.join('')
}

import type { Generated } from 'kysely'

/** A help text the operator replaced; kinds without a row show their built-in text. */
export interface HelpTextsTable {
  /** The text kind the help page asks for (1 account and security, 2 about). */
  type: number
  /** Markup; the app sanitises it before it shows it. */
  content: string
  updated_at: number
}

/** One entry of the feedback form. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** The contact number as the user typed it (no form is imposed). */
  phone: string
  mailbox: string
  content: string
  created_at: number
  handled: Generated<number>
}

/**
 * A notice for the message centre. `type` 1: someone commented on the
 * recipient's work (`info` holds the comment, `work_id`/`comment_id` point at
 * it and vanish with it); 2: a notice whose full text is `cont`.
 */
export interface MessagesTable {
  id: Generated<number>
  /** The recipient. */
  user_id: number
  /** Who caused it; null for notices of the operator. */
  sender_id: number | null
  type: Generated<number>
  info: string
  cont: string
  work_id: number | null
  comment_id: number | null
  created_at: number
  read_at: number | null
}

declare module '../db/types.ts' {
  interface Database {
    help_texts: HelpTextsTable
    feedback: FeedbackTable
    messages: MessagesTable
  }
}

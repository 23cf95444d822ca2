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

declare module '../db/types.ts' {
  interface Database {
    help_texts: HelpTextsTable
    feedback: FeedbackTable
  }
}

import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { addFeedback, helpText, messagesOf } from './records.ts'
import { ContentText, FEEDBACK_MAX, HELP_KINDS, MAILBOX_MAX, PHONE_MAX, withHotline } from './texts.ts'

/** The message centre: the signed-in user's own messages only. */
export const msgList = defineMethod({
  name: 'msgList',
  access: 'user',
  changes: false,
  keys: {},
  handler: (_input, ctx) => messagesOf(ctx.db, ctx.viewer.id, ctx.addresses),
})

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

/**
 * The feedback form. The contact fields are taken as typed (the form names
 * no format for them); the text must say something. A few entries per hour
 * per user keep the operator's list readable.
 */
export const messageCreate = defineMethod({
  name: 'MessageCreate',
  access: 'user',
  changes: true,
  keys: {
    iphone: k.text({ max: PHONE_MAX }).default('').msg(ContentText.longPhone),
    content: k.text({ max: FEEDBACK_MAX }).default('').msg(ContentText.longContent),
    mailbox: k.text({ max: MAILBOX_MAX }).default('').msg(ContentText.longMailbox),
  },
  handler: async (input, ctx) => {
    // In the form's order, so the first gap named is the first one the user sees.
    if (input.iphone === '') refuse(ContentText.noPhone)
    if (input.content === '') refuse(ContentText.noContent)
    if (input.mailbox === '') refuse(ContentText.noMailbox)
    const kept = await addFeedback(ctx.db, { user_id: ctx.viewer.id, phone: input.iphone, mailbox: input.mailbox, content: input.content })
    if (!kept) refuse(ContentText.tooOften)
    return withMsg(null, ContentText.thanks)
  },
})

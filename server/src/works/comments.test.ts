/*
 * Exercises adding, listing and deleting comments through calls to the test app, then reads the
 * tables directly to see which comments and messages are left. Each test makes its own users and
 * work and filters by their ids, so rows left by other tests do not disturb it.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { insertWork } from './testing.ts'

const t = useTestApp({ settings: { publicBase: 'http://qh.test/' } })

/**
 * Ordered by id so that a whole list can be compared in the order the messages were written.
 */
const messagesOf = async (userId: number) =>
  t.db.selectFrom('messages').select(['sender_id', 'type', 'info', 'work_id', 'comment_id']).where('user_id', '=', userId).orderBy('id').execute()

describe('comments', () => {
  it('lists a work’s comments newest first with the commenter, for anyone', async () => {
    const author = await t.createUser()
    const work = await insertWork(t.db, author.id)
    const reader = await t.createUser({ name: '林小禾', headUrl: 'uploads/demo/avatar-1.jpg' })
    const cookie = await t.signIn(reader)
    // The blanks around the text are trimmed before it is stored, as the list below shows.
    const first = await t.call('AddCommentInfo', { workid: work, content: '  周六一定去！ ' }, cookie)
    expect(first).toEqual({ status: 1, msg: '评论成功', data: { Id: expect.any(Number) } })
    await t.call('AddCommentInfo', { workid: work, content: '还有吗' }, cookie)

    // The work detail sends user_token, not userid: the list is public.
    const list = await t.call('GetAllCommentInfos', { workId: work, pagecount: 9999, pageindex: 1, user_token: 'x' })
    expect(list.status).toBe(1)
    const comments = list.data as Array<Record<string, unknown>>
    expect(comments.map((c) => c.Content)).toEqual(['还有吗', '周六一定去！'])
    // An exact match, so a field added to the reply fails here until it is listed. The stored head
    // picture path comes back under publicBase, and 13 digits mean a time in milliseconds.
    expect(comments[1]).toEqual({
      Id: (first.data as { Id: number }).Id,
      UserId: reader.id,
      HeadUrl: 'http://qh.test/uploads/demo/avatar-1.jpg',
      Name: '林小禾',
      Content: '周六一定去！',
      Create: expect.stringMatching(/^\/Date\(\d{13}\)\/$/),
    })
  })

  it('leaves a message for the work’s author, none for a comment on one’s own work, and the message goes with the comment', async () => {
    const author = await t.createUser()
    const work = await insertWork(t.db, author.id)
    const reader = await t.createUser()
    await t.call('AddCommentInfo', { workid: work, content: '看起来好好吃' }, await t.signIn(reader))
    // The commenter is the work's author here, so addComment skips the message and the author is
    // left with just the reader's.
    await t.call('AddCommentInfo', { workid: work, content: '谢谢大家' }, await t.signIn(author))
    const [message] = await messagesOf(author.id)
    expect(await messagesOf(author.id)).toEqual([{ sender_id: reader.id, type: 1, info: '看起来好好吃', work_id: work, comment_id: expect.any(Number) }])
    expect(await messagesOf(reader.id)).toEqual([])
    // The delete handler removes only the work_comments row, so the message has to be dropped by
    // the database along with it.
    await t.call('DelCommentInfo', { id: message!.comment_id }, await t.signIn(reader))
    expect(await messagesOf(author.id)).toEqual([])
  })

  // A text that is too long fails at the key, with the message declared there. Blanks are trimmed
  // to an empty text, which passes the key and is refused by the handler, so both empty cases get
  // the same answer.
  it.each([
    ['999 characters', '字'.repeat(999), 1, '评论成功'],
    ['1000 characters', '字'.repeat(1000), 0, '评论不能超过999个字'],
    ['an empty text', '', 0, '评论内容不能为空'],
    ['only blanks', '   ', 0, '评论内容不能为空'],
  ])('takes a comment of %s or refuses it', async (_label, content, status, msg) => {
    const u = await t.createUser()
    const r = await t.call('AddCommentInfo', { workid: await insertWork(t.db, u.id), content }, await t.signIn(u))
    expect(r).toMatchObject({ status, msg })
  })

  it.each([
    ['a guest', 'AddCommentInfo', 401],
    ['a hidden work', 'GetAllCommentInfos', 0],
    ['a hidden work', 'AddCommentInfo', 0],
  ] as const)('refuses %s (%s)', async (who, name, status) => {
    const u = await t.createUser()
    const work = await insertWork(t.db, u.id, { hidden: who === 'a hidden work' ? 1 : 0 })
    const cookie = who === 'a guest' ? undefined : await t.signIn(u)
    // Both spellings are sent because adding reads workid and listing reads workId. The guest is
    // stopped at the access check with 401; a hidden work is treated as no work and gives 0.
    expect(await t.call(name, { workid: work, workId: work, content: '好' }, cookie)).toMatchObject({ status })
    expect(await t.db.selectFrom('work_comments').select('id').where('work_id', '=', work).execute()).toEqual([])
  })

  it.each([
    ['the commenter', 'commenter', 1, '删除成功'],
    ['the work’s author', 'author', 1, '删除成功'],
    ['another user', 'stranger', 0, '无权进行此操作'],
    ['a guest', 'guest', 401, '请先登录'],
  ] as const)('lets %s delete a comment, or not', async (_label, who, status, msg) => {
    // All three users exist in every case, so the cases differ only in who is signed in for the
    // delete.
    const users = { author: await t.createUser(), commenter: await t.createUser(), stranger: await t.createUser() }
    const work = await insertWork(t.db, users.author.id)
    const added = await t.call('AddCommentInfo', { workid: work, content: '好看' }, await t.signIn(users.commenter))
    const id = (added.data as { Id: number }).Id
    const cookie = who === 'guest' ? undefined : await t.signIn(users[who])
    expect(await t.call('DelCommentInfo', { id }, cookie)).toMatchObject({ status, msg })
    const left = await t.db.selectFrom('work_comments').select('id').where('id', '=', id).execute()
    expect(left.length).toBe(status === 1 ? 0 : 1)
    // The row is looked up before the rights are checked, so a second delete finds nothing and
    // says so, rather than reporting success again.
    if (status === 1) expect(await t.call('DelCommentInfo', { id }, cookie)).toMatchObject({ status: 0, msg: '记录不存在' })
  })
})

import { writeTx } from '../db/index.ts'
import { toStoredPath } from '../uploads/pictures.ts'
import { revokeAllSessions } from '../users/sessions.ts'
import { findUserById } from '../users/users.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { AccountText } from './texts.ts'
import { userInfo } from './user-info.ts'

/**
 * A user's record. The app names the user shown in `userid`: the own record
 * comes in full, anyone else's with the public fields only. Without a user
 * (a guest, or an account that is gone) the reply is success with empty data,
 * which the pages read as "not signed in".
 */
export const getUserInfo = defineMethod({
  name: 'getUserInfo',
  access: 'public-read',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => {
    if (ctx.subjectId === null) return null
    const u = await findUserById(ctx.db, ctx.subjectId)
    if (!u) return null
    return userInfo(ctx.db, u, { own: ctx.viewer?.id === u.id, base: ctx.addresses.files })
  },
})

/** A picture of ours ("uploads/..."), an http(s) address, or none. */
function headProblem(stored: string): boolean {
  if (stored === '') return false
  if (/^uploads\/[\w./-]+$/.test(stored) && !stored.includes('..')) return false
  return !/^https?:\/\/[^\s"'<>]+$/i.test(stored)
}

const AGE = /^\d{1,3}$/

/**
 * Saves the profile form. The page sends every field, empty ones empty; a
 * key left out keeps its value. An empty name is refused: it is what a form
 * sends whose load failed, and saving it would wipe the profile.
 */
export const updateUser = defineMethod({
  name: 'UpdateUser',
  access: 'user',
  changes: true,
  keys: {
    headimgurl: k.text({ max: 500 }).optional().msg(AccountText.badHead),
    name: k.text({ max: 20 }).optional().msg(AccountText.longName),
    introduction: k.text({ max: 200 }).optional().msg(AccountText.longIntroduction),
    sex: k.text({ max: 2 }).check((v) => v === '' || v === '男' || v === '女', AccountText.badSex).optional().msg(AccountText.badSex),
    address: k.text({ max: 100 }).optional().msg(AccountText.longAddress),
    age: k.text({ max: 3 }).check((v) => v === '' || (AGE.test(v) && Number(v) <= 150), AccountText.badAge).optional().msg(AccountText.badAge),
    birthday: k.text({ max: 10 }).check((v) => v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v), AccountText.badBirthday).optional().msg(AccountText.badBirthday),
  },
  handler: async (input, ctx) => {
    if (input.name === '') refuse(AccountText.noName)
    const head = input.headimgurl === undefined ? undefined : toStoredPath(input.headimgurl, ctx.addresses.fileBases)
    if (head !== undefined && headProblem(head)) refuse(AccountText.badHead)
    const changes = {
      ...(head !== undefined && { head_url: head }),
      ...(input.name !== undefined && { name: input.name }),
      ...(input.introduction !== undefined && { introduction: input.introduction }),
      ...(input.sex !== undefined && { sex: input.sex }),
      ...(input.address !== undefined && { address: input.address }),
      ...(input.age !== undefined && { age: input.age === '' ? 0 : Number(input.age) }),
      // The page always sends an empty birthday; that keeps the one stored.
      ...(input.birthday && { birthday: input.birthday }),
    }
    await ctx.db
      .updateTable('users')
      .set({ ...changes, updated_at: Date.now() })
      .where('id', '=', ctx.viewer.id)
      .where('deleted', '=', 0)
      .execute()
    const u = await findUserById(ctx.db, ctx.viewer.id)
    if (!u) refuse(AccountText.signInFailed)
    return withMsg(await userInfo(ctx.db, u, { own: true, base: ctx.addresses.files }), AccountText.saved)
  },
})

/**
 * Deletes the caller's account. The row stays, so other users' orders keep
 * their buyer or seller, but it no longer names a person: the phone is freed
 * (it may register again), the password and the profile are cleared, every
 * session ends, and the works it published drop out of every list (their
 * queries skip authors whose `deleted` is 1).
 */
export const deleteAccount = defineMethod({
  name: 'DelUserInfo',
  access: 'user',
  changes: true,
  keys: {},
  handler: async (_input, ctx) => {
    const id = ctx.viewer.id
    const now = Date.now()
    await writeTx(ctx.db, async (trx) => {
      await trx
        .updateTable('users')
        .set({
          deleted: 1,
          deleted_at: now,
          phone: null,
          password_hash: null,
          name: AccountText.deletedName,
          head_url: '',
          sex: '',
          age: 0,
          address: '',
          introduction: '',
          birthday: '',
          updated_at: now,
        })
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .execute()
      await revokeAllSessions(trx, id, now)
    })
    await ctx.signOut()
    return withMsg(null, AccountText.deleted)
  },
})

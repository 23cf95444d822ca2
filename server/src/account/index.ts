import { defineDomain } from '../domain.ts'
import { accountCommands } from './ops.ts'
import { deleteAccount, getUserInfo, register, sendSms, signInByPhone, signOut, updateUser } from './methods.ts'
import { smsProviderOf } from './sms.ts'

/** Signing in and up, SMS codes, the user's record, the profile and account deletion. */
export const account = defineDomain({
  name: 'account',
  methods: [sendSms, signInByPhone, register, getUserInfo, updateUser, signOut, deleteAccount],
  ops: accountCommands,
  // No routes of its own: this only makes a server with an unknown SMS_PROVIDER fail at start, not at the first code.
  routes: (_app, { db, settings }) => {
    smsProviderOf(db, settings)
  },
})

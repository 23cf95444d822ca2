/*
 * Gives operators two command-line tasks on accounts: creating one and listing them. Each command
 * parses its own arguments, throws an Error on bad input before it writes or queries accounts with
 * it, and reports through the out function it is handed.
 */
import { randomBytes } from 'node:crypto'
import { parseArgs } from 'node:util'
import type { OpsCommand } from '../domain.ts'
import { createUserRecord, findUserByPhone } from './records.ts'

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of process.stdin) chunks.push(c as Buffer)
  // The chunks are joined before decoding, so a character split between two of them survives. One
  // final line break is dropped, as echo adds one; other spaces stay part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '')
}

export const userCommands: OpsCommand[] = [
  {
    name: 'create-user',
    summary: 'create an account',
    usage: '<phone> [--name <name>] [--password-stdin]',
    async run(args, { db, out }) {
      const { values, positionals } = parseArgs({
        args,
        allowPositionals: true,
        options: { name: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
      })
      const phone = positionals[0] ?? ''
      if (!/^1\d{10}$/.test(phone)) throw new Error('usage: create-user <phone> [--name <name>] [--password-stdin]; the phone is 11 digits')
      if (await findUserByPhone(db, phone)) throw new Error(`${phone} already has an account`)
      // A password given on the command line would stay in the shell history; it comes on stdin or is made here.
      const given = values['password-stdin'] ? await readStdin() : ''
      if (given && given.length < 6) throw new Error('the password needs at least 6 characters')
      // Empty input also leads here. Nine random bytes give a password of 12 characters.
      const password = given || randomBytes(9).toString('base64url')
      const u = await createUserRecord(db, { phone, password, name: values.name })
      out(`user ${u.id} created: ${u.name}, ${phone}, 青禾集ID ${u.user_num_code}`)
      // Only a generated password is printed, since the operator already knows one they supplied.
      if (!given) out(`password: ${password}`)
    },
  },
  {
    name: 'list-users',
    summary: 'list the accounts, newest first',
    usage: '[--limit <n>] [--deleted]',
    async run(args, { db, out }) {
      const { values } = parseArgs({ args, options: { limit: { type: 'string' }, deleted: { type: 'boolean' } } })
      const limit = Number(values.limit ?? 50)
      // Text such as "abc" becomes NaN and fails here, as do 0, negatives and fractions.
      if (!Number.isInteger(limit) || limit < 1) throw new Error('--limit takes a whole number')
      let q = db.selectFrom('users').select(['id', 'phone', 'name', 'user_num_code', 'deleted', 'created_at']).orderBy('id', 'desc').limit(limit)
      if (!values.deleted) q = q.where('deleted', '=', 0)
      const rows = await q.execute()
      out(['id', 'phone', 'name', '青禾集ID', 'created', 'state'].join('\t'))
      for (const r of rows) {
        // The time is in UTC, cut to the minute, as in "2024-01-31 08:05".
        out(
          [r.id, r.phone ?? '', r.name, r.user_num_code, new Date(r.created_at).toISOString().slice(0, 16).replace('T', ' '), r.deleted ? 'deleted' : ''].join(
            '\t',
          ),
        )
      }
      out(`${rows.length} shown`)
    },
  },
]

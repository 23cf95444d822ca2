// One thread of the password pool (passwords.ts). Plain JavaScript, so it
// loads the same under the server, the tests and the operator command line.
import { scryptSync } from 'node:crypto'

export default function scrypt({ password, salt, keylen, N, r, p, maxmem }) {
  return scryptSync(password, salt, keylen, { N, r, p, maxmem })
}

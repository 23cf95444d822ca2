import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

// N = 2^17, r = 8, p = 1: the current recommendation for scrypt. It needs
// 128 * N * r = 128 MiB, above Node's default maxmem of 32 MiB.
const LOG_N = 17
const R = 8
const P = 1
const KEYLEN = 32
const maxmem = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024

/** Hashes a password as "scrypt$<logN>$<r>$<p>$<salt>$<hash>" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const N = 2 ** LOG_N
  const key = await scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) })
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const N = 2 ** Number(logN)
  const expected = Buffer.from(hash, 'base64url')
  try {
    const key = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
      N,
      r: Number(r),
      p: Number(p),
      maxmem: maxmem(N, Number(r)),
    })
    return timingSafeEqual(key, expected)
  } catch {
    return false
  }
}

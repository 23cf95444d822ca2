import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'

// N = 2^17, r = 8, p = 1: the current recommendation for scrypt. It needs
// 128 * N * r = 128 MiB, above Node's default maxmem of 32 MiB.
const LOG_N = 17
const R = 8
const P = 1
const KEYLEN = 32
const maxmem = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024

/**
 * Hashes run on threads of their own. Node's `crypto.scrypt` would take the
 * libuv pool that also reads files and serves pictures, so a flood of wrong
 * passwords (each ~0.45 s and 128 MiB) stalled every request. Two threads at
 * once bound the memory to ~2 × 128 MiB; a short queue bounds the wait, and
 * beyond it a check is refused at once (PasswordChecksBusy).
 */
export const HASH_THREADS = 2
export const HASH_QUEUE = 16

/** The password pool is full: the caller should answer "try again later" at once. */
export class PasswordChecksBusy extends Error {
  /** As a throttled request: callers that map errors by status answer "try again later". */
  readonly statusCode = 429
  constructor() {
    super('password checks busy')
  }
}

let pool: Piscina | undefined

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    // Started with the first hash and kept: a thread started during a flood costs the
    // requests beside it. Idle, they hold no process open (a command-line run still ends).
    minThreads: HASH_THREADS,
    maxThreads: HASH_THREADS,
    maxQueue: HASH_QUEUE,
  })
  return pool
}

/** Whether a password check now would be refused (the pool and its queue are full). */
export function passwordChecksBusy(): boolean {
  return pool !== undefined && pool.queueSize >= HASH_QUEUE
}

/** Ends the pool's threads (at shutdown). */
export async function closePasswordPool(): Promise<void> {
  const p = pool
  pool = undefined
  await p?.close()
}

interface ScryptTask {
  password: string
  salt: Buffer
  keylen: number
  N: number
  r: number
  p: number
  maxmem: number
}

async function scrypt(task: ScryptTask): Promise<Buffer> {
  if (passwordChecksBusy()) throw new PasswordChecksBusy()
  try {
    return Buffer.from((await hashPool().run(task)) as Uint8Array)
  } catch (err) {
    if (pool && pool.queueSize >= HASH_QUEUE) throw new PasswordChecksBusy()
    throw err
  }
}

/** Hashes a password as "scrypt$<logN>$<r>$<p>$<salt>$<hash>" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const N = 2 ** LOG_N
  const key = await scrypt({ password: password.normalize('NFC'), salt, keylen: KEYLEN, N, r: R, p: P, maxmem: maxmem(N, R) })
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/**
 * Checked in place of a missing hash (an unknown phone, an account without a
 * password), so that such a check costs what a real one costs and its time
 * tells nothing. Random per process; nothing can match it, and it is never
 * accepted anyway.
 */
const STAND_IN = ['scrypt', LOG_N, R, P, randomBytes(16).toString('base64url'), randomBytes(KEYLEN).toString('base64url')].join('$')

/** Whether the password matches the stored hash; throws PasswordChecksBusy when the pool is full. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt'
  const [, logN, r, p, salt, hash] = (usable ? parts : STAND_IN.split('$')) as [string, string, string, string, string, string]
  const N = 2 ** Number(logN)
  const expected = Buffer.from(hash, 'base64url')
  let key: Buffer
  try {
    key = await scrypt({
      password: password.normalize('NFC'),
      salt: Buffer.from(salt, 'base64url'),
      keylen: expected.length,
      N,
      r: Number(r),
      p: Number(p),
      maxmem: maxmem(N, Number(r)),
    })
  } catch (err) {
    if (err instanceof PasswordChecksBusy) throw err
    return false
  }
  return usable && key.length === expected.length && timingSafeEqual(key, expected)
}

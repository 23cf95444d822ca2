import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, pathOf } from '../test/helper.ts'
import { WireText, type Envelope } from './wire/envelope.ts'
import { loadSettings } from './settings.ts'

const url = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379'

async function reachable(): Promise<boolean> {
  const r = new Redis(url, { lazyConnect: true, connectTimeout: 500, maxRetriesPerRequest: 0, enableOfflineQueue: false, retryStrategy: () => null })
  r.on('error', () => {})
  try {
    await r.connect()
    return (await r.ping()) === 'PONG'
  } catch {
    return false
  } finally {
    r.disconnect()
  }
}

const hasRedis = await reachable()
if (!hasRedis && process.env.CI === 'true') throw new Error(`no Redis at ${url}: CI starts one (.ci/run)`)

describe('REDIS_URL', () => {
  it.each(['redis://127.0.0.1:6379', 'rediss://user:pw@cache:6380/2'])('takes %s', (v) => {
    expect(loadSettings({ REDIS_URL: v }).redisUrl).toBe(v)
  })

  it('refuses an address that is not Redis, and one where nothing answers', async () => {
    expect(() => loadSettings({ REDIS_URL: 'http://cache' })).toThrow(/REDIS_URL must be/)
    await expect(buildTestApp({ settings: { redisUrl: 'redis://127.0.0.1:1', rateLimitMax: 5 } })).rejects.toThrow(/cannot reach Redis/)
  })
})

describe.skipIf(!hasRedis)('the request rate limit across processes', () => {
  let prefix: string
  beforeAll(() => {
    prefix = `qh-test-${randomBytes(4).toString('hex')}:`
  })

  it('is one count for all processes sharing Redis', async () => {
    const settings = { redisUrl: url, redisPrefix: prefix, rateLimitMax: 6, rateLimitWindowMs: 60_000 }
    const apps = await Promise.all([buildTestApp({ settings }), buildTestApp({ settings }), buildTestApp({ settings })])
    try {
      const ask = (i: number, remoteAddress = '10.9.8.7') =>
        apps[i % 3]!.inject({ method: 'POST', url: pathOf('GetBargainGoods'), remoteAddress }).then((r) => (r.json() as Envelope).msg === WireText.tooMany)
      const throttled: boolean[] = []
      for (let i = 0; i < 12; i++) throttled.push(await ask(i))
      expect(throttled).toEqual([...Array(6).fill(false), ...Array(6).fill(true)])
      // Another address has its own count.
      expect(await ask(0, '10.9.8.8')).toBe(false)
    } finally {
      await Promise.all(apps.map((a) => a.close()))
      const r = new Redis(url)
      const keys = await r.keys(`${prefix}*`)
      if (keys.length) await r.del(...keys)
      r.disconnect()
    }
  })
})

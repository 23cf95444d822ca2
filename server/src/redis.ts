import { Redis } from 'ioredis'

/**
 * The Redis connection that several server processes share counters through
 * (the request rate limit). Commands fail at once while Redis is away
 * instead of queueing behind a reconnect, so a request never waits on it;
 * the client reconnects by itself.
 */
export async function openRedis(url: string, onError: (err: Error) => void): Promise<Redis> {
  const redis = new Redis(url, {
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    lazyConnect: true,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  redis.on('error', onError)
  try {
    await redis.connect()
    await redis.ping()
  } catch (err) {
    redis.disconnect()
    throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`, { cause: err })
  }
  return redis
}

/** The address as it may be shown: the password hidden. */
export function describeRedisUrl(url: string): string {
  return url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@')
}

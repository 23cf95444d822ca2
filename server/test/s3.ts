import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { Settings } from '../src/settings.ts'

/**
 * A local S3-compatible server on a free port with a bucket of its own, for
 * tests of the bucket store. `settings` point an app at it.
 */
export async function startS3(bucket = 'qh-test'): Promise<{ endpoint: string; settings: Partial<Settings>; stop: () => Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    settings: {
      storageUrl: `s3://${bucket}/qinghe`,
      s3Endpoint: endpoint,
      s3AccessKeyId: 'S3RVER',
      s3SecretAccessKey: 'S3RVER',
      s3ForcePathStyle: true,
    },
    stop: async () => {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

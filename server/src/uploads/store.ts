import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { GetObjectCommandOutput, HeadObjectCommandOutput } from '@aws-sdk/client-s3'
import type { Settings } from '../settings.ts'
import { parseStorageUrl } from './storage-url.ts'

export { parseStorageUrl }

/**
 * Where every stored file lives: uploads ("uploads/ab/ab….png") and the image
 * server's folder ("imgserver/banners/….jpg"), each by its key, the path it
 * would have inside the data folder. The embedded default is that folder;
 * processes on several machines share an S3-compatible bucket instead, and
 * every process serves every file from it.
 */
export interface FileStore {
  readonly kind: 'local' | 's3'
  /** Stores the bytes under the key, replacing what was there; never visible half-written. */
  put(key: string, data: Buffer, contentType?: string): Promise<void>
  /** Size of the file, or undefined when there is none. */
  size(key: string): Promise<number | undefined>
  read(key: string): Promise<Buffer | undefined>
  /** A byte range (inclusive end) or the whole file, for serving. */
  open(key: string, range?: { start: number; end?: number }): Promise<OpenedFile | undefined>
  delete(key: string): Promise<void>
  /** The folder of a local store (for the static file server); undefined for a bucket. */
  readonly root?: string
}

export interface OpenedFile {
  body: Readable
  /** Size of the whole file. */
  size: number
  /** The bytes sent: start and inclusive end. */
  start: number
  end: number
  contentType?: string
  etag?: string
  lastModified?: Date
}

/** Keys are our own paths; anything climbing out or hidden is refused before it reaches a disk or a bucket. */
export function isSafeKey(key: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/.test(key) && !key.split('/').some((s) => s === '..' || s.startsWith('.'))
}

function checked(key: string): string {
  if (!isSafeKey(key)) throw new Error(`bad file key ${JSON.stringify(key)}`)
  return key
}

export function localFileStore(root: string): FileStore {
  const file = (key: string) => path.join(root, checked(key))
  return {
    kind: 'local',
    root,
    async put(key, data) {
      const target = file(key)
      await fsp.mkdir(path.dirname(target), { recursive: true })
      // Written under a temporary name and renamed, so a half-written file is never served.
      const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`
      await fsp.writeFile(tmp, data, { flag: 'wx' })
      await fsp.rename(tmp, target)
    },
    async size(key) {
      const st = await fsp.stat(file(key)).catch(() => undefined)
      return st?.isFile() ? st.size : undefined
    },
    async read(key) {
      return fsp.readFile(file(key)).catch(() => undefined)
    },
    async open(key, range) {
      const st = await fsp.stat(file(key)).catch(() => undefined)
      if (!st?.isFile()) return undefined
      const start = range?.start ?? 0
      const end = Math.min(range?.end ?? st.size - 1, st.size - 1)
      return { body: fs.createReadStream(file(key), { start, end }), size: st.size, start, end, lastModified: st.mtime }
    },
    async delete(key) {
      await fsp.rm(file(key), { force: true })
    },
  }
}

export interface S3Options {
  bucket: string
  /** Key prefix inside the bucket ("" or "qinghe/"). */
  prefix: string
  endpoint?: string
  region: string
  accessKeyId?: string
  secretAccessKey?: string
  forcePathStyle: boolean
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

export function s3FileStore(o: S3Options): FileStore {
  // The SDK is loaded only by a process that uses a bucket.
  let sdk: Promise<{ client: import('@aws-sdk/client-s3').S3Client; s3: typeof import('@aws-sdk/client-s3') }> | undefined
  const connect = () =>
    (sdk ??= import('@aws-sdk/client-s3').then((s3) => ({
      s3,
      client: new s3.S3Client({
        region: o.region,
        forcePathStyle: o.forcePathStyle,
        ...(o.endpoint ? { endpoint: o.endpoint } : {}),
        ...(o.accessKeyId && o.secretAccessKey ? { credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey } } : {}),
        // S3-compatible stores do not all know the newer default checksums.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    })))
  const send = async <T = unknown>(make: (s3: typeof import('@aws-sdk/client-s3')) => object): Promise<T> => {
    const { client, s3 } = await connect()
    return (await client.send(make(s3) as never)) as T
  }
  const Key = (key: string) => o.prefix + checked(key)
  const Bucket = o.bucket
  return {
    kind: 's3',
    async put(key, data, contentType) {
      // A PUT replaces the object at once: readers see the old or the new bytes.
      await send(
        (s3) =>
          new s3.PutObjectCommand({ Bucket, Key: Key(key), Body: data, ContentLength: data.length, ...(contentType ? { ContentType: contentType } : {}) }),
      )
    },
    async size(key) {
      try {
        return (await send<HeadObjectCommandOutput>((s3) => new s3.HeadObjectCommand({ Bucket, Key: Key(key) }))).ContentLength
      } catch (err) {
        if (isMissing(err)) return undefined
        throw err
      }
    },
    async read(key) {
      try {
        const r = await send<GetObjectCommandOutput>((s3) => new s3.GetObjectCommand({ Bucket, Key: Key(key) }))
        return Buffer.from(await r.Body!.transformToByteArray())
      } catch (err) {
        if (isMissing(err)) return undefined
        throw err
      }
    },
    async open(key, range) {
      try {
        const r = await send<GetObjectCommandOutput>(
          (s3) => new s3.GetObjectCommand({ Bucket, Key: Key(key), ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}) }),
        )
        const m = /bytes (\d+)-(\d+)\/(\d+)/.exec(r.ContentRange ?? '')
        const size = m ? Number(m[3]) : (r.ContentLength ?? 0)
        return {
          body: r.Body as Readable,
          size,
          start: m ? Number(m[1]) : 0,
          end: m ? Number(m[2]) : size - 1,
          ...(r.ContentType ? { contentType: r.ContentType } : {}),
          ...(r.ETag ? { etag: r.ETag } : {}),
          ...(r.LastModified ? { lastModified: r.LastModified } : {}),
        }
      } catch (err) {
        if (isMissing(err) || (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) return undefined
        throw err
      }
    },
    async delete(key) {
      await send((s3) => new s3.DeleteObjectCommand({ Bucket, Key: Key(key) }))
    },
  }
}

const made = new WeakMap<Settings, FileStore>()

/** The store the settings name (STORAGE_URL, else the data folder); made once per settings. */
export function fileStoreOf(settings: Settings): FileStore {
  let store = made.get(settings)
  if (!store) {
    store = settings.storageUrl
      ? s3FileStore({
          ...parseStorageUrl(settings.storageUrl),
          region: settings.s3Region,
          forcePathStyle: settings.s3ForcePathStyle,
          ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
          ...(settings.s3AccessKeyId ? { accessKeyId: settings.s3AccessKeyId } : {}),
          ...(settings.s3SecretAccessKey ? { secretAccessKey: settings.s3SecretAccessKey } : {}),
        })
      : localFileStore(settings.dataDir)
    made.set(settings, store)
  }
  return store
}

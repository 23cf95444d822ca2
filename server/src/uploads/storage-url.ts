/** `s3://bucket/prefix` as STORAGE_URL gives it; the prefix ends in "/" unless empty. */
export function parseStorageUrl(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/.exec(url)
  if (!m) throw new Error(`setting STORAGE_URL must be s3://<bucket>[/<prefix>], got "${url}"`)
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '')
  return { bucket: m[1]!, prefix: prefix ? prefix + '/' : '' }
}

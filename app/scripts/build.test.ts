/*
 * Covers the two functions that decide whether a start may skip the build. Each test makes a small
 * source tree in a temporary folder and passes it as the base, with the settings as a plain
 * object, so neither the repository's files nor the real environment affect the digest. The first
 * tests compare digests taken before and after a change. The last one adds the build's output
 * files one by one until the build counts as current.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildIsCurrent, sourceDigest } from './build.ts'

const dirs: string[] = []
// splice(0) empties the list while handing over its folders, so a later test's cleanup does not go
// over them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A tree with the build's sources: a page, the console's page, the protocol, the lock file. */
function tree(): { base: string; write: (rel: string, text: string) => void } {
  const base = mkdtempSync(join(tmpdir(), 'qh-build-'))
  dirs.push(base)
  const write = (rel: string, text: string) => {
    mkdirSync(dirname(join(base, rel)), { recursive: true })
    writeFileSync(join(base, rel), text)
  }
  write('app/src/main.ts', 'start()')
  write('server/src/console/page/main.ts', 'frame()')
  write('protocol/endpoints.ts', 'export {}')
  // The lock file is read without an existence check, unlike a source folder, so sourceDigest
  // would throw if the tree lacked it.
  write('package-lock.json', '{}')
  return { base, write }
}

describe('whether the built app is current', () => {
  it.each([
    ['a page changed', (t: ReturnType<typeof tree>) => t.write('app/src/main.ts', 'start(1)'), {}],
    ['a new file', (t: ReturnType<typeof tree>) => t.write('app/src/pages/a/index.vue', '<template />'), {}],
    ['the console page changed', (t: ReturnType<typeof tree>) => t.write('server/src/console/page/pages/stores.ts', 'export {}'), {}],
    ['the protocol changed', (t: ReturnType<typeof tree>) => t.write('protocol/endpoints.ts', 'export const a = 1'), {}],
    ['other packages', (t: ReturnType<typeof tree>) => t.write('package-lock.json', '{"a":1}'), {}],
    ['another public address (the QR code)', () => {}, { PUBLIC_BASE: 'https://qh.example/' }],
    ['a test build', () => {}, { NODE_ENV: 'test' }],
  ])('is stale after %s', (_, change, env) => {
    const t = tree()
    const before = sourceDigest({}, t.base)
    change(t)
    expect(sourceDigest(env, t.base)).not.toBe(before)
  })

  it('is current after what the build itself writes or never reads', () => {
    const t = tree()
    const before = sourceDigest({}, t.base)
    // The picture is left out by its path relative to the base, so this also works in a temporary
    // tree.
    t.write('app/src/static/xiazai.png', 'qr')
    t.write('app/node_modules/x/index.js', '')
    expect(sourceDigest({ NODE_ENV: 'production', LOG_LEVEL: 'debug' }, t.base)).toBe(before)
  })

  it('counts a build only with its page, the console script and the digest it was made from', () => {
    const t = tree()
    const out = join(t.base, 'dist/app')
    const script = join(t.base, 'dist/console/console.js')
    const digest = sourceDigest({}, t.base)
    t.write('dist/app/.source-digest', digest + '\n')
    expect(buildIsCurrent(digest, out, script)).toBe(false)
    t.write('dist/app/index.html', '<!doctype html>')
    expect(buildIsCurrent(digest, out, script)).toBe(false)
    t.write('dist/console/console.js', 'frame()')
    expect(buildIsCurrent(digest, out, script)).toBe(true)
    // Without a public address the port is part of the QR code's address, so 8080 instead of 3000
    // changes the digest.
    expect(buildIsCurrent(sourceDigest({ PORT: '8080' }, t.base), out, script)).toBe(false)
  })
})

/*
 * Runs the operator commands against a test app and then asks the app's own query what a client
 * would be offered. Key files and packages are written to temporary folders, and the commands read
 * them from there as they would an operator's files. Successful publishing is checked through the
 * reply's hash and signature and through the bytes the image server sends. Refusals are checked by
 * comparing the state before and after the command.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import type { OpsContext } from '../domain.ts'
import { publishApk, versionCommands } from './ops.ts'
import { digestSignedBy, releasePublicKey } from './signing.ts'

/**
 * The base ends in a slash, and the download address expected below still has a single slash after
 * the host.
 */
const t = useTestApp({ settings: { publicBase: 'http://qh.test/' } })
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-release-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Runs a command by its name and returns the lines it printed. The default settings are read at
 * each call, not when the function is defined, so t.app is first needed once a test runs.
 */
async function ops(name: string, args: string[], settings = t.app.settings): Promise<string[]> {
  const lines: string[] = []
  const ctx: OpsContext = { db: t.db, settings, out: (l) => lines.push(l) }
  await versionCommands.find((c) => c.name === name)!.run(args, ctx)
  return lines
}

describe('app versions', () => {
  it('answers "getapp" with nothing until a version is published', async () => {
    expect(await t.call('Getaction', { action: 'getapp' })).toEqual({ status: 0, msg: '暂无版本信息', data: null })
  })

  it('publishes a package signed with the release key; the reply carries its hash and signature', async () => {
    const keyFile = path.join(dir, 'release.pem')
    const printed = await ops('release-key', [keyFile])
    // The key is taken from the printed line, so the test also covers the form an operator would
    // copy into the settings.
    const publicKey = printed.find((l) => l.startsWith('RELEASE_PUBLIC_KEY='))!.slice('RELEASE_PUBLIC_KEY='.length)
    expect((fs.statSync(keyFile).mode & 0o777).toString(8)).toBe('600')
    // The second run must fail because the file exists; overwriting it would lose the key that
    // set-version needs further down.
    await expect(ops('release-key', [keyFile])).rejects.toThrow()

    const pkg = path.join(dir, 'qinghe.apk')
    // set-version does not look at the content, it only hashes and copies it, so a few bytes are
    // enough for a package.
    fs.writeFileSync(pkg, 'PK\x03\x04 a package')
    // With releasePublicKey set, publishVersion also compares the signature with this key, so the
    // printed public key has to match the private key in the file.
    await ops('set-version', ['1.0.3', '<p>修复了一些问题</p>', pkg, '--key', keyFile], { ...t.app.settings, releasePublicKey: publicKey })

    const r = await t.call('Getaction', { action: 'getapp', userid: 0 })
    // The expected hash is computed from the file on disk, apart from the code under test.
    const sha256 = createHash('sha256').update(fs.readFileSync(pkg)).digest('hex')
    expect(r).toEqual({
      status: 1,
      msg: '操作成功',
      data: {
        edition: '1.0.3',
        apk_font: '<p>修复了一些问题</p>',
        filepath: 'http://qh.test/imgserver/app/qinghe-1.0.3.apk',
        sha256,
        signature: expect.any(String),
      },
    })
    const data = r.data as { sha256: string; signature: string }
    // The signature covers the 32 bytes of the digest, not the package itself, so the hash and
    // signature from the reply are enough to check it.
    expect(digestSignedBy(data.sha256, data.signature, releasePublicKey(publicKey))).toBe(true)
    // The image server serves the copy it took.
    const file = await t.app.inject({ method: 'GET', url: '/imgserver/app/qinghe-1.0.3.apk' })
    expect(file.rawPayload.equals(fs.readFileSync(pkg))).toBe(true)

    // A download address elsewhere is hashed from the local copy named with --package.
    await ops('set-version', ['1.0.4', '新版本', 'https://dl.example.com/qinghe-1.0.4.apk', '--package', pkg, '--key', keyFile])
    // The hash equals the one of 1.0.3 because both versions were published from the same local
    // file; the address is passed through unchanged.
    expect((await t.call('Getaction', { action: 'getapp' })).data).toMatchObject({
      edition: '1.0.4',
      filepath: 'https://dl.example.com/qinghe-1.0.4.apk',
      sha256,
    })
  })

  // Each row builds the arguments from the package, an Ed25519 key file and an RSA key file. The
  // pattern ties a refusal to its own reason, so a command that fails too early for another cause
  // does not pass. The row without a key needs RELEASE_PRIVATE_KEY_FILE to be unset in the
  // environment.
  it.each([
    ['without a key', (pkg: string) => ['1.0.9', 'x', pkg], /--key/],
    ['with a key that is not the release key of the app', (pkg: string, key: string) => ['1.0.9', 'x', pkg, '--key', key], /RELEASE_PUBLIC_KEY/],
    ['with a key that is not Ed25519', (pkg: string, _key: string, rsa: string) => ['1.0.9', 'x', pkg, '--key', rsa], /Ed25519/],
    ['for a download address without the package', (_pkg: string, key: string) => ['1.0.9', 'x', 'https://dl.example.com/a.apk', '--key', key], /--package/],
    ['for a package that is not there', (pkg: string, key: string) => ['1.0.9', 'x', pkg + '.missing', '--key', key], /cannot read/],
    ['for an edition that is no version name', (pkg: string, key: string) => ['../1', 'x', pkg, '--key', key], /edition/],
  ])('refuses to publish %s, and the current version stays', async (_label, args, error) => {
    const pkg = path.join(dir, 'p.apk')
    fs.writeFileSync(pkg, 'package')
    // The rows share one folder, so random names give each its own key files.
    const key = path.join(dir, `other-${Math.random()}.pem`)
    fs.writeFileSync(key, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }))
    const rsa = path.join(dir, `rsa-${Math.random()}.pem`)
    fs.writeFileSync(rsa, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
    // This belongs to a third key pair, unrelated to the key file above, so a well-formed
    // signature still fails the comparison. It is PEM, the other form releasePublicKey accepts.
    const appKey = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }) as string
    const before = (await t.call('Getaction', { action: 'getapp' })).data
    await expect(ops('set-version', args(pkg, key, rsa), { ...t.app.settings, releasePublicKey: appKey })).rejects.toThrow(error)
    expect((await t.call('Getaction', { action: 'getapp' })).data).toEqual(before)
  })
})

describe('publish-apk', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qh-apk-'))

  // Writes a fresh private key as release-key would, but hands back the public key as an object,
  // so the signature can be checked without parsing printed output.
  function releaseKey(dir: string) {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519')
    const file = path.join(dir, 'release.pem')
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    return { file, publicKey }
  }

  it('copies the package into the image server folder and offers it, hashed and signed', async () => {
    const dir = tmp()
    const key = releaseKey(dir)
    const apk = path.join(dir, 'build.apk')
    fs.writeFileSync(apk, Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('the package')]))
    const lines: string[] = []
    await publishApk.run([apk, '1.0.2', '<p>修复了一些问题</p>', '--key', key.file], { db: t.db, settings: t.app.settings, out: (l) => lines.push(l) })

    const reply = await t.call('Getaction', { action: 'getapp' })
    expect(reply.status).toBe(1)
    const offer = reply.data as { edition: string; apk_font: string; filepath: string; sha256: string; signature: string }
    expect(offer).toMatchObject({ edition: '1.0.2', apk_font: '<p>修复了一些问题</p>' })
    // Maps the offered address back to the stored file: /imgserver/app/qinghe-1.0.2.apk becomes
    // app/qinghe-1.0.2.apk below the imgserver folder of dataDir.
    const served = path.join(t.app.settings.dataDir, 'imgserver', new URL(offer.filepath).pathname.replace(/^\/imgserver\//, ''))
    expect(fs.readFileSync(served)).toEqual(fs.readFileSync(apk))
    const res = await t.app.inject({ method: 'GET', url: new URL(offer.filepath).pathname })
    expect(res.statusCode).toBe(200)
    // Verifies with node:crypto directly instead of digestSignedBy, so a mistake shared by the
    // signing and checking helpers would show.
    expect(
      verify(
        null,
        Buffer.from(offer.sha256, 'hex'),
        createPublicKey(key.publicKey.export({ type: 'spki', format: 'pem' })),
        Buffer.from(offer.signature, 'base64'),
      ),
    ).toBe(true)
    expect(lines.join('\n')).toContain(offer.sha256)
  })

  // The second row creates no file, so opening build.apk fails before its header can be looked at.
  it.each([
    ['a file that is no package', (dir: string) => fs.writeFileSync(path.join(dir, 'build.apk'), 'not a zip'), /not an Android package/],
    ['a missing file', () => {}, /cannot read/],
  ])('refuses %s and publishes nothing', async (_label, make, msg) => {
    const dir = tmp()
    const key = releaseKey(dir)
    make(dir)
    // The ids are compared as a whole list, so even one added row would show, whichever version it
    // held.
    const before = await t.db.selectFrom('app_versions').select('id').execute()
    await expect(
      publishApk.run([path.join(dir, 'build.apk'), '1.0.3', 'x', '--key', key.file], { db: t.db, settings: t.app.settings, out: () => {} }),
    ).rejects.toThrow(msg)
    expect(await t.db.selectFrom('app_versions').select('id').execute()).toEqual(before)
  })

  it('needs the package, the edition and the notes', async () => {
    // a.apk does not exist, yet the error is the usage text: missing arguments are refused before
    // the file is opened.
    await expect(publishApk.run(['a.apk', '1.0.4'], { db: t.db, settings: t.app.settings, out: () => {} })).rejects.toThrow(/usage/)
  })
})

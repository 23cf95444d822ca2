/*
 * Checks an app whose stored files have a different base address from its methods. Both tests
 * share one app and one signed-in session, made before them and closed after them.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, createUser, signIn, upload } from '../../test/helper.ts'

// Stored files reached through a CDN (FILES_BASE) while the methods stay on the public base.
let app: FastifyInstance
let cookie: string

beforeAll(async () => {
  app = await buildTestApp({ settings: { publicBase: 'http://qh.test/', filesBase: 'https://cdn.qh.test/files/' } })
  // The user and session are made in `app`, so it has to be built first.
  cookie = await signIn(app, await createUser(app))
})
afterAll(() => app.close())

describe('FILES_BASE', () => {
  it('gives stored files its addresses, and still takes back an address issued on the public base', async () => {
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#7ab55c' } })
      .png()
      .toBuffer()
    const up = await upload(app, 'uploadImage', { fields: { type: '0' }, file: { filename: 'me.png', contentType: 'image/png', data: png } }, cookie)
    expect(up.data).toMatch(/^https:\/\/cdn\.qh\.test\/files\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/)
    // Cuts off the files base, leaving the path from `uploads/` on, which can then be put behind
    // either base.
    const stored = String(up.data).slice('https://cdn.qh.test/files/'.length)

    // An address on either base must be saved as the same file and come back on the files base.
    for (const sent of [String(up.data), 'http://qh.test/' + stored]) {
      const saved = await call(app, 'UpdateUser', { headimgurl: sent }, cookie)
      expect(saved).toMatchObject({ status: 1, data: { HeadUrl: 'https://cdn.qh.test/files/' + stored } })
    }
    expect((await call(app, 'getUserInfo', {}, cookie)).data).toMatchObject({ HeadUrl: 'https://cdn.qh.test/files/' + stored })
  })

  it('lets the app load pictures from it', async () => {
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // `[^;]*` keeps the match inside the `img-src` directive, so the address in another directive
    // would not pass.
    expect(csp).toMatch(/img-src [^;]*https:\/\/cdn\.qh\.test/)
    const settings = (await app.inject({ method: 'GET', url: '/app-settings.js' })).body
    expect(settings).toContain('"imgurl":"https://cdn.qh.test/files/"')
  })
})

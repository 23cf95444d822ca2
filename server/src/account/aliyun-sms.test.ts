/*
 * Runs the SMS provider, alone and behind `SendSMS`, against a local HTTP server that recomputes
 * the signature of every request. That server calls the same `aliyunSignature` as the provider, so
 * the fixed digest in the first case is what pins the algorithm itself. `beforeAll` sets
 * `endpoint` and the handler fills `received`; the cases read its last entry right after the send
 * they awaited.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, callRaw } from '../../test/helper.ts'
import { loadSettings } from '../settings.ts'
import { aliyunSignature, aliyunSmsProvider, percentEncode } from './aliyun-sms.ts'

const SECRET = 'local-secret-of-the-test'

/** The SMS service as far as the test needs it: checks the signature and the parameters, keeps what it was sent. */
let service: http.Server
/**
 * Undefined until `beforeAll` has run, so read it inside a test body, not directly in `describe`.
 */
let endpoint: string
const received: Record<string, string>[] = []
beforeAll(async () => {
  service = http.createServer((req, res) => {
    const params = Object.fromEntries(new URL(req.url!, 'http://x').searchParams)
    // The signature covers every parameter except itself; left in, it would change the string
    // being signed.
    const { Signature, ...rest } = params
    // A missing or malformed timestamp parses to NaN, which fails the comparison and so counts as
    // stale.
    const fresh = Math.abs(Date.parse(rest.Timestamp!) - Date.now()) < 60_000
    const ok = Signature === aliyunSignature(rest, SECRET) && rest.AccessKeyId === 'LTAIlocal' && fresh && rest.SignatureMethod === 'HMAC-SHA1'
    received.push(params)
    res.setHeader('content-type', 'application/json')
    // Both answers go out as HTTP 200, so the provider can tell a refusal only by `Code` in the
    // body.
    res.end(JSON.stringify(ok ? { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' } : { Code: 'SignatureDoesNotMatch', Message: 'x' }))
  })
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  endpoint = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((r) => service.close(() => r())))

/** The SMS settings of an environment, and nothing else of it. */
function smsSettings(env: Record<string, string>) {
  const { smsProvider, smsApiKey, smsSignName, smsTemplateCode, smsEndpoint } = loadSettings(env)
  return { smsProvider, smsApiKey, smsSignName, smsTemplateCode, smsEndpoint }
}

describe('the Alibaba Cloud SMS provider', () => {
  it('signs as the service documents it (its worked example)', () => {
    const example = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    // Values are encoded twice: the colons of the timestamp become `%3A` in the query, then
    // `%253A` in the signed string.
    expect(aliyunSignature(example, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
    expect(percentEncode("a b*~!'()")).toBe('a%20b%2A~%21%27%28%29')
  })

  it('sends the code in its template, and a service that refuses is a failure', async () => {
    const provider = aliyunSmsProvider({ accessKeyId: 'LTAIlocal', accessKeySecret: SECRET, signName: '青禾集', templateCode: 'SMS_100200', endpoint })
    // The code is a string throughout, which keeps its leading zero.
    await provider.send('13800000001', 'ignored', { code: '042917' })
    expect(received.at(-1)).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: '13800000001',
      SignName: '青禾集',
      TemplateCode: 'SMS_100200',
      TemplateParam: '{"code":"042917"}',
      Version: '2017-05-25',
    })
    const wrong = aliyunSmsProvider({ accessKeyId: 'LTAIlocal', accessKeySecret: 'not-the-secret', signName: '青禾集', templateCode: 'SMS_100200', endpoint })
    await expect(wrong.send('13800000001', 'x', { code: '1' })).rejects.toThrow('SMS service refused: SignatureDoesNotMatch')
  })

  it('is what SendSMS uses with SMS_PROVIDER=aliyun; nothing goes to the outbox', async () => {
    const app = await buildTestApp({
      settings: smsSettings({
        SMS_PROVIDER: 'aliyun',
        SMS_API_KEY: `LTAIlocal:${SECRET}`,
        SMS_SIGN_NAME: '青禾集',
        SMS_TEMPLATE_CODE: 'SMS_100200',
        SMS_ENDPOINT: endpoint,
      }),
    })
    try {
      const r = await callRaw(app, 'SendSMS', { mobile: '13900000077' })
      expect(r.json()).toMatchObject({ status: 1 })
      expect(received.at(-1)).toMatchObject({ PhoneNumbers: '13900000077', TemplateParam: expect.stringMatching(/^\{"code":"\d{6}"\}$/) })
      expect(await app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
    // `smsSettings` runs before `expect` has a promise, so the error must come from building the
    // app, not from loading the settings.
    await expect(buildTestApp({ settings: smsSettings({ SMS_PROVIDER: 'aliyun', SMS_API_KEY: 'only-an-id' }) })).rejects.toThrow(/SMS_SIGN_NAME/)
  })
})

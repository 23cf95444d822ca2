import { createHmac, randomUUID } from 'node:crypto'
import type { SmsProvider } from './sms.ts'

/**
 * Alibaba Cloud's SMS service (dysmsapi `SendSms`), signed as its RPC API
 * asks: the parameters sorted by name and percent-encoded (RFC 3986), the
 * string `GET&%2F&<encoded query>` signed with HMAC-SHA1 under
 * `<AccessKeySecret>&`, the signature sent base64-encoded as `Signature`.
 * The text itself is the approved template `templateCode` under the
 * approved signature `signName`; only the code travels, as `{"code": …}`.
 */
export interface AliyunSmsOptions {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The service's address, ending in "/". */
  endpoint: string
  /** Gives up on an answer after this long. */
  timeoutMs?: number
}

/** Percent-encoding as the signature wants it: everything but A-Z a-z 0-9 - _ . ~ */
export function percentEncode(v: string): string {
  return encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

export function aliyunSignature(params: Record<string, string>, secret: string, method = 'GET'): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

export function aliyunSmsProvider(o: AliyunSmsOptions): SmsProvider {
  return {
    async send(phone, _text, vars) {
      if (!vars?.code) throw new Error('the SMS template needs the code')
      const params: Record<string, string> = {
        AccessKeyId: o.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: o.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: o.templateCode,
        TemplateParam: JSON.stringify({ code: vars.code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const query = Object.entries({ Signature: aliyunSignature(params, o.accessKeySecret), ...params })
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join('&')
      const res = await fetch(`${o.endpoint}?${query}`, { signal: AbortSignal.timeout(o.timeoutMs ?? 10_000) })
      const body = (await res.json().catch(() => undefined)) as { Code?: string; Message?: string } | undefined
      // The phone number and the key stay out of the error: it is logged.
      if (!res.ok || body?.Code !== 'OK')
        throw Object.assign(new Error(`SMS service refused: ${body?.Code ?? `HTTP ${res.status}`}`), { code: body?.Code ?? `HTTP ${res.status}` })
    },
  }
}

import http from 'node:http'
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, pathOf } from '../../test/helper.ts'
import { startWarnings } from '../settings.ts'

// Without PUBLIC_BASE, on a real socket: the port the connection came to is known, as in production.
let app: FastifyInstance
let port: number

beforeAll(async () => {
  app = await buildTestApp({ settings: { publicBase: undefined, allowedOrigins: ['http://shop.lan:8080'] } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

function send(o: { method: 'GET' | 'POST'; path: string; host: string; origin?: string }): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: o.host }
    if (o.origin) headers.origin = o.origin
    if (o.method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
    const req = http.request({ host: '127.0.0.1', port, method: o.method, path: o.path, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end(o.method === 'POST' ? 'userid=0' : undefined)
  })
}

describe('without PUBLIC_BASE', () => {
  // The origins and hosts are functions because this table is built before `beforeAll` has set
  // `port`; plain strings would hold "undefined". In the row where Host and Origin are alike,
  // comparing the two with each other would let the request pass, so the name itself must belong
  // to this machine.
  it.each([
    ['loopback by name', () => `http://localhost:${port}`, () => `localhost:${port}`, 1],
    ['loopback by address', () => `http://127.0.0.1:${port}`, () => `127.0.0.1:${port}`, 1],
    ["the machine's host name", () => `http://${os.hostname().toLowerCase()}:${port}`, () => `${os.hostname()}:${port}`, 1],
    ['an origin of ALLOWED_ORIGINS', () => 'http://shop.lan:8080', () => `localhost:${port}`, 1],
    ['loopback on another port', () => `http://localhost:${port + 1}`, () => `localhost:${port}`, 0],
    ['a foreign name pointed at this machine, Host and Origin alike', () => 'http://rebound.example', () => 'rebound.example', 0],
    ['a foreign page, with our own Host', () => 'http://evil.example', () => `localhost:${port}`, 0],
  ])('a change from %s: status %i', async (_label, origin, host, status) => {
    // Refusals also travel as HTTP 200, so the case is judged by the `status` inside the envelope.
    const r = await send({ method: 'POST', path: pathOf('SignOut'), host: host(), origin: origin() })
    expect(JSON.parse(r.body)).toMatchObject({ status })
  })

  it.each([
    ['its own Host', (p: number) => `127.0.0.1:${p}`, (p: number) => `http://127.0.0.1:${p}/`],
    ['a host of ALLOWED_ORIGINS', () => 'shop.lan:8080', () => 'http://shop.lan:8080/'],
    ['a foreign Host', () => 'evil.example', (p: number) => `http://localhost:${p}/`],
    ['loopback on a port it does not listen at', (p: number) => `localhost:${p + 7}`, (p: number) => `http://localhost:${p}/`],
  ])('hands out addresses of %s', async (_label, host, base) => {
    const r = await send({ method: 'GET', path: '/app-settings.js', host: host(port) })
    // The pattern's dot stops at a line break, so the settings object must stand on one line and
    // be valid JSON.
    const s = JSON.parse(/=\s*(\{.*\});/.exec(r.body)![1]!) as { apiBase: string; cashierBase: string }
    expect(s.apiBase).toBe(base(port))
    expect(s.cashierBase.startsWith(base(port))).toBe(true)
  })

  it('warns at start that PUBLIC_BASE is unset', () => {
    expect(startWarnings(app.settings).some((w) => w.startsWith('PUBLIC_BASE is not set'))).toBe(true)
    expect(startWarnings({ ...app.settings, publicBase: 'http://qh.example/' }).some((w) => w.startsWith('PUBLIC_BASE'))).toBe(false)
  })
})

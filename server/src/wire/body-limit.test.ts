/*
 * Checks over a real TCP connection that an oversized body is refused with a reply the client can
 * still read. One listening app and one signed-in user serve both cases, a form and an upload.
 * Each case builds a raw request, which is sent in full before the reply is read.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, multipartBody, pathOf, signIn } from '../../test/helper.ts'

let app: FastifyInstance
let port: number
let cookie: string

beforeAll(async () => {
  // Both bodies are about 1 MiB, well over these limits of 64 KiB and 256 KiB.
  app = await buildTestApp({ settings: { bodyLimit: 64 * 1024, uploadLimit: 256 * 1024 } })
  cookie = await signIn(app, await createUser(app))
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

/**
 * Sends the whole request before reading a byte of the reply, as a browser
 * uploading a file does, then reads what came back. A server that closed the
 * connection while the body was still coming has it reset: nothing is read.
 */
function sendAllThenRead(head: string, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    // Pausing must come before the data listener is attached, which would otherwise start the flow
    // at once.
    socket.pause()
    let reply = ''
    socket.on('data', (c) => (reply += c.toString('utf8')))
    // An error resolves with its code appended, so a reset shows up in the failed comparison
    // instead of as a rejection.
    socket.on('error', (e) => resolve(`${reply}[${(e as NodeJS.ErrnoException).code}]`))
    socket.on('end', () => resolve(reply))
    socket.write(head)
    let at = 0
    const next = () => {
      if (at >= body.length) {
        socket.resume()
        return
      }
      // The form's 1,048,581 bytes go out as 64 full chunks and a last one of 5 bytes.
      const chunk = body.subarray(at, (at += 16 * 1024))
      socket.write(chunk, () => setTimeout(next, 1))
    }
    next()
  })
}

describe('a body over the limit', () => {
  // Requests are built by functions because the cookie is set in beforeAll, after this table is
  // evaluated.
  it.each([
    [
      'a form',
      () => {
        const body = Buffer.from('name=' + 'x'.repeat(1024 * 1024))
        return {
          body,
          head: `POST ${pathOf('UpdateUser')} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        }
      },
    ],
    [
      'an upload',
      () => {
        const { body, contentType } = multipartBody({
          fields: { type: '0' },
          file: { filename: 'big.png', contentType: 'image/png', data: Buffer.alloc(1024 * 1024, 1) },
        })
        return {
          body,
          head: `POST ${pathOf('uploadImage')} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        }
      },
    ],
  ])('in %s is answered "请求内容过大", and the client still reads the answer after sending it all', async (_label, request) => {
    const { head, body } = request()
    const reply = await sendAllThenRead(head, body)
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply).toContain('{"status":0,"msg":"请求内容过大","data":null}')
  })
})

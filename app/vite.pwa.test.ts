/*
 * Checks the service worker's routing rules as plain functions and a pattern, with no worker
 * running. Made-up requests go through the two matchers that choose a runtime cache, and addresses
 * through the pattern that decides which navigations get the cached shell.
 */
import { describe, expect, it, vi } from 'vitest'
import { ENTRY_PAGES, isPicture, isSettings } from './vite.pwa.ts'

const origin = 'https://qh.example'
// The matchers read `self.location` when called, not on import, so setting it here is early
// enough.
vi.stubGlobal('self', { location: new URL(origin + '/') })

/**
 * A full address keeps its own host and a bare path gets `origin`; the cast works because the
 * matchers read only these two request fields.
 */
const ask = (address: string, method = 'GET', destination = '') => {
  const url = new URL(address, origin)
  return { url, request: { method, destination } as Request }
}

describe('what the service worker keeps', () => {
  it.each([
    ['an uploaded picture', ask('/uploads/ab/cd.jpg', 'GET', 'image'), true],
    ['a picture of the image server', ask('https://img.qh.example/banner/1.png', 'GET', 'image'), true],
    ['an app picture (precached)', ask('/static/logo1.png', 'GET', 'image'), false],
    ['a server method', ask('/WebService/WorksWebService.asmx/GetWorksList', 'POST'), false],
    ['the payment handler', ask('/Handler/PaymentHandler.ashx?action=cashier', 'GET', 'iframe'), false],
    ['a video', ask('/uploads/ab/v.mp4', 'GET', 'video'), false],
    ['the settings script', ask('/app-settings.js', 'GET', 'script'), false],
  ])('pictures: %s', (_, options, kept) => {
    expect(isPicture(options)).toBe(kept)
  })

  it.each([
    [ask('/app-settings.js', 'GET', 'script'), true],
    [ask('https://other.example/app-settings.js', 'GET', 'script'), false],
    [ask('/app-settings.js', 'POST'), false],
  ])('the settings script: %#', (options, kept) => {
    expect(isSettings(options)).toBe(kept)
  })

  // '/?from=share' passes because the page name and the query are both optional, while '/console/'
  // has text after the slash that is neither.
  it.each([
    ['/', true],
    ['/?from=share', true],
    ['/index.html', true],
    ['/Views/Bargain/index.html', true],
    ['/console/', false],
    ['/Handler/PaymentHandler.ashx', false],
    ['/imgserver/app/qinghe.apk', false],
  ])('answers the navigation to %s with the shell: %s', (path, shell) => {
    expect(ENTRY_PAGES.test(path)).toBe(shell)
  })
})

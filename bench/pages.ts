import path from 'node:path'
import Database from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import { chromium, type Page } from 'playwright-core'
import { findChromium, signInThroughApi, startServer, type RunningServer } from '../e2e/helper.ts'

/**
 * The pages the front-end benchmarks open, signed in as the first demo user
 * on a demo server of their own, with the app as `npm run build` left it.
 */
export const READER = '13800000001'

export interface BenchPage {
  name: string
  /** The hash route, as a shared link names it. */
  route: string
}

/**
 * The four pages, with a goods of the demo to show and, so the cart shows a
 * line, that goods in the reader's cart (read and written in the server's
 * own SQLite file, which WAL lets us share).
 */
export function benchPages(server: RunningServer): BenchPage[] {
  const db = new Database(path.join(server.dataDir, 'e2e.sqlite'))
  try {
    const goods = db
      .prepare('select g.id, g.store_id, s.id as spec from goods g join goods_specs s on s.goods_id = g.id where g.deleted_at is null order by g.id limit 1')
      .get() as { id: number; store_id: number; spec: number }
    const user = db.prepare('select id from users where phone = ?').get(READER) as { id: number }
    const now = Date.now()
    db.prepare(
      'insert or ignore into cart_lines (user_id, store_id, goods_id, spec_id, count, checked, created_at, updated_at) values (?, ?, ?, ?, 1, 1, ?, ?)',
    ).run(user.id, goods.store_id, goods.id, goods.spec, now, now)
    return [
      { name: 'home feed', route: '#/pages/home/index' },
      { name: 'store page', route: '#/pages/shop/index' },
      { name: 'goods detail', route: `#/pages/shop/goodsDetail?id=${goods.id}&shopId=${goods.store_id}` },
      { name: 'cart', route: '#/pages/shop/shopping' },
    ]
  } finally {
    db.close()
  }
}

export async function demoServer(): Promise<RunningServer> {
  return startServer({ demo: true, env: { LOG_LEVEL: 'warn' } })
}

/** Signs the reader in on this page's origin, so the app opens signed in. */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await signInThroughApi(page, server.url, READER)
}

/** Chromium started for Lighthouse (which drives it by its debugging port), with Playwright attached to the same browser. */
export async function launchChrome() {
  const executable = findChromium()
  if (!executable) throw new Error('no chromium (PATH or CHROMIUM_PATH)')
  const chrome = await chromeLauncher.launch({
    chromePath: executable,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  return { chrome, browser }
}

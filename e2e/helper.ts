import { execFile, spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/**
 * Harness for browser journeys. `startServer()` runs the real server (the
 * same entry as `npm start`) as a child on a free port with its own data
 * folder and SQLite file; `openBrowser()` starts Debian's chromium at a phone
 * viewport; `shot()` keeps a screenshot under e2e/artifacts/.
 *
 * Without a browser the journeys are skipped locally (`describe.skipIf(!hasBrowser)`),
 * but under CI=true a missing browser fails the run.
 */

const root = path.resolve(import.meta.dirname, '..')
export const ARTIFACTS = path.join(root, 'e2e', 'artifacts')
export const DEMO_PASSWORD = 'demo-pass-123'
export const PHONE_VIEWPORT = { width: 390, height: 844 }

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** The chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH ${given} does not exist`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name)
    if (p) return p
  }
  return undefined
}

const chromiumPath = findChromium()
if (!chromiumPath && process.env.CI === 'true') {
  throw new Error('no chromium found (PATH or CHROMIUM_PATH): the browser journeys cannot run, and CI needs them')
}
if (!chromiumPath) console.warn('e2e: no chromium found on PATH or CHROMIUM_PATH; browser journeys are skipped')

export const hasBrowser = Boolean(chromiumPath)

export interface RunningServer {
  /** The address to open, ending in "/". */
  url: string
  dataDir: string
  process: ChildProcess
  /** Everything the server printed, for failure reports. */
  output(): string
  stop(): Promise<void>
}

export interface ServerOptions {
  /** Seed the demo content (as `npm run demo`). */
  demo?: boolean
  env?: Record<string, string>
}

/** Starts the server on a free port with a fresh data folder; resolves once it prints its address. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-e2e-'))
  const args = ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts'), ...(options.demo ? ['--demo'] : [])]
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: path.join(dataDir, 'e2e.sqlite'),
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${out}`)), 60_000)
    const check = () => {
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        // The server names localhost; 127.0.0.1 avoids a second lookup path in the browser.
        resolve(m[1]!.replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })

  return {
    url,
    dataDir,
    process: child,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium with the flags that keep it quiet and offline, at a phone viewport. */
export async function openBrowser(): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  if (!chromiumPath) throw new Error('no chromium: guard the journey with describe.skipIf(!hasBrowser)')
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The sandbox cannot start as root (containers, CI); elsewhere keep it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath, args, headless: true })
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { browser, context, page }
}

/** Saves a screenshot as e2e/artifacts/<name>.png; returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path: file })
  return file
}

/**
 * Signs a demo user in through the API from the app's origin and stores the
 * record as the sign-in page does, so the next load of the app is signed in.
 */
export async function signInThroughApi(page: Page, serverUrl: string, phone: string, pwd = DEMO_PASSWORD): Promise<{ Id: number }> {
  await page.goto(serverUrl + 'app-settings.js')
  return page.evaluate(
    async ({ phone, pwd }) => {
      const res = await fetch('/WebService/DefaultService.asmx/GetUserInfoByPhone', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, pwd, userid: '0' }),
      })
      const body = await res.json()
      if (body.status !== 1) throw new Error(body.msg)
      localStorage.setItem('qh:userInfo', JSON.stringify(body.data))
      localStorage.setItem('qh:id', JSON.stringify(body.data.Id))
      return body.data as { Id: number }
    },
    { phone, pwd },
  )
}

/** The frame of the page on top of the stack: the only one shown. */
export const shown = (page: Page) => page.locator('.qh-frame:visible')

/** Waits until no toast (nor the loading indicator, a toast too) is on screen, so a screenshot shows the page itself. */
export const toastsGone = (page: Page) =>
  page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'), undefined, {
    timeout: 5000,
  })

/** Creates an account in the server's database as the operator does, with the demo password on stdin. */
export async function createUser(server: RunningServer, phone: string, name: string): Promise<void> {
  const run = promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/ops/cli.ts'), 'create-user', phone, '--name', name, '--password-stdin'],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: path.join(server.dataDir, 'e2e.sqlite'), LOG_LEVEL: 'silent' },
    },
  )
  run.child.stdin!.end(DEMO_PASSWORD)
  await run
}

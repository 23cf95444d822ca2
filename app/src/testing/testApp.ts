import { setImmediate as realSetImmediate } from 'node:timers'
import { pages } from '../pages.ts'
import { readSettings, type AppSettings } from '../settings.ts'
import { createServices, type AppServices } from '../common/services.ts'
import type { PageModel, PageSetup } from '../common/PageBase.ts'
import type { PageRow } from '../host/pageTable.ts'
import { openModel } from '../host/usePage.ts'
import { measureBars } from '../launch.ts'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake.ts'
import { createScriptedServer, type ScriptedServer } from './scriptedServer.ts'

export const TEST_ORIGIN = 'http://app.test'

export interface TestAppOptions extends FakeOptions {
  settings?: Partial<AppSettings>
  rows?: readonly PageRow[]
  /** Asked first for every request: a reply it gives stands in for the scripted server's (see early/early.ts). */
  before?: (url: string, init: RequestInit) => Promise<Response> | undefined
}

export interface TestApp {
  app: AppServices
  platform: FakePlatform
  server: ScriptedServer
  /**
   * Opens a page with its model: by default as the only page (replacing the
   * stack), with `over: true` on top of the current stack. Load and show have
   * run and the replies they asked for have been handled when it resolves.
   */
  open<M extends PageModel>(setup: PageSetup<M>, route: string, o?: { over?: boolean }): Promise<M>
  /** The routes on the stack, bottom first ("pages/home/index", "pages/plugins/ceshi?id=1"). */
  routes(): string[]
  /** Lets pending replies arrive and their handlers run. */
  settle(): Promise<void>
}

const turn = () => new Promise<void>((r) => realSetImmediate(r))

/**
 * An app for a page-model test: the recording platform, a scripted server,
 * the real page host and page table, and bars measured as at launch. Pages
 * the model navigates to open as frames without a model, so `routes()`
 * shows where the user went.
 */
export function createTestApp(o: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform(o)
  const settings = readSettings(o.settings, TEST_ORIGIN)
  const server = createScriptedServer(settings.apiBase)
  const before = o.before
  const fetch: typeof server.fetch = before ? (url, init) => before(url, init) ?? server.fetch(url, init) : server.fetch
  const app = createServices({ settings, platform, fetch, rows: o.rows ?? pages })
  measureBars(app)

  async function settle() {
    for (let i = 0; i < 20; i++) {
      await turn()
      if (server.pending === 0) break
    }
    await turn()
  }

  return {
    app,
    platform,
    server,
    async open(setup, route, opts = {}) {
      const inst = opts.over ? app.host.open(route) : app.host.replaceStack(route)
      if (!inst) throw new Error(`no page for route ${route}`)
      const model = openModel(app, inst, setup)
      await settle()
      return model
    },
    routes: () => app.host.stack.map((p) => p.route),
    settle,
  }
}

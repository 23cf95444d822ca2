import { reactive, shallowReactive, markRaw, effectScope, type EffectScope } from 'vue'
import { guard } from '../common/failure.ts'
import { resolveRoute, routeText, type PagePath, type Query } from './routes.ts'
import type { PageRow } from './pageTable.ts'

/** The page events a page model may handle. */
export interface PageHandlers {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReachBottom?(): unknown
}

/** One open page: a new instance for every open, with its own state. */
export interface PageInstance {
  readonly id: number
  readonly path: PagePath
  readonly query: Query
  /** The route it was opened with, normalised ("pages/home/textDetail?id=3"). */
  readonly route: string
  readonly row: PageRow
  /** The window title; follows the page's navigation bar title. */
  title: string
  /** Where the page was scrolled to, kept while another page lies on top. */
  scrollTop: number
  closed: boolean
  /** Set when the page's model has attached its handlers. */
  handlers?: PageHandlers
  /** Effects of the page's model; stopped when the page closes. */
  scope?: EffectScope
  /** Whether the server could be reached for this page (see reach.ts). */
  reach?: PageReach
}

export interface PageReach {
  /** The page's last request got no reply. */
  unreachable: boolean
  /** Some request of the page got a reply: it has a screen of its own. */
  answered: boolean
  /** The page shows the last screen it kept, in place of one the server would send. */
  lastScreen: boolean
}

/** What happened to the stack, for the browser history to follow. */
export type StackChange =
  | { kind: 'push'; depth: number; route: string; fromHistory: boolean }
  | { kind: 'pop'; count: number; depth: number; route: string; fromHistory: boolean }
  | { kind: 'replace'; route: string; fromHistory: boolean }

/** The operations pages navigate with; relative routes resolve against `from`. */
export interface Navigation {
  /** Open page: pushes a new instance; the current page stays below. */
  open(route: string): void
  /** Go back one page (or `count` pages); the page below gets show, not load. */
  back(count?: number): void
  /** Replace the page stack: the route becomes the only page. */
  replaceStack(route: string): void
  /** Fewer than 2 pages: replace the stack with the entry page; else back one page. */
  backOrHome(): void
  /** The app has no system tab pages, so this is a stack replacement. */
  switchTab(route: string): void
}

export interface HostOptions {
  rows: readonly PageRow[]
  /** The entry page: also what "/" names. */
  entry: PagePath
  defaultTitle: string
}

let nextId = 1

export class PageHost {
  readonly stack: PageInstance[] = shallowReactive([])
  private readonly rows = new Map<PagePath, PageRow>()
  private listeners: Array<(c: StackChange) => void> = []

  constructor(readonly options: HostOptions) {
    for (const r of options.rows) this.rows.set(r.path, r)
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  row(path: PagePath): PageRow | undefined {
    return this.rows.get(path)
  }

  onChange(fn: (c: StackChange) => void): () => void {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((l) => l !== fn))
  }

  /** Navigation bound to the page that issues it, for relative routes. */
  navigation(from?: () => PagePath | undefined): Navigation {
    const at = () => (from ? from() : this.top?.path)
    return {
      open: (route) => void this.open(route, at()),
      back: (count) => this.back(count),
      replaceStack: (route) => void this.replaceStack(route, at()),
      backOrHome: () => this.backOrHome(),
      switchTab: (route) => void this.replaceStack(route, at()),
    }
  }

  /** Resolves a route to a page of the table; undefined when the table has no such page. */
  resolve(route: string, from?: PagePath) {
    const r = resolveRoute(route, from, this.options.entry)
    const row = this.rows.get(r.path)
    return row ? { ...r, row } : undefined
  }

  open(route: string, from?: PagePath, fromHistory = false): PageInstance | undefined {
    const inst = this.create(route, from)
    if (!inst) return undefined
    this.stack.push(inst)
    this.emit({ kind: 'push', depth: this.stack.length, route: inst.route, fromHistory })
    this.showIfTop(inst)
    return inst
  }

  back(count = 1, fromHistory = false): void {
    const n = Math.min(Math.max(1, count), this.stack.length - 1)
    if (n < 1) return
    for (const inst of this.stack.splice(this.stack.length - n, n)) this.close(inst)
    const top = this.top!
    this.emit({ kind: 'pop', count: n, depth: this.stack.length, route: top.route, fromHistory })
    this.showIfTop(top)
  }

  replaceStack(route: string, from?: PagePath, fromHistory = false): PageInstance | undefined {
    const inst = this.create(route, from)
    if (!inst) return undefined
    for (const old of this.stack.splice(0, this.stack.length)) this.close(old)
    this.stack.push(inst)
    this.emit({ kind: 'replace', route: inst.route, fromHistory })
    this.showIfTop(inst)
    return inst
  }

  /**
   * Opens the page again in its place: a fresh instance of the same route
   * that loads anew, the pages below untouched (a retry after the network
   * came back).
   */
  reload(inst: PageInstance): PageInstance | undefined {
    const at = this.stack.indexOf(inst)
    if (at < 0) return undefined
    const fresh = this.create('/' + inst.route)
    if (!fresh) return undefined
    this.close(inst)
    this.stack.splice(at, 1, fresh)
    this.showIfTop(fresh)
    return fresh
  }

  backOrHome(): void {
    if (this.stack.length < 2) this.replaceStack('/')
    else this.back(1)
  }

  /**
   * A page's model hands over its event handlers. Load runs now, with the
   * route's parameters; show runs when the page is on top (now, or when it
   * comes back to the top).
   */
  attach(inst: PageInstance, handlers: PageHandlers): void {
    if (inst.handlers || inst.closed) return
    inst.handlers = markRaw(handlers)
    run(handlers.onLoad, inst.query)
    if (this.top === inst) run(handlers.onShow)
  }

  /** The user scrolled to the end of the top page. */
  reachBottom(inst: PageInstance): void {
    if (inst === this.top) run(inst.handlers?.onReachBottom)
  }

  setTitle(inst: PageInstance, title: string): void {
    inst.title = title
  }

  private create(route: string, from?: PagePath): PageInstance | undefined {
    const r = this.resolve(route, from)
    if (!r) {
      console.warn(`no page for route ${route}`)
      return undefined
    }
    return reactive({
      id: nextId++,
      path: r.path,
      query: r.query,
      route: routeText(r.path, r.search),
      row: markRaw(r.row),
      title: r.row.title ?? this.options.defaultTitle,
      scrollTop: 0,
      closed: false,
    }) as PageInstance
  }

  private showIfTop(inst: PageInstance): void {
    if (inst === this.top && inst.handlers) run(inst.handlers.onShow)
  }

  private close(inst: PageInstance): void {
    inst.closed = true
    inst.scope?.stop()
  }

  private emit(c: StackChange): void {
    for (const l of this.listeners) l(c)
  }
}

function run<A extends unknown[]>(fn: ((...a: A) => unknown) | undefined, ...args: A): void {
  if (fn) void guard(fn)(...args)
}

/** An effect scope for a page's model, stopped with the page. */
export function pageScope(inst: PageInstance): EffectScope {
  inst.scope ??= markRaw(effectScope(true))
  return inst.scope
}

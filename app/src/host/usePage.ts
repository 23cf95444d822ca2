import { inject, type InjectionKey } from 'vue'
import type { AppServices } from '../common/services.ts'
import { createPageBase, type PageBase, type PageModel, type PageSetup } from '../common/PageBase.ts'
import { pageScope, type PageInstance } from './host.ts'

export const ServicesKey: InjectionKey<AppServices> = Symbol('services')
export const PageInstanceKey: InjectionKey<PageInstance> = Symbol('page')

/**
 * Creates this page's model and hands its handlers to the host, which then
 * delivers load (with the route's parameters) and show. Called once in a
 * page view's setup; the view binds what it returns.
 */
export function usePage<M extends PageModel>(setup: PageSetup<M>): M {
  const app = inject(ServicesKey)
  const inst = inject(PageInstanceKey)
  if (!app || !inst) throw new Error('usePage outside a page of the host')
  return openModel(app, inst, setup)
}

/** Runs a model for a page instance inside the page's effect scope and attaches it. */
export function openModel<M extends PageModel>(app: AppServices, inst: PageInstance, setup: PageSetup<M>): M {
  const model = pageScope(inst).run(() => setup(createPageBase(app, inst)))!
  app.host.attach(inst, model)
  return model
}

/** The page context of the page a shared control sits in (undefined outside pages). */
export function usePageBase(): { app: AppServices; inst: PageInstance } | undefined {
  const app = inject(ServicesKey, undefined)
  const inst = inject(PageInstanceKey, undefined)
  return app && inst ? { app, inst } : undefined
}

export type { PageBase }

import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { PageInstanceKey, ServicesKey } from '../host/usePage.ts'
import { installPageControls } from '../components/index.ts'
import { createTestApp, type TestApp, type TestAppOptions } from './testApp.ts'

/**
 * Mounts a component as if it sat in a page of the host (for shared
 * controls that navigate or read the bars). Needs the jsdom environment.
 */
export function mountInPage<C extends Component>(
  component: C,
  o: { props?: ComponentMountingOptions<C>['props']; route?: string; below?: string[]; app?: TestAppOptions; attrs?: Record<string, unknown> } = {},
): { wrapper: ReturnType<typeof mount>; t: TestApp } {
  const t = createTestApp(o.app)
  const [first, ...rest] = [...(o.below ?? []), o.route ?? '/pages/plugins/ceshi']
  let inst = t.app.host.replaceStack(first)!
  for (const r of rest) inst = t.app.host.open(r)!
  const wrapper = mount(component as Component, {
    props: o.props as Record<string, unknown>,
    attrs: o.attrs,
    global: { provide: { [ServicesKey as symbol]: t.app, [PageInstanceKey as symbol]: inst }, plugins: [installPageControls] },
  })
  return { wrapper, t }
}

/*
 * Opens the map as a full-screen overlay in a Vue app of its own and turns the user's answer into
 * a promise. Both picking and viewing go through `show`, which mounts the overlay, registers it
 * for the back button and clears everything away when it is done.
 */
import { createApp, h } from 'vue'
import type { PickedLocation, Position } from '../../types.ts'
import MapOverlay, { type TileSource } from './MapOverlay.vue'
import { openOverlay } from '../overlays.ts'

/** Where the picker opens when the caller gives no point and the browser has no position. */
const FALLBACK: Position = { longitude: 116.3974, latitude: 39.9093 }

/**
 * Never rejects: a missing API, a refusal or a timeout all yield undefined, so the caller can
 * simply go on to its fallback.
 */
function browserPosition(): Promise<Position | undefined> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(undefined)
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      () => resolve(undefined),
      { timeout: 5000, maximumAge: 300000 },
    )
  })
}

function show(props: InstanceType<typeof MapOverlay>['$props']): Promise<PickedLocation | undefined> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const done = (r: PickedLocation | undefined) => {
      // Unregistering comes first so the back button no longer reaches a map being removed. When
      // the back button itself closed it, the entry is already gone and this call does nothing.
      closed()
      app.unmount()
      el.remove()
      resolve(r)
    }
    // The back button cancels, as "取消" and "关闭" do.
    const closed = openOverlay(() => done(undefined))
    const app = createApp({ render: () => h(MapOverlay, { ...props, onDone: done }) })
    app.mount(el)
  })
}

export async function pickLocation(tiles: TileSource, near?: Partial<Position>): Promise<PickedLocation | undefined> {
  // Both coordinates must be numbers; half a point is ignored. Testing the type rather than
  // truthiness keeps 0 a valid coordinate.
  const given = near && typeof near.longitude === 'number' && typeof near.latitude === 'number' ? (near as Position) : undefined
  const start = given ?? (await browserPosition()) ?? FALLBACK
  return show({ mode: 'pick', tiles, start })
}

export async function viewLocation(tiles: TileSource, o: Position & { name?: string; address?: string }): Promise<void> {
  await show({ mode: 'view', tiles, start: { longitude: o.longitude, latitude: o.latitude }, name: o.name, address: o.address })
}

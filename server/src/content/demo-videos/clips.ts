import path from 'node:path'

/** A demo clip: its file name and the feed pictures (theme and seeds) it pans over; the first is its cover. */
export interface DemoClip {
  name: string
  theme: 'food' | 'tea' | 'fruit'
  seeds: number[]
}

export const DEMO_CLIPS: DemoClip[] = [
  { name: 'tea', theme: 'tea', seeds: [611, 612, 613] },
  { name: 'food', theme: 'food', seeds: [621, 622, 623] },
  { name: 'fruit', theme: 'fruit', seeds: [631, 632, 633] },
]

/** Where a clip lies in the code tree (they are committed beside this file). */
export function clipFile(name: string): string {
  return path.join(import.meta.dirname, `${name}.mp4`)
}

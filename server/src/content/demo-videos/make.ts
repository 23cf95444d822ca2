// Draws the demo's short videos: three feed pictures of a theme, each slowly
// panned and zoomed, one fading into the next, as a phone's portrait clip.
// The clips are committed; run this (it needs ffmpeg on PATH) after changing
// DEMO_CLIPS or the pictures they are made from:
//
//   npx tsx server/src/content/demo-videos/make.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { workPicture } from '../../ops/index.ts'
import { DEMO_CLIPS, clipFile } from './clips.ts'

const SECONDS_PER_PICTURE = 3.2
const FADE = 0.6
const FPS = 25
/** Portrait 9:16, small enough to stream from the demo server at once. */
const WIDTH = 540
const HEIGHT = 960

/** One picture as a moving shot: scaled to fill the frame with room to move, panned from one side to the other. */
function shot(input: number, i: number): string {
  const frames = Math.round(SECONDS_PER_PICTURE * FPS)
  const rightward = i % 2 === 0
  const x = rightward ? `(iw-ow)*on/${frames}` : `(iw-ow)*(1-on/${frames})`
  // zoompan works on frames: a slow zoom-in while the window travels across.
  return (
    `[${input}]scale=${WIDTH * 2}:${HEIGHT * 2}:force_original_aspect_ratio=increase,crop=${WIDTH * 2}:${HEIGHT * 2},` +
    `zoompan=z='1.12+0.08*on/${frames}':x='${x}/zoom':y='(ih-ih/zoom)/2':d=${frames}:s=${WIDTH}x${HEIGHT}:fps=${FPS},setsar=1[v${i}]`
  )
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-clips-'))
  try {
    for (const clip of DEMO_CLIPS) {
      const inputs: string[] = []
      for (const [i, seed] of clip.seeds.entries()) {
        const file = path.join(tmp, `${clip.name}-${i}.jpg`)
        fs.writeFileSync(file, await workPicture(seed, clip.theme))
        inputs.push('-i', file)
      }
      const parts = clip.seeds.map((_s, i) => shot(i, i))
      // Cross-fades: each next shot starts FADE seconds before the one before it ends.
      let last = 'v0'
      for (let i = 1; i < clip.seeds.length; i++) {
        const out = `x${i}`
        const offset = (i * (SECONDS_PER_PICTURE - FADE)).toFixed(2)
        parts.push(`[${last}][v${i}]xfade=transition=fade:duration=${FADE}:offset=${offset}[${out}]`)
        last = out
      }
      parts.push(`[${last}]format=yuv420p[out]`)
      const target = clipFile(clip.name)
      execFileSync(
        'ffmpeg',
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          ...inputs,
          '-filter_complex',
          parts.join(';'),
          '-map',
          '[out]',
          '-c:v',
          'libx264',
          '-profile:v',
          'main',
          '-preset',
          'slow',
          '-crf',
          '28',
          '-movflags',
          '+faststart',
          '-an',
          target,
        ],
        { stdio: 'inherit' },
      )
      console.log(`${path.basename(target)}: ${(fs.statSync(target).size / 1024).toFixed(0)} KB`)
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await main()

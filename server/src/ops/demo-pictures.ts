// Pictures for the demo data: avatars, feed pictures, goods, banners and
// store pictures, drawn as SVG from a seed and encoded with sharp. The same
// seed always gives the same picture, so a demo database can be rebuilt
// byte for byte.
//
// Texts (avatar characters, banner titles, store signs) need a font with the
// characters in it. Where the machine has no CJK font, pictures are drawn
// without their Chinese texts rather than with empty boxes.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'

export interface PictureOptions {
  /** Draw texts: true, false, or (default) when the characters can be drawn on this machine. */
  text?: boolean
}

export const THEMES = ['food', 'vegetables', 'fruit', 'tea', 'flowers', 'handicrafts', 'market'] as const
export type Theme = (typeof THEMES)[number]

export const SIZES = {
  avatar: { width: 256, height: 256 },
  goods: { width: 800, height: 800 },
  banner: { width: 750, height: 300 },
  store: { width: 600, height: 600 },
} as const

/** Feed pictures are square or 4:5 portrait, by seed. */
export function workPictureSize(seed: number): { width: number; height: number } {
  return hash(seed, 7) % 3 === 0 ? { width: 1080, height: 1350 } : { width: 1080, height: 1080 }
}

// ------------------------------------------------------------------ fonts

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'Droid Sans Fallback', sans-serif"

let cjkFont: boolean | undefined

/** Whether a font with Chinese characters is installed (asked once per process). */
export function hasCjkFont(): boolean {
  if (cjkFont === undefined) cjkFont = probeCjkFont()
  return cjkFont
}

function probeCjkFont(): boolean {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] })
    return out.trim().length > 0
  } catch {
    // No fontconfig tools: look for the usual CJK font files instead.
    const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts')]
    return dirs.some((d) => {
      try {
        return readdirSync(d, { recursive: true }).some((f) => /cjk|sourcehan|wqy|wenquanyi|droidsansfallback|notosanssc/i.test(String(f)))
      } catch {
        return false
      }
    })
  }
}

function canDraw(text: string, opts: PictureOptions | undefined): boolean {
  if (opts?.text === false || text.length === 0) return false
  if (opts?.text === true) return true
  // Latin text draws with any font; everything else needs the CJK one.
  return /^[\x20-\x7e]*$/.test(text) || hasCjkFont()
}

/** The longest start of `text` that fits in `maxEms` (a CJK character is one em, a Latin one about half). */
function fitText(text: string, maxEms: number): { text: string; ems: number } {
  let ems = 0
  let out = ''
  for (const ch of text) {
    const wide = /^[\x20-\x7e]$/.test(ch) ? 0.58 : 1
    if (ems + wide > maxEms) break
    ems += wide
    out += ch
  }
  return { text: out, ems }
}

/** Text for an SVG text node: escaped, controls dropped. */
function esc(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

// ------------------------------------------------------------------ seeded pen

function hash(seed: number, salt: number): number {
  let h = (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(salt, 0x85ebca6b)) >>> 0
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0
  return (h ^ (h >>> 16)) >>> 0
}

function textSeed(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

/** Random numbers from a seed, and the gradients a drawing needs (collected as defs). */
class Pen {
  private state: number
  private defs: string[] = []
  private ids = 0

  constructor(seed: number, salt: number) {
    this.state = hash(seed, salt) || 1
  }

  /** mulberry32 */
  rand(): number {
    this.state = (this.state + 0x6d2b79f5) | 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.rand()
  }
  int(a: number, b: number): number {
    return Math.floor(this.range(a, b + 1))
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.rand() * xs.length)]
  }
  chance(p: number): boolean {
    return this.rand() < p
  }

  private def(markup: (id: string) => string): string {
    const id = `d${this.ids++}`
    this.defs.push(markup(id))
    return `url(#${id})`
  }
  linear(from: string, to: string, [x1, y1, x2, y2] = [0, 0, 0, 1]): string {
    return this.def(
      (id) =>
        `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    )
  }
  radial(inner: string, outer: string, cx = 0.38, cy = 0.32, r = 0.75): string {
    return this.def(
      (id) =>
        `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`,
    )
  }
  /** Soft shadow: dark in the middle, fading out. */
  shade(opacity = 0.28): string {
    return this.def(
      (id) =>
        `<radialGradient id="${id}"><stop offset="0" stop-color="#000" stop-opacity="${opacity}"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`,
    )
  }
  clip(shape: string): string {
    return this.def((id) => `<clipPath id="${id}">${shape}</clipPath>`)
  }
  svg(w: number, h: number, body: string): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${this.defs.join('')}</defs>${body}</svg>`
  }
}

/** Mixes a colour towards white (t > 0) or black (t < 0). */
function tint(hex: string, t: number): string {
  const n = parseInt(hex.slice(1), 16)
  const target = t > 0 ? 255 : 0
  const k = Math.abs(t)
  const ch = (v: number) => Math.round(v + (target - v) * k)
  const r = ch((n >> 16) & 255)
  const g = ch((n >> 8) & 255)
  const b = ch(n & 255)
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

const f = (n: number) => n.toFixed(1)

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 84 }).toBuffer()
}

// ------------------------------------------------------------------ common elements

function shadow(p: Pen, cx: number, cy: number, rx: number, ry: number, opacity = 0.28): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${p.shade(opacity)}"/>`
}

function leaf(x: number, y: number, len: number, angle: number, colour: string, vein = true): string {
  const w = len * 0.36
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"><path d="M0 0 C${f(len * 0.3)} ${f(-w)} ${f(len * 0.75)} ${f(-w)} ${f(len)} 0 C${f(len * 0.75)} ${f(w)} ${f(len * 0.3)} ${f(w)} 0 0 Z" fill="${colour}"/>${
    vein ? `<path d="M${f(len * 0.08)} 0 L${f(len * 0.85)} 0" stroke="${tint(colour, 0.35)}" stroke-width="${f(len * 0.035)}" stroke-linecap="round"/>` : ''
  }</g>`
}

function highlight(cx: number, cy: number, r: number, opacity = 0.35): string {
  return `<ellipse cx="${f(cx - r * 0.35)}" cy="${f(cy - r * 0.4)}" rx="${f(r * 0.26)}" ry="${f(r * 0.15)}" transform="rotate(-35 ${f(cx - r * 0.35)} ${f(cy - r * 0.4)})" fill="#fff" opacity="${opacity}"/>`
}

/** Wall, soft light spots and a table top below `horizon`. */
function backdrop(p: Pen, w: number, h: number, wall: [string, string], table: [string, string], horizon: number): string {
  const spots = Array.from({ length: p.int(3, 6) }, () => {
    const r = p.range(w * 0.06, w * 0.2)
    return `<circle cx="${f(p.range(0, w))}" cy="${f(p.range(0, horizon))}" r="${f(r)}" fill="#fff" opacity="${p.range(0.06, 0.16).toFixed(2)}"/>`
  }).join('')
  return `<rect width="${w}" height="${h}" fill="${p.linear(wall[0], wall[1])}"/>${spots}
    <rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${p.linear(table[0], table[1])}"/>
    <rect y="${f(horizon)}" width="${w}" height="${f(h * 0.008)}" fill="#fff" opacity="0.25"/>`
}

/** Wood grain or cloth checks across a flat-lay ground. */
function tableTexture(p: Pen, w: number, h: number, kind: 'wood' | 'cloth', colour: string): string {
  if (kind === 'wood') {
    const lines = Array.from({ length: 9 }, (_, i) => {
      const y = (h / 9) * i + p.range(-10, 10)
      return `<path d="M0 ${f(y)} C${f(w * 0.3)} ${f(y + p.range(-18, 18))} ${f(w * 0.6)} ${f(y + p.range(-18, 18))} ${w} ${f(y + p.range(-12, 12))}" stroke="${tint(colour, -0.12)}" stroke-width="${f(p.range(2, 5))}" fill="none" opacity="0.5"/>`
    }).join('')
    return `<rect width="${w}" height="${h}" fill="${p.linear(tint(colour, 0.06), tint(colour, -0.06))}"/>${lines}`
  }
  const step = w / 8
  const bands = Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="${f(i * step)}" width="${f(step / 2)}" height="${h}" fill="${tint(colour, -0.2)}" opacity="0.35"/><rect y="${f(i * step)}" width="${w}" height="${f(step / 2)}" fill="${tint(colour, -0.2)}" opacity="0.35"/>`,
  ).join('')
  return `<rect width="${w}" height="${h}" fill="${colour}"/>${bands}`
}

// ------------------------------------------------------------------ fruit

const FRUIT_COLOURS = {
  orange: ['#ffb347', '#f47b20'],
  apple: ['#ff6b6b', '#c81d25'],
  greenApple: ['#c6ec7a', '#6aa832'],
  peach: ['#ffd1b8', '#f4845f'],
  lemon: ['#fff38a', '#f2c318'],
  plum: ['#b86fc2', '#6a2c70'],
}

function orange(p: Pen, cx: number, cy: number, r: number, [light, dark] = FRUIT_COLOURS.orange): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${p.radial(light, dark)}"/>${highlight(cx, cy, r)}
    <circle cx="${f(cx + r * 0.1)}" cy="${f(cy - r * 0.82)}" r="${f(r * 0.07)}" fill="#5a7a2a"/>${p.chance(0.5) ? leaf(cx + r * 0.1, cy - r * 0.85, r * 0.6, p.range(-60, -10), '#4f9d3a') : ''}`
}

function apple(p: Pen, cx: number, cy: number, r: number, [light, dark] = FRUIT_COLOURS.apple): string {
  const d = `M${f(cx)} ${f(cy - r * 0.68)} C${f(cx + r * 0.5)} ${f(cy - r * 1.1)} ${f(cx + r * 1.1)} ${f(cy - r * 0.6)} ${f(cx + r * 0.96)} ${f(cy + r * 0.15)} C${f(cx + r * 0.86)} ${f(cy + r * 0.8)} ${f(cx + r * 0.4)} ${f(cy + r)} ${f(cx)} ${f(cy + r * 0.86)} C${f(cx - r * 0.4)} ${f(cy + r)} ${f(cx - r * 0.86)} ${f(cy + r * 0.8)} ${f(cx - r * 0.96)} ${f(cy + r * 0.15)} C${f(cx - r * 1.1)} ${f(cy - r * 0.6)} ${f(cx - r * 0.5)} ${f(cy - r * 1.1)} ${f(cx)} ${f(cy - r * 0.68)} Z`
  return `<path d="${d}" fill="${p.radial(light, dark)}"/>${highlight(cx, cy, r)}
    <path d="M${f(cx)} ${f(cy - r * 0.62)} Q${f(cx + r * 0.05)} ${f(cy - r * 0.95)} ${f(cx + r * 0.2)} ${f(cy - r * 1.12)}" stroke="#6b4a2b" stroke-width="${f(r * 0.09)}" fill="none" stroke-linecap="round"/>
    ${leaf(cx + r * 0.12, cy - r * 0.95, r * 0.62, p.range(-40, 10), '#5cae3f')}`
}

function grapes(p: Pen, cx: number, cy: number, s: number, [light, dark] = FRUIT_COLOURS.plum): string {
  const rows = [4, 3, 3, 2, 1]
  const fill = p.radial(light, dark)
  let out = `<path d="M${f(cx)} ${f(cy - s * 0.8)} q${f(s * 0.2)} ${f(-s * 0.9)} ${f(s * 0.8)} ${f(-s * 1.2)}" stroke="#6b4a2b" stroke-width="${f(s * 0.18)}" fill="none" stroke-linecap="round"/>${leaf(cx + s * 0.2, cy - s * 1.2, s * 1.6, -20, '#5cae3f')}`
  rows.forEach((n, row) => {
    for (let i = 0; i < n; i++) {
      const x = cx + (i - (n - 1) / 2) * s * 1.7
      const y = cy + row * s * 1.45
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s)}" fill="${fill}"/><circle cx="${f(x - s * 0.35)}" cy="${f(y - s * 0.35)}" r="${f(s * 0.22)}" fill="#fff" opacity="0.4"/>`
    }
  })
  return out
}

function strawberry(p: Pen, cx: number, cy: number, s: number): string {
  const body = `M${f(cx - s)} ${f(cy - s * 0.5)} C${f(cx - s)} ${f(cy - s * 1.1)} ${f(cx + s)} ${f(cy - s * 1.1)} ${f(cx + s)} ${f(cy - s * 0.5)} C${f(cx + s)} ${f(cy + s * 0.3)} ${f(cx + s * 0.2)} ${f(cy + s * 1.2)} ${f(cx)} ${f(cy + s * 1.25)} C${f(cx - s * 0.2)} ${f(cy + s * 1.2)} ${f(cx - s)} ${f(cy + s * 0.3)} ${f(cx - s)} ${f(cy - s * 0.5)} Z`
  let seeds = ''
  for (let i = 0; i < 9; i++) {
    const a = p.range(-0.7, 0.7)
    const t = p.range(0.1, 0.9)
    seeds += `<ellipse cx="${f(cx + a * s * (1 - t * 0.7))}" cy="${f(cy - s * 0.5 + t * s * 1.5)}" rx="${f(s * 0.06)}" ry="${f(s * 0.1)}" fill="#ffe27a"/>`
  }
  const calyx = [-50, -20, 10, 40].map((a) => leaf(cx, cy - s * 0.8, s * 0.7, a + 180 + 15, '#3f9d3a', false)).join('')
  return `<path d="${body}" fill="${p.radial('#ff7b7b', '#d7263d')}"/>${seeds}${calyx}${leaf(cx, cy - s * 0.8, s * 0.7, -70, '#3f9d3a', false)}`
}

function melonSlice(p: Pen, cx: number, cy: number, r: number, angle: number): string {
  const arc = (rr: number) => `M${f(-rr)} 0 A${f(rr)} ${f(rr)} 0 0 0 ${f(rr)} 0 Z`
  let seeds = ''
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI * (i + 0.8)) / 7
    seeds += `<ellipse cx="${f(Math.cos(a) * r * 0.5)}" cy="${f(Math.sin(a) * r * 0.45)}" rx="${f(r * 0.035)}" ry="${f(r * 0.06)}" fill="#2b2b2b"/>`
  }
  return `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(angle)})"><path d="${arc(r)}" fill="#3f8f3a"/><path d="${arc(r * 0.9)}" fill="#e9f7d0"/><path d="${arc(r * 0.84)}" fill="${p.radial('#ff8a8a', '#e63946', 0.5, 0.1, 0.9)}"/>${seeds}</g>`
}

function fruitPiece(p: Pen, cx: number, cy: number, r: number): string {
  switch (p.int(0, 5)) {
    case 0:
      return orange(p, cx, cy, r)
    case 1:
      return apple(p, cx, cy, r)
    case 2:
      return apple(p, cx, cy, r, FRUIT_COLOURS.greenApple)
    case 3:
      return orange(p, cx, cy, r, FRUIT_COLOURS.peach)
    case 4:
      return orange(p, cx, cy, r * 0.9, FRUIT_COLOURS.lemon)
    default:
      return orange(p, cx, cy, r * 0.95, FRUIT_COLOURS.plum)
  }
}

function bowl(p: Pen, cx: number, cy: number, w: number, colour: string): string {
  const h = w * 0.42
  return `${shadow(p, cx, cy + h * 0.98, w * 0.62, h * 0.2)}
    <path d="M${f(cx - w / 2)} ${f(cy)} A${f(w / 2)} ${f(h)} 0 0 0 ${f(cx + w / 2)} ${f(cy)} Z" fill="${p.linear(tint(colour, 0.25), tint(colour, -0.2), [0, 0, 1, 0])}"/>
    <ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(w / 2)}" ry="${f(w * 0.07)}" fill="${tint(colour, 0.35)}"/>
    <path d="M${f(cx - w * 0.3)} ${f(cy + h * 0.45)} Q${f(cx)} ${f(cy + h * 0.62)} ${f(cx + w * 0.3)} ${f(cy + h * 0.45)}" stroke="#fff" stroke-width="${f(w * 0.012)}" fill="none" opacity="0.5"/>`
}

function fruitScene(p: Pen, w: number, h: number): string {
  const horizon = h * p.range(0.55, 0.62)
  const wall = p.pick<[string, string]>([
    ['#fff3d6', '#ffe0a3'],
    ['#e8f4ea', '#c9e6cf'],
    ['#fde2e4', '#f9c6cb'],
    ['#e3f0fb', '#c4ddf3'],
  ])
  const table = p.pick<[string, string]>([
    ['#d9a066', '#b97a42'],
    ['#f4efe6', '#ddd3c2'],
    ['#8ecae6', '#5fa8c9'],
  ])
  const cx = w * p.range(0.42, 0.58)
  const bw = w * 0.56
  const rim = horizon + h * 0.08
  const r = bw * 0.12
  // A heap: a row on the rim, a smaller one above it and one on top.
  const heap: string[] = []
  for (const [row, n] of [
    [0, 4],
    [1, 3],
    [2, 1],
  ] as const) {
    for (let i = 0; i < n; i++) heap.push(fruitPiece(p, cx + (i - (n - 1) / 2) * r * 1.75 + p.range(-6, 6), rim - r * 0.5 - row * r * 1.35, r))
  }
  const loose = Array.from({ length: p.int(2, 3) }, (_, i) => {
    const x = i % 2 ? cx + bw * p.range(0.55, 0.75) : cx - bw * p.range(0.55, 0.75)
    const y = rim + h * p.range(0.18, 0.28)
    const rr = r * p.range(0.8, 1)
    return `${shadow(p, x, y + rr * 0.85, rr * 1.1, rr * 0.25)}${p.chance(0.3) ? strawberry(p, x, y, rr * 0.8) : fruitPiece(p, x, y, rr)}`
  }).join('')
  const extra = p.chance(0.5)
    ? melonSlice(p, cx - bw * 0.62, horizon + h * 0.12, r * 1.4, p.range(-15, 15))
    : grapes(p, cx + bw * 0.62, horizon - h * 0.02, r * 0.32)
  return `${backdrop(p, w, h, wall, table, horizon)}${extra}${heap.reverse().join('')}${bowl(p, cx, rim, bw, p.pick(['#ffffff', '#6cc3d5', '#f6bd60', '#84a59d']))}${loose}`
}

// ------------------------------------------------------------------ vegetables

function carrot(p: Pen, x: number, y: number, len: number, angle: number): string {
  const w = len * 0.24
  let ridges = ''
  for (let i = 1; i < 5; i++) {
    const t = i / 5.5
    ridges += `<path d="M${f(len * t)} ${f(-w * (0.45 - t * 0.35))} l${f(len * 0.03)} ${f(w * 0.2)}" stroke="#c85a10" stroke-width="${f(len * 0.015)}" stroke-linecap="round"/>`
  }
  const fronds = [-25, 0, 25].map((a) => leaf(0, 0, len * 0.45, 180 + a, '#4caf50', false)).join('')
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">${fronds}<path d="M0 ${f(-w / 2)} Q${f(len * 0.6)} ${f(-w * 0.32)} ${f(len)} 0 Q${f(len * 0.6)} ${f(w * 0.32)} 0 ${f(w / 2)} A${f(w / 2)} ${f(w / 2)} 0 0 1 0 ${f(-w / 2)} Z" fill="${p.linear('#ffa040', '#f06a0a', [0, 0, 0, 1])}"/>${ridges}</g>`
}

function tomato(p: Pen, cx: number, cy: number, r: number): string {
  const star = [0, 72, 144, 216, 288].map((a) => leaf(cx, cy - r * 0.78, r * 0.5, a - 90 + p.range(-10, 10), '#2e8b3a', false)).join('')
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r * 1.06)}" ry="${f(r * 0.92)}" fill="${p.radial('#ff7a5c', '#d62828')}"/>${highlight(cx, cy, r, 0.4)}${star}`
}

function eggplant(p: Pen, x: number, y: number, len: number, angle: number): string {
  const w = len * 0.36
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"><path d="M0 ${f(-w * 0.3)} C${f(len * 0.4)} ${f(-w * 0.45)} ${f(len)} ${f(-w * 0.7)} ${f(len)} 0 C${f(len)} ${f(w * 0.7)} ${f(len * 0.4)} ${f(w * 0.45)} 0 ${f(w * 0.3)} Z" fill="${p.linear('#8e5aa8', '#4a235a')}"/><path d="M${f(len * 0.2)} ${f(-w * 0.2)} Q${f(len * 0.6)} ${f(-w * 0.45)} ${f(len * 0.85)} ${f(-w * 0.3)}" stroke="#fff" stroke-width="${f(len * 0.025)}" opacity="0.35" fill="none" stroke-linecap="round"/><path d="M${f(-len * 0.08)} 0 L${f(len * 0.16)} ${f(-w * 0.42)} L${f(len * 0.22)} 0 L${f(len * 0.16)} ${f(w * 0.42)} Z" fill="#3d8b37"/><path d="M${f(-len * 0.22)} 0 H0" stroke="#3d8b37" stroke-width="${f(len * 0.05)}" stroke-linecap="round"/></g>`
}

function greens(p: Pen, x: number, y: number, hgt: number, angle: number): string {
  const leaves = [-22, -8, 8, 22].map((a) => leaf(0, -hgt * 0.35, hgt * 0.75, -90 + a + p.range(-5, 5), p.pick(['#3fa34d', '#58b947', '#2f8f3d']))).join('')
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">${leaves}<path d="M${f(-hgt * 0.12)} 0 C${f(-hgt * 0.14)} ${f(-hgt * 0.25)} ${f(-hgt * 0.06)} ${f(-hgt * 0.45)} 0 ${f(-hgt * 0.5)} C${f(hgt * 0.06)} ${f(-hgt * 0.45)} ${f(hgt * 0.14)} ${f(-hgt * 0.25)} ${f(hgt * 0.12)} 0 Z" fill="#eef7dd"/></g>`
}

function chili(p: Pen, x: number, y: number, len: number, angle: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"><path d="M0 ${f(-len * 0.09)} C${f(len * 0.5)} ${f(-len * 0.12)} ${f(len * 0.9)} ${f(-len * 0.05)} ${f(len)} ${f(len * 0.18)} C${f(len * 0.8)} ${f(len * 0.08)} ${f(len * 0.4)} ${f(len * 0.1)} 0 ${f(len * 0.09)} Z" fill="${p.pick(['#e63946', '#f4a261', '#2a9d8f'])}"/><path d="M0 0 H${f(-len * 0.15)}" stroke="#3d8b37" stroke-width="${f(len * 0.07)}" stroke-linecap="round"/></g>`
}

function basket(p: Pen, cx: number, cy: number, w: number): string {
  const h = w * 0.45
  const shape = `M${f(cx - w / 2)} ${f(cy)} L${f(cx - w * 0.4)} ${f(cy + h)} H${f(cx + w * 0.4)} L${f(cx + w / 2)} ${f(cy)} Z`
  const clip = p.clip(`<path d="${shape}"/>`)
  let weave = ''
  for (let i = 0; i < 6; i++)
    weave += `<rect x="${f(cx - w / 2)}" y="${f(cy + (h / 6) * i)}" width="${f(w)}" height="${f(h / 12)}" fill="#a0692f" opacity="0.55"/>`
  for (let i = 0; i <= 12; i++)
    weave += `<path d="M${f(cx - w / 2 + (w / 12) * i)} ${f(cy)} L${f(cx - w * 0.4 + (w * 0.8 * i) / 12)} ${f(cy + h)}" stroke="#8a5a26" stroke-width="${f(w * 0.008)}"/>`
  return `${shadow(p, cx, cy + h, w * 0.55, h * 0.15)}<path d="${shape}" fill="${p.linear('#e0a458', '#b8793a')}"/><g clip-path="${clip}">${weave}</g><rect x="${f(cx - w * 0.52)}" y="${f(cy - w * 0.03)}" width="${f(w * 1.04)}" height="${f(w * 0.06)}" rx="${f(w * 0.03)}" fill="#c98a44"/>`
}

function vegetableScene(p: Pen, w: number, h: number): string {
  const flat = p.chance(0.45)
  if (flat) {
    // Flat lay from above on a board: vegetables in loose rows.
    const ground = tableTexture(p, w, h, 'wood', p.pick(['#e8c39e', '#d9b48f', '#f1dcc0']))
    const items: string[] = []
    const cols = 3
    const rows = h > w ? 4 : 3
    // One or two cells stay empty so the lay does not look like a grid.
    const gaps = new Set([p.int(0, cols * rows - 1), p.int(0, cols * rows - 1)])
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        if (gaps.has(r * cols + c)) continue
        const x = (w / cols) * (c + 0.5) + p.range(-30, 30)
        const y = (h / rows) * (r + 0.5) + p.range(-30, 30)
        const s = w * 0.13
        const kind = p.int(0, 4)
        const piece =
          kind === 0
            ? carrot(p, x - s, y, s * 2.4, p.range(-30, 30))
            : kind === 1
              ? tomato(p, x, y, s * 0.8)
              : kind === 2
                ? eggplant(p, x - s, y, s * 2.2, p.range(-30, 30))
                : kind === 3
                  ? greens(p, x, y + s, s * 2.2, p.range(-40, 40))
                  : chili(p, x - s * 0.8, y, s * 1.8, p.range(-40, 40))
        items.push(`${shadow(p, x, y + s * 0.7, s * 1.1, s * 0.3, 0.18)}${piece}`)
      }
    }
    return ground + items.join('')
  }
  const horizon = h * 0.6
  const bx = w * 0.5
  const by = horizon + h * 0.08
  const bw = w * 0.62
  const inside = [
    greens(p, bx - bw * 0.28, by + 10, bw * 0.55, -15),
    greens(p, bx + bw * 0.3, by + 10, bw * 0.5, 18),
    carrot(p, bx - bw * 0.1, by - bw * 0.12, bw * 0.42, -65),
    carrot(p, bx + bw * 0.04, by - bw * 0.1, bw * 0.4, -110),
    eggplant(p, bx + bw * 0.05, by - bw * 0.03, bw * 0.34, -20),
    tomato(p, bx - bw * 0.25, by - bw * 0.06, bw * 0.09),
    tomato(p, bx - bw * 0.08, by - bw * 0.05, bw * 0.09),
    tomato(p, bx + bw * 0.25, by - bw * 0.06, bw * 0.085),
  ]
  const front = [tomato(p, w * 0.14, h * 0.86, w * 0.06), chili(p, w * 0.72, h * 0.9, w * 0.14, -10), chili(p, w * 0.78, h * 0.84, w * 0.12, 15)]
  return `${backdrop(
    p,
    w,
    h,
    p.pick<[string, string]>([
      ['#eaf6e3', '#cfe8c2'],
      ['#fff6dc', '#fde6a8'],
      ['#eef3f7', '#d6e2ea'],
    ]),
    ['#c99a6e', '#a8764a'],
    horizon,
  )}${inside.join('')}${basket(p, bx, by, bw)}${shadow(p, w * 0.14, h * 0.86 + w * 0.05, w * 0.07, w * 0.015)}${front.join('')}`
}

// ------------------------------------------------------------------ tea

function cup(p: Pen, cx: number, cy: number, s: number, colour: string, tea: string, steam: boolean): string {
  const top = cy - s * 0.3
  const body = `M${f(cx - s * 0.55)} ${f(top)} H${f(cx + s * 0.55)} C${f(cx + s * 0.55)} ${f(cy + s * 0.3)} ${f(cx + s * 0.3)} ${f(cy + s * 0.5)} ${f(cx)} ${f(cy + s * 0.5)} C${f(cx - s * 0.3)} ${f(cy + s * 0.5)} ${f(cx - s * 0.55)} ${f(cy + s * 0.3)} ${f(cx - s * 0.55)} ${f(top)} Z`
  const wisps = steam
    ? [-0.2, 0.15]
        .map(
          (dx) =>
            `<path d="M${f(cx + dx * s)} ${f(top - s * 0.15)} c${f(-s * 0.15)} ${f(-s * 0.2)} ${f(s * 0.15)} ${f(-s * 0.35)} 0 ${f(-s * 0.55)} c${f(-s * 0.15)} ${f(-s * 0.2)} ${f(s * 0.12)} ${f(-s * 0.3)} 0 ${f(-s * 0.5)}" stroke="#fff" stroke-width="${f(s * 0.05)}" fill="none" stroke-linecap="round" opacity="0.7"/>`,
        )
        .join('')
    : ''
  return `${shadow(p, cx, cy + s * 0.55, s * 0.95, s * 0.18)}<ellipse cx="${f(cx)}" cy="${f(cy + s * 0.48)}" rx="${f(s * 0.85)}" ry="${f(s * 0.16)}" fill="${tint(colour, 0.2)}"/><path d="${body}" fill="${p.linear(tint(colour, 0.3), tint(colour, -0.15), [0, 0, 1, 0])}"/><ellipse cx="${f(cx)}" cy="${f(top)}" rx="${f(s * 0.55)}" ry="${f(s * 0.13)}" fill="${tint(colour, 0.45)}"/><ellipse cx="${f(cx)}" cy="${f(top + s * 0.02)}" rx="${f(s * 0.47)}" ry="${f(s * 0.09)}" fill="${tea}"/>${wisps}`
}

function teapot(p: Pen, cx: number, cy: number, s: number, colour: string): string {
  const fill = p.radial(tint(colour, 0.3), tint(colour, -0.25))
  return `${shadow(p, cx, cy + s * 0.45, s * 0.9, s * 0.14)}
    <path d="M${f(cx + s * 0.5)} ${f(cy)} C${f(cx + s * 0.8)} ${f(cy - s * 0.05)} ${f(cx + s * 0.8)} ${f(cy - s * 0.3)} ${f(cx + s * 0.98)} ${f(cy - s * 0.42)}" stroke="${tint(colour, -0.1)}" stroke-width="${f(s * 0.14)}" fill="none" stroke-linecap="round"/>
    <path d="M${f(cx - s * 0.52)} ${f(cy - s * 0.2)} C${f(cx - s * 0.95)} ${f(cy - s * 0.25)} ${f(cx - s * 0.95)} ${f(cy + s * 0.25)} ${f(cx - s * 0.5)} ${f(cy + s * 0.2)}" stroke="${tint(colour, -0.1)}" stroke-width="${f(s * 0.09)}" fill="none"/>
    <ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(s * 0.62)}" ry="${f(s * 0.46)}" fill="${fill}"/>
    <ellipse cx="${f(cx)}" cy="${f(cy - s * 0.42)}" rx="${f(s * 0.3)}" ry="${f(s * 0.08)}" fill="${tint(colour, -0.15)}"/>
    <circle cx="${f(cx)}" cy="${f(cy - s * 0.52)}" r="${f(s * 0.07)}" fill="${tint(colour, -0.2)}"/>
    ${highlight(cx, cy, s * 0.5, 0.3)}`
}

function teaScene(p: Pen, w: number, h: number): string {
  const horizon = h * p.range(0.52, 0.6)
  const potColour = p.pick(['#8d5b3e', '#5e7d6a', '#c7d3d4', '#a63d40'])
  const cupColour = p.pick(['#f4f1ea', '#e6efe9', '#f3e3c7'])
  const tea = p.pick(['#c98b2b', '#9fb94a', '#b5651d'])
  const mirror = p.chance(0.5)
  const mat = Array.from(
    { length: 12 },
    (_, i) =>
      `<rect x="${f(w * 0.08)}" y="${f(horizon + h * 0.05 + i * h * 0.026)}" width="${f(w * 0.84)}" height="${f(h * 0.013)}" fill="#c9a66b" opacity="0.55"/>`,
  ).join('')
  const leaves = Array.from({ length: p.int(5, 8) }, () =>
    leaf(
      p.range(w * 0.08, w * 0.92),
      p.range(horizon + h * 0.3, h * 0.96),
      w * p.range(0.05, 0.08),
      p.range(0, 360),
      p.pick(['#5b8c3a', '#789f45', '#3e6b2f']),
    ),
  ).join('')
  return `${backdrop(
    p,
    w,
    h,
    p.pick<[string, string]>([
      ['#f3ead8', '#e2d3b5'],
      ['#e3ece2', '#c5d6c3'],
      ['#f0e6e0', '#dccabd'],
    ]),
    ['#8a6a4a', '#6b4f36'],
    horizon,
  )}
    <rect x="${f(w * 0.06)}" y="${f(horizon + h * 0.04)}" width="${f(w * 0.88)}" height="${f(h * 0.34)}" rx="${f(w * 0.02)}" fill="#e2c58f"/>${mat}
    <g${mirror ? ` transform="translate(${w} 0) scale(-1 1)"` : ''}>
      ${teapot(p, w * 0.34, horizon + h * 0.12, w * p.range(0.27, 0.32), potColour)}
      ${cup(p, w * 0.68, horizon + h * 0.2, w * 0.17, cupColour, tea, true)}
      ${p.chance(0.7) ? cup(p, w * 0.84, horizon + h * 0.28, w * 0.12, cupColour, tea, false) : ''}
      ${p.chance(0.5) ? cup(p, w * 0.52, horizon + h * 0.3, w * 0.12, cupColour, tea, false) : ''}
    </g>
    ${leaves}`
}

// ------------------------------------------------------------------ flowers

function flower(p: Pen, cx: number, cy: number, r: number, colour: string): string {
  const kind = p.int(0, 2)
  const centre = p.pick(['#ffd166', '#f4a261', '#6b4226'])
  if (kind === 0) {
    const n = p.int(10, 14)
    const petals = Array.from(
      { length: n },
      (_, i) =>
        `<ellipse cx="${f(cx)}" cy="${f(cy - r * 0.55)}" rx="${f(r * 0.18)}" ry="${f(r * 0.5)}" fill="${colour}" transform="rotate(${f((360 / n) * i)} ${f(cx)} ${f(cy)})"/>`,
    ).join('')
    return `${petals}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.28)}" fill="${centre}"/>`
  }
  if (kind === 1) {
    const petals = Array.from({ length: 5 }, (_, i) => {
      const a = ((Math.PI * 2) / 5) * i
      return `<circle cx="${f(cx + Math.cos(a) * r * 0.5)}" cy="${f(cy + Math.sin(a) * r * 0.5)}" r="${f(r * 0.48)}" fill="${p.radial(tint(colour, 0.35), colour, 0.5, 0.5, 0.6)}"/>`
    }).join('')
    return `${petals}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.25)}" fill="${centre}"/>`
  }
  // tulip
  return `<path d="M${f(cx - r * 0.6)} ${f(cy - r * 0.5)} L${f(cx - r * 0.3)} ${f(cy - r * 0.1)} L${f(cx)} ${f(cy - r * 0.6)} L${f(cx + r * 0.3)} ${f(cy - r * 0.1)} L${f(cx + r * 0.6)} ${f(cy - r * 0.5)} C${f(cx + r * 0.7)} ${f(cy + r * 0.4)} ${f(cx + r * 0.3)} ${f(cy + r * 0.6)} ${f(cx)} ${f(cy + r * 0.6)} C${f(cx - r * 0.3)} ${f(cy + r * 0.6)} ${f(cx - r * 0.7)} ${f(cy + r * 0.4)} ${f(cx - r * 0.6)} ${f(cy - r * 0.5)} Z" fill="${p.linear(tint(colour, 0.25), tint(colour, -0.15))}"/>`
}

const FLOWER_COLOURS = ['#ff6b8b', '#ffb3c6', '#f9844a', '#ffd166', '#c77dff', '#ffffff', '#ef476f', '#90caf9']

function flowerScene(p: Pen, w: number, h: number): string {
  if (p.chance(0.4)) {
    // A meadow: sky, hills and flowers scattered over the grass.
    const sky = p.linear(p.pick(['#bde0fe', '#ffd6e0', '#caf0f8']), '#fffaf0')
    const hill = (y: number, c: string) =>
      `<path d="M0 ${f(y)} C${f(w * 0.3)} ${f(y - h * 0.08)} ${f(w * 0.6)} ${f(y + h * 0.05)} ${w} ${f(y - h * 0.04)} V${h} H0 Z" fill="${c}"/>`
    const blooms = Array.from({ length: 26 }, () => {
      const y = p.range(h * 0.55, h * 0.98)
      const k = (y - h * 0.5) / (h * 0.5)
      const x = p.range(0, w)
      const r = w * 0.025 + w * 0.045 * k
      return {
        y,
        svg: `<path d="M${f(x)} ${f(y)} v${f(r * 2.5)}" stroke="#3f8f3a" stroke-width="${f(r * 0.15)}"/>${flower(p, x, y, r, p.pick(FLOWER_COLOURS))}`,
      }
    })
      .sort((a, b) => a.y - b.y)
      .map((b) => b.svg)
      .join('')
    return `<rect width="${w}" height="${h}" fill="${sky}"/><circle cx="${f(w * 0.78)}" cy="${f(h * 0.18)}" r="${f(w * 0.09)}" fill="#fff3b0"/>${hill(h * 0.5, '#a7d98f')}${hill(h * 0.62, '#7cc36a')}${blooms}`
  }
  // A bouquet in a vase.
  const horizon = h * 0.7
  const vx = w * 0.5
  const vy = horizon - h * 0.02
  const vw = w * 0.22
  const vaseColour = p.pick(['#6cc3d5', '#f6bd60', '#84a59d', '#e5989b', '#ffffff'])
  const vase = `M${f(vx - vw * 0.3)} ${f(vy - vw * 1.2)} H${f(vx + vw * 0.3)} C${f(vx + vw * 0.3)} ${f(vy - vw * 0.9)} ${f(vx + vw * 0.7)} ${f(vy - vw * 0.6)} ${f(vx + vw * 0.6)} ${f(vy - vw * 0.1)} C${f(vx + vw * 0.55)} ${f(vy + vw * 0.1)} ${f(vx + vw * 0.4)} ${f(vy + vw * 0.15)} ${f(vx)} ${f(vy + vw * 0.15)} C${f(vx - vw * 0.4)} ${f(vy + vw * 0.15)} ${f(vx - vw * 0.55)} ${f(vy + vw * 0.1)} ${f(vx - vw * 0.6)} ${f(vy - vw * 0.1)} C${f(vx - vw * 0.7)} ${f(vy - vw * 0.6)} ${f(vx - vw * 0.3)} ${f(vy - vw * 0.9)} ${f(vx - vw * 0.3)} ${f(vy - vw * 1.2)} Z`
  const mouth = vy - vw * 1.2
  const count = p.int(7, 10)
  const blooms = Array.from({ length: count }, (_, i) => {
    const a = -Math.PI / 2 + (i / (count - 1) - 0.5) * 1.9 + p.range(-0.1, 0.1)
    const reach = w * p.range(0.22, 0.36)
    const x = vx + Math.cos(a) * reach
    const y = mouth + Math.sin(a) * reach * 1.1
    const r = w * p.range(0.055, 0.085)
    return `<path d="M${f(vx + (x - vx) * 0.1)} ${f(mouth + 20)} Q${f(vx + (x - vx) * 0.3)} ${f((mouth + y) / 2)} ${f(x)} ${f(y)}" stroke="#4a8f3a" stroke-width="${f(w * 0.008)}" fill="none"/>${leaf(vx + (x - vx) * 0.45, (mouth + y) / 2 + 10, w * 0.08, (a * 180) / Math.PI + p.pick([-40, 40]), '#5aa845')}${flower(p, x, y, r, p.pick(FLOWER_COLOURS))}`
  }).join('')
  const petals = Array.from({ length: 4 }, () => {
    const x = p.range(w * 0.15, w * 0.85)
    const y = p.range(horizon + h * 0.08, h * 0.95)
    return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w * 0.014)}" ry="${f(w * 0.028)}" transform="rotate(${f(p.range(0, 180))} ${f(x)} ${f(y)})" fill="${p.pick(FLOWER_COLOURS)}" opacity="0.9"/>`
  }).join('')
  return `${backdrop(
    p,
    w,
    h,
    p.pick<[string, string]>([
      ['#fdf0e8', '#f7d9c4'],
      ['#eef6f1', '#d3e9dc'],
      ['#f3eefc', '#ddd2f4'],
    ]),
    ['#f5efe6', '#e2d6c4'],
    horizon,
  )}${blooms}${shadow(p, vx, vy + vw * 0.15, vw * 0.9, vw * 0.12)}<path d="${vase}" fill="${p.linear(tint(vaseColour, 0.25), tint(vaseColour, -0.15), [0, 0, 1, 0])}"/><path d="M${f(vx - vw * 0.35)} ${f(vy - vw * 0.6)} Q${f(vx - vw * 0.45)} ${f(vy - vw * 0.3)} ${f(vx - vw * 0.3)} ${f(vy - vw * 0.05)}" stroke="#fff" stroke-width="${f(vw * 0.05)}" fill="none" opacity="0.5" stroke-linecap="round"/>${petals}`
}

// ------------------------------------------------------------------ handicrafts

/** A pot drawn from its profile: mouth, neck, belly and foot widths, with painted bands. */
function pot(p: Pen, cx: number, base: number, w: number, hgt: number, colour: string): string {
  const m = w * p.range(0.25, 0.4)
  const n = w * p.range(0.18, 0.3)
  const b = w * 0.5
  const ft = w * p.range(0.2, 0.3)
  const top = base - hgt
  const d = `M${f(cx - m)} ${f(top)} H${f(cx + m)} C${f(cx + n)} ${f(top + hgt * 0.15)} ${f(cx + b * 1.05)} ${f(top + hgt * 0.3)} ${f(cx + b)} ${f(top + hgt * 0.6)} C${f(cx + b * 0.95)} ${f(top + hgt * 0.85)} ${f(cx + ft)} ${f(base - hgt * 0.05)} ${f(cx + ft)} ${f(base)} H${f(cx - ft)} C${f(cx - ft)} ${f(base - hgt * 0.05)} ${f(cx - b * 0.95)} ${f(top + hgt * 0.85)} ${f(cx - b)} ${f(top + hgt * 0.6)} C${f(cx - b * 1.05)} ${f(top + hgt * 0.3)} ${f(cx - n)} ${f(top + hgt * 0.15)} ${f(cx - m)} ${f(top)} Z`
  const clip = p.clip(`<path d="${d}"/>`)
  const band = p.pick(['#ffffff', '#2b2d42', '#f6bd60', '#264653'])
  const y1 = top + hgt * p.range(0.35, 0.45)
  const zig = Array.from({ length: 16 }, (_, i) => `${i ? 'L' : 'M'}${f(cx - b + (i * 2 * b) / 15)} ${f(y1 + (i % 2 ? hgt * 0.06 : 0))}`).join(' ')
  return `${shadow(p, cx, base, w * 0.55, hgt * 0.06)}<path d="${d}" fill="${p.linear(tint(colour, 0.2), tint(colour, -0.25), [0, 0, 1, 0])}"/><g clip-path="${clip}"><path d="${zig}" stroke="${band}" stroke-width="${f(hgt * 0.025)}" fill="none" opacity="0.85"/><rect x="${f(cx - b)}" y="${f(y1 + hgt * 0.16)}" width="${f(2 * b)}" height="${f(hgt * 0.03)}" fill="${band}" opacity="0.8"/><rect x="${f(cx - b)}" y="${f(top + hgt * 0.18)}" width="${f(2 * b)}" height="${f(hgt * 0.015)}" fill="${band}" opacity="0.6"/></g><ellipse cx="${f(cx)}" cy="${f(top)}" rx="${f(m)}" ry="${f(m * 0.18)}" fill="${tint(colour, -0.4)}"/>`
}

function yarn(p: Pen, cx: number, cy: number, r: number, colour: string): string {
  const clip = p.clip(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/>`)
  const lines = Array.from(
    { length: 7 },
    (_, i) =>
      `<path d="M${f(cx - r)} ${f(cy - r + i * r * 0.35)} Q${f(cx)} ${f(cy - r * 0.6 + i * r * 0.35)} ${f(cx + r)} ${f(cy - r * 1.2 + i * r * 0.35)}" stroke="${tint(colour, -0.2)}" stroke-width="${f(r * 0.05)}" fill="none"/>`,
  ).join('')
  return `${shadow(p, cx, cy + r * 0.95, r * 1.1, r * 0.2)}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${p.radial(tint(colour, 0.2), tint(colour, -0.1))}"/><g clip-path="${clip}">${lines}</g><path d="M${f(cx + r * 0.8)} ${f(cy + r * 0.6)} C${f(cx + r * 1.4)} ${f(cy + r)} ${f(cx + r * 1.8)} ${f(cy + r * 0.7)} ${f(cx + r * 2.2)} ${f(cy + r)}" stroke="${colour}" stroke-width="${f(r * 0.06)}" fill="none"/>`
}

function hoop(p: Pen, cx: number, cy: number, r: number): string {
  const blooms = Array.from({ length: 5 }, (_, i) => {
    const a = (Math.PI * 2 * i) / 5 + 0.3
    return flower(p, cx + Math.cos(a) * r * 0.45, cy + Math.sin(a) * r * 0.45, r * 0.18, p.pick(FLOWER_COLOURS))
  }).join('')
  return `${shadow(p, cx, cy + r, r * 0.9, r * 0.12, 0.2)}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="#fbf7ef"/>${leaf(cx - r * 0.1, cy + r * 0.1, r * 0.35, -130, '#6a994e')}${leaf(cx + r * 0.1, cy + r * 0.1, r * 0.35, -50, '#6a994e')}${blooms}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.18)}" fill="#f4a261"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="#c08552" stroke-width="${f(r * 0.09)}"/><rect x="${f(cx - r * 0.1)}" y="${f(cy - r * 1.12)}" width="${f(r * 0.2)}" height="${f(r * 0.14)}" rx="${f(r * 0.03)}" fill="#a0693a"/>`
}

function craftScene(p: Pen, w: number, h: number): string {
  const horizon = h * p.range(0.6, 0.68)
  const palette = p.pick([
    ['#c8553d', '#588b8b', '#f2d0a4'],
    ['#bc6c25', '#dda15e', '#606c38'],
    ['#6d597a', '#b56576', '#eaac8b'],
  ])
  const base = horizon + h * 0.1
  const shelf = `<rect y="${f(horizon - h * 0.36)}" width="${w}" height="${f(h * 0.022)}" fill="#b08968"/>`
  const high = [
    yarn(p, w * 0.2, horizon - h * 0.36 - w * 0.06, w * 0.06, p.pick(['#e76f51', '#2a9d8f', '#e9c46a'])),
    yarn(p, w * 0.34, horizon - h * 0.36 - w * 0.045, w * 0.045, p.pick(['#f4a261', '#8ab17d', '#b56576'])),
    hoop(p, w * 0.72, horizon - h * 0.36 - w * 0.16, w * 0.14),
  ]
  return `${backdrop(
    p,
    w,
    h,
    p.pick<[string, string]>([
      ['#f6efe6', '#eadbc8'],
      ['#eef1ea', '#d9e0cf'],
    ]),
    ['#9c6644', '#7f5539'],
    horizon,
  )}${shelf}${high.join('')}
    ${pot(p, w * 0.24, base, w * 0.28, h * 0.3, palette[0])}
    ${pot(p, w * 0.52, base + h * 0.04, w * 0.34, h * 0.38, palette[1])}
    ${pot(p, w * 0.8, base - h * 0.01, w * 0.22, h * 0.22, palette[2])}`
}

// ------------------------------------------------------------------ food (flat lays)

function noodleBowl(p: Pen, cx: number, cy: number, r: number): string {
  const noodles = Array.from({ length: 9 }, (_, i) => {
    const y = cy - r * 0.55 + i * r * 0.14
    return `<path d="M${f(cx - r * 0.7)} ${f(y)} q${f(r * 0.12)} ${f(-r * 0.08)} ${f(r * 0.24)} 0 t${f(r * 0.24)} 0 t${f(r * 0.24)} 0 t${f(r * 0.24)} 0 t${f(r * 0.24)} 0 t${f(r * 0.24)} 0" stroke="#f6d58e" stroke-width="${f(r * 0.05)}" fill="none" stroke-linecap="round"/>`
  }).join('')
  const clip = p.clip(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.78)}"/>`)
  const egg = (x: number, y: number, a: number) =>
    `<g transform="rotate(${f(a)} ${f(x)} ${f(y)})"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.22)}" ry="${f(r * 0.16)}" fill="#fffdf5"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.1)}" fill="#f9a825"/></g>`
  const scallions = Array.from(
    { length: 10 },
    () =>
      `<circle cx="${f(cx + p.range(-r * 0.5, r * 0.5))}" cy="${f(cy + p.range(-r * 0.5, r * 0.5))}" r="${f(r * 0.035)}" fill="none" stroke="#6ab04c" stroke-width="${f(r * 0.02)}"/>`,
  ).join('')
  const meat = Array.from(
    { length: 3 },
    (_, i) =>
      `<rect x="${f(cx - r * 0.1 + i * r * 0.14)}" y="${f(cy + r * 0.1)}" width="${f(r * 0.26)}" height="${f(r * 0.3)}" rx="${f(r * 0.05)}" transform="rotate(${f(15 + i * 10)} ${f(cx)} ${f(cy)})" fill="${i % 2 ? '#b5653a' : '#c97b4a'}" stroke="#f3d1b0" stroke-width="${f(r * 0.015)}"/>`,
  ).join('')
  return `${shadow(p, cx + r * 0.06, cy + r * 0.08, r * 1.12, r * 1.12, 0.3)}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${p.pick(['#ffffff', '#f1faee', '#fdf0d5'])}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.9)}" fill="none" stroke="${p.pick(['#1d3557', '#e63946', '#2a9d8f'])}" stroke-width="${f(r * 0.03)}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.78)}" fill="${p.radial('#f4b860', '#c8702a', 0.5, 0.5, 0.6)}"/><g clip-path="${clip}">${noodles}</g>${meat}${egg(cx - r * 0.35, cy - r * 0.25, -20)}${egg(cx - r * 0.1, cy - r * 0.42, 15)}${leaf(cx + r * 0.25, cy - r * 0.35, r * 0.35, -30, '#2f9e44')}${leaf(cx + r * 0.3, cy - r * 0.2, r * 0.3, 20, '#40c057')}${scallions}`
}

function dumplingPlate(p: Pen, cx: number, cy: number, r: number): string {
  // Pan-fried ones get a golden skin; boiled ones stay pale against a coloured plate.
  const fried = p.chance(0.5)
  const skin = fried ? p.radial('#fbe3b0', '#e0a85a', 0.5, 0.3, 0.8) : p.radial('#fffdf7', '#efe0c2', 0.5, 0.4, 0.7)
  const plate = p.pick(['#1d3557', '#2a9d8f', '#e9c46a', '#6d597a'])
  const dumpling = (x: number, y: number, a: number, s: number) => {
    const pleats = Array.from(
      { length: 5 },
      (_, i) =>
        `<path d="M${f(-s * 0.6 + i * s * 0.3)} ${f(-s * 0.2)} q${f(s * 0.05)} ${f(-s * 0.2)} ${f(s * 0.12)} ${f(-s * 0.28)}" stroke="#d9c196" stroke-width="${f(s * 0.05)}" fill="none" stroke-linecap="round"/>`,
    ).join('')
    return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(a)})"><ellipse cx="0" cy="${f(s * 0.12)}" rx="${f(s * 0.95)}" ry="${f(s * 0.5)}" fill="#000" opacity="0.08"/><path d="M${f(-s)} 0 C${f(-s * 0.8)} ${f(-s * 0.8)} ${f(s * 0.8)} ${f(-s * 0.8)} ${f(s)} 0 C${f(s * 0.6)} ${f(s * 0.45)} ${f(-s * 0.6)} ${f(s * 0.45)} ${f(-s)} 0 Z" fill="${skin}" stroke="#e3cfa8" stroke-width="${f(s * 0.03)}"/>${pleats}</g>`
  }
  const items: string[] = []
  const n = 7
  for (let i = 0; i < n; i++) {
    const a = (Math.PI * 2 * i) / n
    items.push(dumpling(cx + Math.cos(a) * r * 0.52, cy + Math.sin(a) * r * 0.52, (a * 180) / Math.PI + 90, r * 0.24))
  }
  items.push(dumpling(cx, cy, p.range(0, 180), r * 0.24))
  return `${shadow(p, cx + r * 0.05, cy + r * 0.07, r * 1.1, r * 1.1, 0.25)}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${plate}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.86)}" fill="${tint(plate, 0.12)}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.93)}" fill="none" stroke="#ffffff" stroke-width="${f(r * 0.012)}" opacity="0.6"/>${items.join('')}${fried ? '' : leaf(cx + r * 0.55, cy - r * 0.6, r * 0.25, -40, '#40c057')}`
}

function sauceDish(p: Pen, cx: number, cy: number, r: number): string {
  return `${shadow(p, cx + r * 0.05, cy + r * 0.08, r * 1.15, r * 1.15, 0.22)}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="#fff"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.75)}" fill="${p.pick(['#5a2e1a', '#8b1e1e'])}"/><circle cx="${f(cx - r * 0.2)}" cy="${f(cy - r * 0.15)}" r="${f(r * 0.12)}" fill="#c0392b"/><circle cx="${f(cx + r * 0.22)}" cy="${f(cy + r * 0.1)}" r="${f(r * 0.08)}" fill="#6ab04c"/>`
}

function chopsticks(cx: number, cy: number, len: number, angle: number): string {
  return `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(angle)})"><rect x="0" y="${f(-len * 0.03)}" width="${f(len)}" height="${f(len * 0.022)}" rx="${f(len * 0.01)}" fill="#8d5524"/><rect x="0" y="${f(len * 0.02)}" width="${f(len)}" height="${f(len * 0.022)}" rx="${f(len * 0.01)}" fill="#a86b32"/><rect x="${f(len * 0.75)}" y="${f(-len * 0.035)}" width="${f(len * 0.25)}" height="${f(len * 0.085)}" fill="#c0392b" opacity="0.85"/></g>`
}

function foodScene(p: Pen, w: number, h: number): string {
  const ground = tableTexture(p, w, h, p.chance(0.5) ? 'wood' : 'cloth', p.pick(['#d8b48a', '#c9a27e', '#f2e8cf', '#e8d5b7']))
  const main = p.chance(0.55) ? noodleBowl(p, w * 0.46, h * 0.5, w * 0.33) : dumplingPlate(p, w * 0.46, h * 0.5, w * 0.34)
  const napkin = `<rect x="${f(w * 0.74)}" y="${f(h * 0.12)}" width="${f(w * 0.3)}" height="${f(w * 0.3)}" rx="${f(w * 0.02)}" transform="rotate(12 ${f(w * 0.89)} ${f(h * 0.2)})" fill="${p.pick(['#f1faee', '#ffe8d6', '#e9f5db'])}" opacity="0.95"/>`
  return `${ground}${napkin}${main}${sauceDish(p, w * 0.84, h * 0.78, w * 0.09)}${chopsticks(w * 0.78, h * 0.28, w * 0.5, 100)}${p.chance(0.6) ? `${shadow(p, w * 0.15, h * 0.85, w * 0.1, w * 0.1, 0.2)}${cup(p, w * 0.15, h * 0.84, w * 0.11, '#f4f1ea', '#c98b2b', true)}` : ''}`
}

// ------------------------------------------------------------------ street market

function stall(p: Pen, x: number, ground: number, w: number, colour: string): string {
  const h = w * 0.95
  const top = ground - h
  const scallops = Array.from({ length: 6 }, (_, i) => {
    const sw = w / 6
    return `<path d="M${f(x + i * sw)} ${f(top + w * 0.2)} a${f(sw / 2)} ${f(sw / 2)} 0 0 0 ${f(sw)} 0 Z" fill="${i % 2 ? '#ffffff' : colour}"/>`
  }).join('')
  const stripes = Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M${f(x + (i * w) / 6)} ${f(top + w * 0.2)} L${f(x + w * 0.1 + (i * w * 0.8) / 6)} ${f(top)} H${f(x + w * 0.1 + ((i + 1) * w * 0.8) / 6)} L${f(x + ((i + 1) * w) / 6)} ${f(top + w * 0.2)} Z" fill="${i % 2 ? '#ffffff' : colour}"/>`,
  ).join('')
  const counter = ground - w * 0.38
  const crates = [0, 1, 2]
    .map((i) => {
      const cx = x + w * (0.2 + i * 0.3)
      const cw = w * 0.26
      const fruitColour = p.pick([FRUIT_COLOURS.orange, FRUIT_COLOURS.apple, FRUIT_COLOURS.greenApple, FRUIT_COLOURS.lemon, FRUIT_COLOURS.plum])
      const heap = Array.from(
        { length: 5 },
        (_, j) =>
          `<circle cx="${f(cx - cw * 0.32 + (j % 3) * cw * 0.32 + (j > 2 ? cw * 0.16 : 0))}" cy="${f(counter - (j > 2 ? cw * 0.3 : cw * 0.12))}" r="${f(cw * 0.16)}" fill="${p.radial(fruitColour[0], fruitColour[1])}"/>`,
      ).join('')
      return `${heap}<rect x="${f(cx - cw / 2)}" y="${f(counter - cw * 0.1)}" width="${f(cw)}" height="${f(cw * 0.34)}" rx="${f(cw * 0.04)}" fill="#b07d4f"/><rect x="${f(cx - cw * 0.4)}" y="${f(counter + cw * 0.02)}" width="${f(cw * 0.8)}" height="${f(cw * 0.06)}" fill="#8a5a30" opacity="0.6"/>`
    })
    .join('')
  return `<rect x="${f(x + w * 0.06)}" y="${f(top + w * 0.1)}" width="${f(w * 0.04)}" height="${f(h - w * 0.1)}" fill="#6b4f36"/><rect x="${f(x + w * 0.9)}" y="${f(top + w * 0.1)}" width="${f(w * 0.04)}" height="${f(h - w * 0.1)}" fill="#6b4f36"/>${stripes}${scallops}<rect x="${f(x)}" y="${f(counter + w * 0.02)}" width="${f(w)}" height="${f(ground - counter - w * 0.02)}" rx="${f(w * 0.02)}" fill="${p.linear('#c69c6d', '#9c6b3f')}"/>${crates}`
}

function lanterns(p: Pen, w: number, y: number, size: number): string {
  const sag = size * 0.8
  let out = `<path d="M0 ${f(y)} Q${f(w / 2)} ${f(y + sag * 2)} ${w} ${f(y)}" stroke="#4a3728" stroke-width="${f(size * 0.05)}" fill="none"/>`
  const n = 6
  for (let i = 0; i < n; i++) {
    const t = (i + 0.5) / n
    const x = w * t
    const yy = y + sag * 2 * 2 * t * (1 - t)
    out += `<path d="M${f(x)} ${f(yy)} v${f(size * 0.3)}" stroke="#4a3728" stroke-width="${f(size * 0.04)}"/><ellipse cx="${f(x)}" cy="${f(yy + size * 0.75)}" rx="${f(size * 0.42)}" ry="${f(size * 0.48)}" fill="${p.radial('#ff6b5b', '#c1121f', 0.5, 0.4, 0.7)}"/><rect x="${f(x - size * 0.2)}" y="${f(yy + size * 0.25)}" width="${f(size * 0.4)}" height="${f(size * 0.08)}" fill="#f6bd60"/><rect x="${f(x - size * 0.2)}" y="${f(yy + size * 1.17)}" width="${f(size * 0.4)}" height="${f(size * 0.08)}" fill="#f6bd60"/><path d="M${f(x)} ${f(yy + size * 1.25)} v${f(size * 0.3)}" stroke="#f6bd60" stroke-width="${f(size * 0.06)}"/>`
  }
  return out
}

function marketScene(p: Pen, w: number, h: number): string {
  const ground = h * 0.8
  const dusk = p.chance(0.4)
  const sky = dusk ? p.linear('#3d405b', '#f2a65a') : p.linear('#a8dadc', '#f1faee')
  const buildings = Array.from({ length: 7 }, (_, i) => {
    const bw = w * p.range(0.12, 0.2)
    const bh = h * p.range(0.25, 0.45)
    const x = (i * w) / 6 - bw / 2 + p.range(-20, 20)
    const c = dusk ? '#5c5470' : p.pick(['#e9d8c4', '#d7e3e8', '#f0e2d0'])
    const windows = Array.from(
      { length: 6 },
      (_, j) =>
        `<rect x="${f(x + bw * 0.18 + (j % 2) * bw * 0.42)}" y="${f(ground - bh + bh * 0.12 + Math.floor(j / 2) * bh * 0.2)}" width="${f(bw * 0.22)}" height="${f(bh * 0.1)}" fill="${dusk ? '#ffd166' : '#ffffff'}" opacity="${dusk ? 0.85 : 0.7}"/>`,
    ).join('')
    return `<rect x="${f(x)}" y="${f(ground - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${c}"/>${windows}`
  }).join('')
  const colours = ['#e63946', '#2a9d8f', '#f4a261', '#457b9d', '#6a994e']
  const n = p.chance(0.5) ? 2 : 3
  const sw = (w * 0.9) / n - w * 0.03
  const stalls = Array.from({ length: n }, (_, i) => {
    const x = w * 0.05 + i * (sw + w * 0.03)
    const sign = `<rect x="${f(x + sw * 0.38)}" y="${f(ground + h * 0.05)}" width="${f(sw * 0.24)}" height="${f(sw * 0.18)}" rx="${f(sw * 0.02)}" fill="#2f3e46" stroke="#b08968" stroke-width="${f(sw * 0.015)}"/><path d="M${f(x + sw * 0.43)} ${f(ground + h * 0.05 + sw * 0.07)} h${f(sw * 0.14)} M${f(x + sw * 0.43)} ${f(ground + h * 0.05 + sw * 0.12)} h${f(sw * 0.09)}" stroke="#ffffff" stroke-width="${f(sw * 0.015)}" stroke-linecap="round" opacity="0.8"/>`
    return stall(p, x, ground + h * 0.04, sw, p.pick(colours)) + sign
  }).join('')
  const paving = Array.from(
    { length: 5 },
    (_, i) => `<path d="M0 ${f(ground + (h - ground) * (0.2 + i * 0.2))} H${w}" stroke="#ffffff" stroke-width="2" opacity="0.25"/>`,
  ).join('')
  const flags = Array.from({ length: 14 }, (_, i) => {
    const x = (w / 14) * i
    const y = h * 0.3 + Math.sin((i / 13) * Math.PI) * h * 0.05
    return `<path d="M${f(x)} ${f(y)} L${f(x + w / 14)} ${f(y)} L${f(x + w / 28)} ${f(y + h * 0.05)} Z" fill="${colours[i % colours.length]}" opacity="0.9"/>`
  }).join('')
  return `<rect width="${w}" height="${h}" fill="${sky}"/>${dusk ? `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.5)}" r="${f(w * 0.08)}" fill="#ffd6a5" opacity="0.8"/>` : ''}${buildings}<rect y="${f(ground)}" width="${w}" height="${f(h - ground)}" fill="${dusk ? '#6d6875' : '#cdb4a0'}"/>${paving}${lanterns(p, w, h * 0.08, w * 0.07)}${flags}${stalls}`
}

// ------------------------------------------------------------------ public pictures

const SCENES: Record<Theme, (p: Pen, w: number, h: number) => string> = {
  food: foodScene,
  vegetables: vegetableScene,
  fruit: fruitScene,
  tea: teaScene,
  flowers: flowerScene,
  handicrafts: craftScene,
  market: marketScene,
}

// Words that pick a theme from a Chinese or English subject.
const THEME_WORDS: Array<[Theme, RegExp]> = [
  ['tea', /茶|tea/i],
  ['flowers', /花|flower|bloom/i],
  ['fruit', /果|橙|橘|桃|梨|莓|葡萄|瓜|柿|李|fruit|apple|orange/i],
  ['vegetables', /菜|蔬|萝卜|番茄|茄|椒|笋|豆|veg|carrot|tomato/i],
  ['handicrafts', /手工|陶|瓷|编|竹|绣|布|木|毛线|craft|pottery|knit/i],
  ['market', /市集|集市|摊|街|market|stall/i],
  ['food', /美食|面|饺|包|饭|饼|糕|粥|汤|点心|小吃|food|noodle|dumpling|cake/i],
]

/** The theme a subject suggests; `fallback` (a seed) picks one when no word matches. */
export function themeOf(subject: string, fallback: number): Theme {
  if ((THEMES as readonly string[]).includes(subject)) return subject as Theme
  for (const [theme, words] of THEME_WORDS) if (words.test(subject)) return theme
  return THEMES[hash(fallback, 3) % THEMES.length]
}

/** A feed picture for a theme (one of THEMES, or a subject such as "手工陶器"). */
export async function workPicture(seed: number, theme: string): Promise<Buffer> {
  const { width, height } = workPictureSize(seed)
  const p = new Pen(seed, 11)
  const body = SCENES[themeOf(theme, seed)](p, width, height)
  return jpeg(p.svg(width, height, body))
}

const AVATAR_COLOURS: Array<[string, string]> = [
  ['#ffd54f', '#f9a825'],
  ['#81c784', '#388e3c'],
  ['#64b5f6', '#1976d2'],
  ['#f06292', '#c2185b'],
  ['#ba68c8', '#7b1fa2'],
  ['#4db6ac', '#00796b'],
  ['#ff8a65', '#e64a19'],
  ['#90a4ae', '#455a64'],
]

/** An avatar: a coloured disc with the name's first character, or a friendly face when it cannot be drawn. */
export async function avatar(seed: number, name: string, opts?: PictureOptions): Promise<Buffer> {
  const { width: s } = SIZES.avatar
  const p = new Pen(seed, 23)
  const [light, dark] = p.pick(AVATAR_COLOURS)
  const ch = Array.from(name.trim())[0] ?? ''
  let face: string
  if (canDraw(ch, opts)) {
    face = `<text x="${s / 2}" y="${f(s * 0.5 + s * 0.15)}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${f(s * 0.44)}" fill="#ffffff">${esc(ch.toUpperCase())}</text>`
  } else {
    const eyeY = s * p.range(0.44, 0.48)
    const gap = s * p.range(0.13, 0.17)
    face = `<circle cx="${f(s / 2 - gap)}" cy="${f(eyeY)}" r="${f(s * 0.035)}" fill="#ffffff"/><circle cx="${f(s / 2 + gap)}" cy="${f(eyeY)}" r="${f(s * 0.035)}" fill="#ffffff"/><path d="M${f(s * 0.38)} ${f(eyeY + s * 0.12)} Q${f(s / 2)} ${f(eyeY + s * p.range(0.2, 0.24))} ${f(s * 0.62)} ${f(eyeY + s * 0.12)}" stroke="#ffffff" stroke-width="${f(s * 0.035)}" fill="none" stroke-linecap="round"/>${p.chance(0.6) ? `<circle cx="${f(s / 2 - gap * 1.45)}" cy="${f(eyeY + s * 0.1)}" r="${f(s * 0.045)}" fill="#ff8fa3" opacity="0.55"/><circle cx="${f(s / 2 + gap * 1.45)}" cy="${f(eyeY + s * 0.1)}" r="${f(s * 0.045)}" fill="#ff8fa3" opacity="0.55"/>` : ''}`
  }
  const body = `<rect width="${s}" height="${s}" fill="${p.linear(light, dark, [0, 0, 1, 1])}"/><circle cx="${f(s * 0.82)}" cy="${f(s * 0.18)}" r="${f(s * 0.28)}" fill="#fff" opacity="0.12"/><circle cx="${f(s * 0.12)}" cy="${f(s * 0.9)}" r="${f(s * 0.2)}" fill="#fff" opacity="0.08"/>${face}`
  return jpeg(p.svg(s, s, body))
}

type Product = 'jar' | 'bottle' | 'tin' | 'sack' | 'fruitBox' | 'veg' | 'bouquet' | 'pottery' | 'pastry' | 'basket' | 'plant'

// In order: the first that matches names the product, so a cake with cream
// ("奶油蛋糕") is a pastry, a basket of bamboo a basket, a tea set pottery.
const PRODUCT_WORDS: Array<[Product, RegExp]> = [
  ['pastry', /饼|糕|面包|欧包|千层|点心|酥|曲奇|cake|bread|cookie/i],
  ['basket', /篮|筐|篓|收纳|basket/i],
  ['pottery', /陶|瓷|杯|碗|瓶|茶具|pottery|cup/i],
  ['plant', /盆栽|多肉|绿萝|绿植|plant/i],
  ['jar', /蜜|酱|罐|jam|honey/i],
  ['bottle', /油|醋|酒|饮|汁|奶|bottle|oil|juice/i],
  ['tin', /茶|咖啡|龙井|小种|普洱|乌龙|碧螺春|铁观音|泉城红|tea|coffee/i],
  ['sack', /米|面粉|杂粮|豆|rice|flour|grain/i],
  ['fruitBox', /果|橙|橘|桃|梨|莓|葡萄|瓜|fruit/i],
  ['veg', /菜|蔬|萝卜|番茄|茄|椒|笋|葱|veg/i],
  ['bouquet', /花|flower/i],
  ['pottery', /手工|编|竹|craft/i],
]

const PRODUCTS: readonly Product[] = ['jar', 'bottle', 'tin', 'sack', 'fruitBox', 'veg', 'bouquet', 'pottery', 'pastry']

export function productOf(name: string, seed: number): Product {
  return PRODUCT_WORDS.find(([, re]) => re.test(name))?.[0] ?? PRODUCTS[hash(seed ^ textSeed(name), 5) % PRODUCTS.length]
}

function product(p: Pen, kind: Product, cx: number, base: number, s: number): string {
  const label = (x: number, y: number, w: number, h: number, c: string) =>
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(h * 0.12)}" fill="${c}"/>${leaf(x + w * 0.5 - h * 0.2, y + h * 0.5, h * 0.4, -30, '#3fa85c', false)}`
  switch (kind) {
    case 'jar': {
      const w = s * 0.9
      const h = s * 1.05
      return `${shadow(p, cx, base, w * 0.65, s * 0.07)}<rect x="${f(cx - w / 2)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" rx="${f(w * 0.18)}" fill="${p.linear('#ffc94a', '#d98e04', [0, 0, 1, 0])}"/><rect x="${f(cx - w * 0.44)}" y="${f(base - h - s * 0.16)}" width="${f(w * 0.88)}" height="${f(s * 0.2)}" rx="${f(s * 0.04)}" fill="${p.pick(['#7f5539', '#2a9d8f', '#e63946'])}"/>${label(cx - w * 0.35, base - h * 0.62, w * 0.7, h * 0.34, '#fffaf0')}<rect x="${f(cx - w * 0.38)}" y="${f(base - h * 0.9)}" width="${f(w * 0.08)}" height="${f(h * 0.7)}" rx="${f(w * 0.04)}" fill="#fff" opacity="0.35"/>`
    }
    case 'bottle': {
      const w = s * 0.55
      const h = s * 1.5
      const c = p.pick(['#9ccc65', '#ffca28', '#8d6e63'])
      return `${shadow(p, cx, base, w * 0.8, s * 0.06)}<path d="M${f(cx - w / 2)} ${f(base)} V${f(base - h * 0.62)} C${f(cx - w / 2)} ${f(base - h * 0.75)} ${f(cx - w * 0.18)} ${f(base - h * 0.8)} ${f(cx - w * 0.18)} ${f(base - h * 0.9)} V${f(base - h)} H${f(cx + w * 0.18)} V${f(base - h * 0.9)} C${f(cx + w * 0.18)} ${f(base - h * 0.8)} ${f(cx + w / 2)} ${f(base - h * 0.75)} ${f(cx + w / 2)} ${f(base - h * 0.62)} V${f(base)} Z" fill="${p.linear(tint(c, 0.2), tint(c, -0.2), [0, 0, 1, 0])}"/><rect x="${f(cx - w * 0.2)}" y="${f(base - h - s * 0.1)}" width="${f(w * 0.4)}" height="${f(s * 0.12)}" rx="${f(s * 0.02)}" fill="#5d4037"/>${label(cx - w * 0.42, base - h * 0.5, w * 0.84, h * 0.26, '#fffaf0')}`
    }
    case 'tin': {
      const w = s * 0.8
      const h = s * 1.1
      const c = p.pick(['#2a9d8f', '#e76f51', '#264653', '#6a994e'])
      return `${shadow(p, cx, base, w * 0.7, s * 0.07)}<rect x="${f(cx - w / 2)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" rx="${f(w * 0.06)}" fill="${p.linear(tint(c, 0.15), tint(c, -0.2), [0, 0, 1, 0])}"/><rect x="${f(cx - w * 0.52)}" y="${f(base - h - s * 0.04)}" width="${f(w * 1.04)}" height="${f(s * 0.2)}" rx="${f(s * 0.04)}" fill="${tint(c, -0.3)}"/><rect x="${f(cx - w / 2)}" y="${f(base - h * 0.55)}" width="${f(w)}" height="${f(h * 0.22)}" fill="#f6bd60"/>${leaf(cx - w * 0.12, base - h * 0.44, w * 0.3, -20, '#ffffff', false)}`
    }
    case 'sack': {
      const w = s * 1.05
      const h = s * 1.2
      return `${shadow(p, cx, base, w * 0.6, s * 0.08)}<path d="M${f(cx - w * 0.3)} ${f(base - h)} C${f(cx - w * 0.55)} ${f(base - h * 0.7)} ${f(cx - w * 0.55)} ${f(base - h * 0.15)} ${f(cx - w * 0.45)} ${f(base)} H${f(cx + w * 0.45)} C${f(cx + w * 0.55)} ${f(base - h * 0.15)} ${f(cx + w * 0.55)} ${f(base - h * 0.7)} ${f(cx + w * 0.3)} ${f(base - h)} Z" fill="${p.linear('#f3e5c8', '#d9c29a', [0, 0, 1, 0])}"/><path d="M${f(cx - w * 0.3)} ${f(base - h)} Q${f(cx)} ${f(base - h * 1.12)} ${f(cx + w * 0.3)} ${f(base - h)}" fill="#efe0c0"/><rect x="${f(cx - w * 0.34)}" y="${f(base - h * 0.9)}" width="${f(w * 0.68)}" height="${f(s * 0.06)}" rx="${f(s * 0.03)}" fill="#a0693a"/>${label(cx - w * 0.3, base - h * 0.6, w * 0.6, h * 0.32, '#ffffff')}`
    }
    case 'fruitBox': {
      const w = s * 1.4
      const h = s * 0.55
      const fr = Array.from({ length: 4 }, (_, i) =>
        orange(p, cx - w * 0.36 + i * w * 0.24, base - h - s * 0.12, s * 0.2, p.pick([FRUIT_COLOURS.orange, FRUIT_COLOURS.apple, FRUIT_COLOURS.peach])),
      ).join('')
      return `${shadow(p, cx, base, w * 0.6, s * 0.08)}${fr}<rect x="${f(cx - w / 2)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" rx="${f(s * 0.04)}" fill="${p.linear('#d4a373', '#a9713f')}"/><rect x="${f(cx - w / 2)}" y="${f(base - h * 0.55)}" width="${f(w)}" height="${f(s * 0.04)}" fill="#8a5a30" opacity="0.6"/>`
    }
    case 'veg':
      return `${shadow(p, cx, base, s * 0.8, s * 0.08)}${greens(p, cx - s * 0.25, base, s * 1.1, -10)}${greens(p, cx + s * 0.25, base, s * 1.0, 12)}${carrot(p, cx - s * 0.2, base - s * 0.2, s * 0.9, -15)}${tomato(p, cx + s * 0.4, base - s * 0.15, s * 0.16)}`
    case 'bouquet': {
      const wrap = `M${f(cx - s * 0.5)} ${f(base - s * 0.95)} L${f(cx)} ${f(base)} L${f(cx + s * 0.5)} ${f(base - s * 0.95)} Z`
      const blooms = Array.from({ length: 6 }, (_, i) =>
        flower(p, cx + (i - 2.5) * s * 0.17, base - s * 1.05 - (i % 2) * s * 0.18, s * 0.15, p.pick(FLOWER_COLOURS)),
      ).join('')
      return `${shadow(p, cx, base, s * 0.4, s * 0.05)}${leaf(cx, base - s * 0.9, s * 0.5, -150, '#5aa845')}${leaf(cx, base - s * 0.9, s * 0.5, -30, '#5aa845')}${blooms}<path d="${wrap}" fill="${p.pick(['#f6e7d7', '#e9edc9', '#fde2e4'])}"/><path d="M${f(cx - s * 0.2)} ${f(base - s * 0.45)} H${f(cx + s * 0.2)}" stroke="${p.pick(['#e63946', '#457b9d'])}" stroke-width="${f(s * 0.05)}" stroke-linecap="round"/>`
    }
    case 'pottery':
      return pot(p, cx, base, s * 0.9, s * 1.2, p.pick(['#c8553d', '#588b8b', '#bc6c25', '#6d597a']))
    case 'basket': {
      // A woven basket: a tapering body of strands, a rim and a handle.
      const w = s * 1.1
      const h = s * 0.62
      const top = base - h
      const colour = p.pick(['#c9a15b', '#b8894a', '#d4b075'])
      const body = `M${f(cx - w / 2)} ${f(top)} H${f(cx + w / 2)} L${f(cx + w * 0.4)} ${f(base)} H${f(cx - w * 0.4)} Z`
      const rows = Array.from({ length: 5 }, (_, i) => {
        const y = top + (h * (i + 1)) / 6
        const half = w / 2 - (w * 0.1 * (y - top)) / h
        return `<path d="M${f(cx - half)} ${f(y)} H${f(cx + half)}" stroke="${tint(colour, -0.22)}" stroke-width="${f(s * 0.025)}"/>`
      }).join('')
      const ribs = Array.from({ length: 7 }, (_, i) => {
        const t = (i + 1) / 8
        return `<path d="M${f(cx - w / 2 + w * t)} ${f(top)} L${f(cx - w * 0.4 + w * 0.8 * t)} ${f(base)}" stroke="${tint(colour, 0.18)}" stroke-width="${f(s * 0.02)}"/>`
      }).join('')
      const handle = `<path d="M${f(cx - w * 0.34)} ${f(top)} C${f(cx - w * 0.34)} ${f(top - s * 0.62)} ${f(cx + w * 0.34)} ${f(top - s * 0.62)} ${f(cx + w * 0.34)} ${f(top)}" stroke="${tint(colour, -0.15)}" stroke-width="${f(s * 0.06)}" fill="none" stroke-linecap="round"/>`
      const rim = `<rect x="${f(cx - w / 2 - s * 0.03)}" y="${f(top - s * 0.04)}" width="${f(w + s * 0.06)}" height="${f(s * 0.08)}" rx="${f(s * 0.04)}" fill="${tint(colour, -0.1)}"/>`
      return `${shadow(p, cx, base, w * 0.5, s * 0.07)}${handle}<path d="${body}" fill="${colour}"/>${rows}${ribs}${rim}`
    }
    case 'plant': {
      // A potted plant: a terracotta pot with leaves rising from it.
      const top = base - s * 0.5
      const potPath = `M${f(cx - s * 0.34)} ${f(top)} H${f(cx + s * 0.34)} L${f(cx + s * 0.26)} ${f(base)} H${f(cx - s * 0.26)} Z`
      const green = p.pick(['#5aa845', '#4f9d69', '#6bbf59'])
      const leaves = [-160, -130, -105, -75, -50, -20]
        .map((a, i) => leaf(cx, top + s * 0.02, s * (0.42 + (i % 2) * 0.14), a, tint(green, (i % 3) * 0.08)))
        .join('')
      return `${shadow(p, cx, base, s * 0.4, s * 0.06)}${leaves}<path d="${potPath}" fill="#c8693d"/><rect x="${f(cx - s * 0.38)}" y="${f(top - s * 0.06)}" width="${f(s * 0.76)}" height="${f(s * 0.1)}" rx="${f(s * 0.03)}" fill="#b35a31"/>`
    }
    case 'pastry': {
      const items = Array.from({ length: 3 }, (_, i) => {
        const x = cx + (i - 1) * s * 0.42
        const y = base - s * 0.22 - (i === 1 ? s * 0.05 : 0)
        return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.24)}" ry="${f(s * 0.17)}" fill="${p.radial('#f7d08a', '#c98b3b', 0.45, 0.3, 0.8)}"/><path d="M${f(x - s * 0.12)} ${f(y - s * 0.05)} q${f(s * 0.12)} ${f(-s * 0.08)} ${f(s * 0.24)} 0" stroke="#fff4dc" stroke-width="${f(s * 0.025)}" fill="none" stroke-linecap="round"/>`
      }).join('')
      return `${shadow(p, cx, base, s * 0.8, s * 0.06)}<ellipse cx="${f(cx)}" cy="${f(base - s * 0.12)}" rx="${f(s * 0.8)}" ry="${f(s * 0.12)}" fill="#ffffff"/>${items}`
    }
  }
}

/** A goods photo: the product the name suggests, on a podium against a soft wall. */
export async function goodsPicture(seed: number, name: string): Promise<Buffer> {
  const { width: w, height: h } = SIZES.goods
  const p = new Pen(seed, 37)
  const kind = productOf(name, seed)
  const wall = p.pick<[string, string]>([
    ['#fff5e1', '#ffe3b3'],
    ['#e8f5e9', '#c8e6c9'],
    ['#e3f2fd', '#bbdefb'],
    ['#fce4ec', '#f8bbd0'],
    ['#f3e5f5', '#e1bee7'],
  ])
  const podium = p.pick(['#ffffff', '#f7f1e3', tint(wall[1], -0.08)])
  const base = h * 0.74
  const body = `<rect width="${w}" height="${h}" fill="${p.linear(wall[0], wall[1])}"/><circle cx="${f(w * 0.78)}" cy="${f(h * 0.2)}" r="${f(w * 0.16)}" fill="#fff" opacity="0.35"/>${leaf(w * 0.1, h * 0.3, w * 0.2, -30, tint(wall[1], -0.15))}${leaf(w * 0.12, h * 0.34, w * 0.16, 10, tint(wall[1], -0.1))}
    <rect x="${f(w * 0.18)}" y="${f(base)}" width="${f(w * 0.64)}" height="${f(h * 0.3)}" fill="${p.linear(tint(podium, -0.04), tint(podium, -0.14), [0, 0, 1, 0])}"/>
    <ellipse cx="${f(w / 2)}" cy="${f(base)}" rx="${f(w * 0.32)}" ry="${f(h * 0.06)}" fill="${podium}"/>
    ${product(p, kind, w / 2, base + h * 0.01, w * 0.42)}`
  return jpeg(p.svg(w, h, body))
}

/** A banner: a bright ground with the title on the left and a small scene on the right. */
export async function bannerPicture(seed: number, title: string, opts?: PictureOptions): Promise<Buffer> {
  const { width: w, height: h } = SIZES.banner
  const p = new Pen(seed, 41)
  const [from, to, ink] = p.pick<[string, string, string]>([
    ['#fddd3e', '#f7b733', '#333333'],
    ['#56ab2f', '#a8e063', '#ffffff'],
    ['#ff9966', '#ff5e62', '#ffffff'],
    ['#36d1dc', '#5b86e5', '#ffffff'],
    ['#f6d365', '#fda085', '#333333'],
  ])
  const withTitle = canDraw(title, opts)
  const kind = productOf(title, seed)
  const blobs = Array.from(
    { length: 4 },
    () => `<circle cx="${f(p.range(0, w))}" cy="${f(p.range(0, h))}" r="${f(p.range(40, 140))}" fill="#fff" opacity="${p.range(0.08, 0.18).toFixed(2)}"/>`,
  ).join('')
  const artX = withTitle ? w * 0.78 : w * 0.5
  let text = ''
  if (withTitle) {
    const fit = fitText(title.trim(), 11)
    const line = fit.text.length < title.trim().length ? `${fit.text}…` : fit.text
    const size = Math.min(60, (w * 0.5) / Math.max(1, fit.ems))
    text = `<text x="${f(w * 0.07)}" y="${f(h * 0.5 + size * 0.1)}" font-family="${FONT}" font-weight="700" font-size="${f(size)}" fill="${ink}">${esc(line)}</text><rect x="${f(w * 0.07)}" y="${f(h * 0.5 + size * 0.45)}" width="${f(w * 0.09)}" height="${f(h * 0.025)}" rx="${f(h * 0.012)}" fill="${ink}" opacity="0.7"/>`
  }
  const scene = `<circle cx="${f(artX)}" cy="${f(h * 0.5)}" r="${f(h * 0.44)}" fill="#fff" opacity="0.3"/>${product(p, kind, artX, h * 0.84, h * 0.42)}`
  return jpeg(p.svg(w, h, `<rect width="${w}" height="${h}" fill="${p.linear(from, to, [0, 0, 1, 1])}"/>${blobs}${text}${scene}`))
}

/** A store picture: a shop front with an awning and a sign with the store's name. */
export async function storePicture(seed: number, name: string, opts?: PictureOptions): Promise<Buffer> {
  const { width: w, height: h } = SIZES.store
  const p = new Pen(seed, 53)
  const colour = p.pick(['#e63946', '#2a9d8f', '#f4a261', '#457b9d', '#6a994e', '#f7b733'])
  const doorLeft = p.chance(0.5)
  const ground = h * 0.86
  const fx = w * 0.12
  const fw = w * 0.76
  const top = h * 0.2
  const awY = h * 0.42
  const stripes = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="${f(fx + (i * fw) / 8)}" y="${f(awY)}" width="${f(fw / 8)}" height="${f(h * 0.08)}" fill="${i % 2 ? '#ffffff' : colour}"/><path d="M${f(fx + (i * fw) / 8)} ${f(awY + h * 0.08)} a${f(fw / 16)} ${f(fw / 16)} 0 0 0 ${f(fw / 8)} 0 Z" fill="${i % 2 ? '#ffffff' : colour}"/>`,
  ).join('')
  const shelfItems = Array.from({ length: 8 }, (_, i) => {
    const x = fx + fw * 0.08 + (i % 4) * fw * 0.1
    const y = h * 0.63 + Math.floor(i / 4) * h * 0.09
    return p.chance(0.5)
      ? `<circle cx="${f(x + fw * 0.04)}" cy="${f(y)}" r="${f(fw * 0.035)}" fill="${p.pick(['#f4a261', '#e76f51', '#8ab17d', '#ffd166'])}"/>`
      : `<rect x="${f(x + fw * 0.01)}" y="${f(y - fw * 0.05)}" width="${f(fw * 0.06)}" height="${f(fw * 0.08)}" rx="${f(fw * 0.01)}" fill="${p.pick(['#2a9d8f', '#e9c46a', '#b56576', '#6d597a'])}"/>`
  }).join('')
  const { text: signText, ems } = fitText(name.trim(), 6)
  const sign = canDraw(signText, opts)
    ? `<text x="${f(w / 2)}" y="${f(top + h * 0.13)}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${f(Math.min(h * 0.09, (fw * 0.72) / Math.max(1, ems)))}" fill="#3b2a1a">${esc(signText)}</text>`
    : `${leaf(w / 2 - h * 0.01, top + h * 0.1, h * 0.09, -150, '#3fa85c', false)}${leaf(w / 2 + h * 0.01, top + h * 0.1, h * 0.09, -30, '#8fd16a', false)}`
  const plant = (x: number) =>
    `<rect x="${f(x - w * 0.035)}" y="${f(ground - h * 0.08)}" width="${f(w * 0.07)}" height="${f(h * 0.08)}" rx="${f(w * 0.01)}" fill="#b5651d"/>${leaf(x, ground - h * 0.08, h * 0.1, -120, '#4caf50')}${leaf(x, ground - h * 0.08, h * 0.1, -60, '#66bb6a')}${leaf(x, ground - h * 0.08, h * 0.09, -90, '#388e3c')}`
  const body = `<rect width="${w}" height="${h}" fill="${p.linear(p.pick(['#cdeffd', '#fff1d6', '#e6f4ea']), '#ffffff')}"/>
    <circle cx="${f(w * 0.85)}" cy="${f(h * 0.12)}" r="${f(w * 0.06)}" fill="#fff3b0"/>
    <rect x="${f(fx)}" y="${f(top)}" width="${f(fw)}" height="${f(ground - top)}" fill="${p.pick(['#f7ede2', '#fefae0', '#edf6f9'])}"/>
    <rect x="${f(fx + fw * 0.1)}" y="${f(top + h * 0.03)}" width="${f(fw * 0.8)}" height="${f(h * 0.14)}" rx="${f(h * 0.02)}" fill="#f6d7a7" stroke="#8d5b3e" stroke-width="${f(h * 0.01)}"/>
    ${sign}${stripes}
    <g${doorLeft ? ` transform="translate(${w} 0) scale(-1 1)"` : ''}>
      <rect x="${f(fx + fw * 0.06)}" y="${f(h * 0.56)}" width="${f(fw * 0.46)}" height="${f(h * 0.24)}" rx="${f(h * 0.01)}" fill="#d8eef7" stroke="#8d5b3e" stroke-width="${f(h * 0.008)}"/>
      <rect x="${f(fx + fw * 0.06)}" y="${f(h * 0.665)}" width="${f(fw * 0.46)}" height="${f(h * 0.008)}" fill="#8d5b3e"/>
      ${shelfItems}
      <rect x="${f(fx + fw * 0.62)}" y="${f(h * 0.56)}" width="${f(fw * 0.28)}" height="${f(ground - h * 0.56)}" rx="${f(h * 0.01)}" fill="${tint(colour, -0.1)}"/>
      <rect x="${f(fx + fw * 0.66)}" y="${f(h * 0.6)}" width="${f(fw * 0.2)}" height="${f(h * 0.1)}" rx="${f(h * 0.008)}" fill="#d8eef7" opacity="0.8"/>
      <circle cx="${f(fx + fw * 0.66)}" cy="${f(h * 0.74)}" r="${f(h * 0.01)}" fill="#ffd166"/>
    </g>
    <rect y="${f(ground)}" width="${w}" height="${f(h - ground)}" fill="#d6ccc2"/>
    ${plant(fx - w * 0.02)}${plant(fx + fw + w * 0.02)}`
  return jpeg(p.svg(w, h, body))
}

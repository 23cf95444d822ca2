import sharp from 'sharp'

/**
 * Simple pictures drawn on the spot, for demo content where no better
 * picture exists: a soft two-colour gradient with a few round shapes,
 * different for every seed.
 */
const PALETTE = ['#fddd3e', '#f59e0b', '#34d399', '#60a5fa', '#f472b6', '#a78bfa', '#fb7185', '#2dd4bf']

function pick(seed: number, i: number): string {
  return PALETTE[(seed * 7 + i * 3) % PALETTE.length]!
}

export async function placeholderPicture(seed: number, width = 320, height = 320): Promise<Buffer> {
  const [a, b, c] = [pick(seed, 0), pick(seed, 1), pick(seed, 2)]
  const r = Math.min(width, height)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width * 0.5}" cy="${height * 0.42}" r="${r * 0.2}" fill="#ffffff" fill-opacity="0.85"/>
  <ellipse cx="${width * 0.5}" cy="${height * 0.95}" rx="${r * 0.36}" ry="${r * 0.3}" fill="#ffffff" fill-opacity="0.85"/>
  <circle cx="${width * 0.82}" cy="${height * 0.18}" r="${r * 0.08}" fill="${c}" fill-opacity="0.7"/>
</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

import type { ChooseImageOptions, PickedImage } from '../types.ts'

/** The longest side of a compressed picture, px. */
const MAX_SIDE = 1600
const QUALITY = 0.8

/**
 * Opens the browser's file chooser for pictures. Phones offer album or
 * camera themselves; a camera-only request asks for the camera directly.
 * Resolves undefined when the user cancels.
 */
export function chooseImage(o: ChooseImageOptions): Promise<PickedImage[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (o.count ?? 1) > 1
    if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (v: PickedImage[] | undefined) => {
      if (done) return
      done = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', async () => {
      const files = Array.from(input.files ?? []).slice(0, Math.min(9, o.count ?? 1))
      if (!files.length) return finish(undefined)
      const compress = !o.sizeType || o.sizeType.includes('compressed')
      const out: PickedImage[] = []
      for (const f of files) {
        const blob = compress ? await compressImage(f) : f
        const name = blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg'
        out.push({ file: blob, name, path: URL.createObjectURL(blob), size: blob.size })
      }
      finish(out)
    })
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

/** Scales a picture down and re-encodes it as JPEG; keeps the original when that is not smaller. */
export async function compressImage(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const w = Math.round(bitmap.width * scale)
    const h = Math.round(bitmap.height * scale)
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#fff'
    g.fillRect(0, 0, w, h)
    g.drawImage(bitmap, 0, 0, w, h)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

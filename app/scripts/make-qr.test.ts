/*
 * Checks where the download QR code leads and whether the finished picture still carries that
 * address. The address tests pass settings as plain objects and expect either an address or an
 * error. The picture test reads the PNG back as pixels and compares it, module by module, with a
 * code made from the same address.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { downloadPageAddress, qrPicture } from './make-qr.ts'

describe('the download QR code', () => {
  it.each([
    [{ DOWNLOAD_PAGE_URL: 'https://get.qh.example/app', PUBLIC_BASE: 'https://qh.example/' }, 'https://get.qh.example/app', true],
    [{ PUBLIC_BASE: 'https://qh.example/' }, 'https://qh.example/#/pages/plugins/download', true],
    [{ PUBLIC_BASE: 'https://qh.example/shop//' }, 'https://qh.example/shop/#/pages/plugins/download', true],
    [{ PUBLIC_BASE: 'https://qh.example' }, 'https://qh.example/#/pages/plugins/download', true],
    [{ PUBLIC_BASE: '  ', PORT: '8080' }, 'http://localhost:8080/#/pages/plugins/download', false],
    [{}, 'http://localhost:3000/#/pages/plugins/download', false],
  ])('leads to the download page of the configured server: %j', (env, address, configured) => {
    expect(downloadPageAddress(env)).toEqual({ address, configured })
  })

  // The first address parses but has the wrong scheme; the second has no scheme and fails to
  // parse. Both ways must end in the same message.
  it.each([{ DOWNLOAD_PAGE_URL: 'javascript:alert(1)' }, { PUBLIC_BASE: 'qh.example' }])('refuses an address that is not http(s): %j', (env) => {
    expect(() => downloadPageAddress(env)).toThrow(/http\(s\) address/)
  })

  it('carries the address in every module outside the mark in the middle', async () => {
    const address = 'https://qh.example/#/pages/plugins/download'
    const { data, info } = await sharp(await qrPicture(address))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([600, 600])
    const { modules } = QRCode.create(address, { errorCorrectionLevel: 'H' })
    const n = modules.size
    // The picture has a margin of 3 modules on each side: 37 modules would give 600 / 43, about
    // 13.95 px each.
    const scale = info.width / (n + 6)
    const darkAt = (row: number, col: number) => {
      const x = Math.floor((3 + col + 0.5) * scale)
      const y = Math.floor((3 + row + 0.5) * scale)
      // One channel is enough, since ink (51) and white (255) are both greys.
      return data[(y * info.width + x) * info.channels]! < 128
    }
    let covered = 0
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        if (darkAt(row, col) === Boolean(modules.get(row, col))) continue
        // Only the mark's tile in the middle may differ from the code.
        expect(Math.abs(row - (n - 1) / 2) < n * 0.13 && Math.abs(col - (n - 1) / 2) < n * 0.13, `module ${row},${col}`).toBe(true)
        covered++
      }
    }
    // Only modules that read wrong are counted, not all those under the tile.
    expect(covered / (n * n)).toBeLessThan(0.06)
  })
})

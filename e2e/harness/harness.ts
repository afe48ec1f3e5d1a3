// A bare page around the photo pipeline, for checks in a real browser (real canvas, real Worker, real file chooser).
import { compressImage, isPickCancelled, pickImages } from '@/api/photo'
import { blobAddress, releaseAddress } from '@/platform/chooser'
import { photoBlob, pixelOf, withOrientation } from './images'

/**
 * Runs one generated photo through compressImage and returns plain values that a test can check.
 * The rotated kind is a JPEG tagged with orientation 6, so its upright picture has width and
 * height swapped.
 */
async function compressGenerated(kind: 'jpeg' | 'png' | 'rotated', width: number, height: number) {
  const photo = await photoBlob(kind === 'png' ? 'png' : 'jpeg', width, height)
  const address = blobAddress(kind === 'rotated' ? await withOrientation(photo, 6) : photo)
  const warnings: string[] = []
  const warn = console.warn
  // Collects warnings during the call. console.warn is shared by the page, so overlapping calls
  // would mix their lists.
  console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '))
  try {
    const record = await compressImage(address)
    const last = [record.width - 1, record.height - 1]
    // The Base64 text is cut to 8 characters, and its length gives the size: 1000 characters make
    // 750 bytes, padding included. A record of width 0 skips the pixel reads and returns empty
    // lists.
    return {
      ...record,
      contentBase64: record.contentBase64.slice(0, 8),
      bytes: Math.floor((record.contentBase64.length * 3) / 4),
      corner: record.width ? await pixelOf(record.contentBase64, 0, 0) : [],
      farCorner: record.width ? await pixelOf(record.contentBase64, last[0], last[1]) : [],
      centre: record.width ? await pixelOf(record.contentBase64, Math.floor(record.width / 2), Math.floor(record.height / 2)) : [],
      warnings,
    }
  } finally {
    console.warn = warn
    releaseAddress(address)
  }
}

const output = document.getElementById('pick-result')!
document.getElementById('pick')!.addEventListener('click', () => {
  output.textContent = '等待选择…'
  pickImages(1).then(
    (photos) => (output.textContent = `已选择 ${photos.length} 张：${photos.every((p) => p.startsWith('blob:')) ? 'blob' : photos.join(',')}`),
    (e) => (output.textContent = isPickCancelled(e) ? '已取消' : `失败：${String(e)}`),
  )
})

Object.assign(window, { photoHarness: { compressGenerated } })

// The photo shrink itself, shared by the worker and the main-thread fallback: one decode, one scaled draw, one encode.

export interface Size {
  width: number
  height: number
}

/** The size a photo is drawn at: the longer side at most maxEdge, never enlarged, never below 1 px. */
export function targetSize(width: number, height: number, maxEdge: number): Size & { scaled: boolean } {
  const r = Math.min(1, maxEdge / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * r)),
    height: Math.max(1, Math.round(height * r)),
    scaled: r < 1,
  }
}

export interface Shrunk {
  contentBase64: string
  width: number
  height: number
  compressed: boolean
}

/** A failure of the image itself (it does not decode, has no size, no drawing, empty encoding). */
export class ImageFailure extends Error {}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

export interface Surface {
  context: Context2D | null
  encode(type: string, quality: number): Promise<Blob | null>
}

export type MakeSurface = (width: number, height: number) => Surface

/** A drawing surface on an OffscreenCanvas (in a worker, or on the main thread where it exists). */
export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  return {
    context: canvas.getContext('2d', { alpha: false }),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  }
}

/** Base64 of the blob without a "data:" prefix; one pass, no binary string in between. */
export async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64
  if (typeof native === 'function') return native.call(bytes)
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取编码结果失败'))
    reader.readAsDataURL(blob)
  })
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? '' : dataUrl.slice(comma + 1)
}

const fail = (message: string): never => {
  throw new ImageFailure(message)
}

export interface JpegInfo {
  width: number
  height: number
  /** The EXIF orientation (1 = upright as stored). */
  orientation: number
}

/** Size and EXIF orientation from the head of a JPEG file; null when they cannot be read there. */
export function jpegInfo(b: Uint8Array): JpegInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  let orientation = 1
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++ // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null // end or scan data before any frame header
    const length = (b[i + 2] << 8) | b[i + 3]
    if (length < 2) return null
    const start = i + 4
    if (marker === 0xe1) orientation = exifOrientation(b, start, Math.min(b.length, start + length - 2)) ?? orientation
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (start + 5 > b.length) return null
      const height = (b[start + 1] << 8) | b[start + 2]
      const width = (b[start + 3] << 8) | b[start + 4]
      return width && height ? { width, height, orientation } : null
    }
    i = start + length - 2
  }
  return null
}

/** The orientation tag of IFD0 in an APP1 "Exif" segment between start and end. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0]
  if (end - start < 14 || exif.some((v, k) => b[start + k] !== v)) return null
  const tiff = start + 6
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null
  const u16 = (at: number) => (at + 2 > end ? -1 : little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1])
  const u32 = (at: number) =>
    at + 4 > end ? -1 : little ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 2 ** 24 : b[at] * 2 ** 24 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3])
  const ifd = tiff + u32(tiff + 4)
  const count = u16(ifd)
  if (count < 0) return null
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12
    const tag = u16(entry)
    if (tag < 0) return null
    if (tag === 0x0112) return u16(entry + 8)
  }
  return null
}

/** The smallest decode size of the form full × m/8 (what JPEG decoders can produce cheaply) that covers the target. */
export function jpegDecodeSize(full: Size, target: Size): Size | null {
  const m = Math.ceil(8 * Math.max(target.width / full.width, target.height / full.height))
  if (m >= 8) return null
  return { width: Math.ceil((full.width * m) / 8), height: Math.ceil((full.height * m) / 8) }
}

interface Decoded {
  image: CanvasImageSource
  /** The photo's own (upright) size, not the decoded one. */
  width: number
  height: number
  close(): void
}

/** How much of the file's head is read for the JPEG header; EXIF and colour profiles come before the frame. */
const JPEG_HEAD_BYTES = 256 * 1024

/**
 * An upright JPEG decoded straight at the smallest scale that still covers the target, which saves most of the
 * decoding; null when this does not apply (not JPEG, rotated by EXIF, no ImageDecoder, small enough already).
 */
async function decodeJpegAtScale(blob: Blob, maxEdge: number): Promise<Decoded | null> {
  if (typeof ImageDecoder !== 'function') return null
  const info = jpegInfo(new Uint8Array(await blob.slice(0, JPEG_HEAD_BYTES).arrayBuffer()))
  // A rotated photo goes the general way, which turns it upright.
  if (!info || info.orientation !== 1) return null
  const size = jpegDecodeSize(info, targetSize(info.width, info.height, maxEdge))
  if (!size) return null
  let decoder: ImageDecoder | null = null
  try {
    decoder = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: size.width, desiredHeight: size.height })
    const { image } = await decoder.decode()
    decoder.close()
    return { image, width: info.width, height: info.height, close: () => image.close() }
  } catch {
    decoder?.close()
    return null
  }
}

async function decode(blob: Blob, maxEdge: number): Promise<Decoded> {
  try {
    const fast = await decodeJpegAtScale(blob, maxEdge)
    if (fast) return fast
  } catch {
    // The general way below decides.
  }
  try {
    const bitmap = await createImageBitmap(blob)
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  } catch (e) {
    throw new ImageFailure(`图片无法解码：${e instanceof Error ? e.message : String(e)}`)
  }
}

/** Decodes the photo, draws it scaled on white and encodes it as JPEG. */
export async function shrink(blob: Blob, maxEdge: number, quality: number, makeSurface: MakeSurface): Promise<Shrunk> {
  const decoded = await decode(blob, maxEdge)
  try {
    if (!decoded.width || !decoded.height) fail('图片尺寸读取失败')
    const size = targetSize(decoded.width, decoded.height, maxEdge)
    const surface = makeSurface(size.width, size.height)
    const ctx = surface.context ?? fail('无法获取 2D 绘图上下文')
    // Transparent parts become white instead of JPEG's black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(decoded.image, 0, 0, size.width, size.height)
    // The decoded pixels are let go before encoding (closing twice is harmless).
    decoded.close()
    const encoded = await surface.encode('image/jpeg', quality)
    const contentBase64 = encoded && encoded.size > 0 ? await blobBase64(encoded) : ''
    if (!contentBase64) fail('JPEG 编码结果为空')
    return { contentBase64, width: size.width, height: size.height, compressed: size.scaled }
  } finally {
    decoded.close()
  }
}

// Messages between the page and the photo worker.
export interface ShrinkRequest {
  id: number
  blob: Blob
  maxEdge: number
  quality: number
}

export type ShrinkReply =
  | { id: number; ok: true; result: Shrunk }
  /** `image`: the photo itself failed; `support`: the worker cannot do it here, try the main thread. */
  | { id: number; ok: false; kind: 'image' | 'support'; message: string }

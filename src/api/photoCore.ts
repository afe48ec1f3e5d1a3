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

/** Decodes the photo, draws it scaled on white and encodes it as JPEG. */
export async function shrink(blob: Blob, maxEdge: number, quality: number, makeSurface: MakeSurface): Promise<Shrunk> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch (e) {
    throw new ImageFailure(`图片无法解码：${e instanceof Error ? e.message : String(e)}`)
  }
  try {
    if (!bitmap.width || !bitmap.height) fail('图片尺寸读取失败')
    const size = targetSize(bitmap.width, bitmap.height, maxEdge)
    const surface = makeSurface(size.width, size.height)
    const ctx = surface.context ?? fail('无法获取 2D 绘图上下文')
    // Transparent parts become white instead of JPEG's black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    const encoded = await surface.encode('image/jpeg', quality)
    const contentBase64 = encoded && encoded.size > 0 ? await blobBase64(encoded) : ''
    if (!contentBase64) fail('JPEG 编码结果为空')
    return { contentBase64, width: size.width, height: size.height, compressed: size.scaled }
  } finally {
    bitmap.close()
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

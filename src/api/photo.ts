// Photos from the parent: pick, shrink to JPEG, upload. Camera and chooser access live in platform/.
import { chooseImages } from '@/platform/chooser'
import { pageVisibility, type VisibilityWatch } from '@/platform/device'
import { actionSheet } from '@/platform/feedback'
import { readAddress } from '@/platform/http'
import { hasCameraService, isNative, nativeTakePhoto } from '@/platform/native'
import { request } from './request'
import { blobBase64, ImageFailure, offscreenSurface, shrink, type MakeSurface, type Shrunk, type ShrinkReply } from './photoCore'
import { isRecord, textOf } from './read'

export { targetSize } from './photoCore'

/** The parent backed out of the pick; nothing to report. */
export class PickCancelled extends Error {
  // Set in the constructor, not as a field: a field takes a compiler helper that becomes a shared file of its own.
  declare readonly cancelled: true
  constructor() {
    super('pick-cancelled')
    this.cancelled = true
    this.name = 'PickCancelled'
  }
}

export function isPickCancelled(error: unknown): boolean {
  return !!error && (error as { cancelled?: unknown }).cancelled === true
}

/** A picked photo: a local path or an address (e.g. a blob: address on the web) the image can be read from. */
export type PickedPhoto = string

export type PhotoSource = 'auto' | 'camera' | 'album'

export interface CompressedPhoto {
  filename: string
  /** Base64 of the file, without a "data:" prefix. */
  contentBase64: string
  mime: string
  width: number
  height: number
  compressed: boolean
}

export interface CompressOptions {
  maxEdge?: number
  quality?: number
}

export interface UploadResult {
  path: PickedPhoto
  key: string
  url: string
}

/** How long to wait, once the page is visible again, for a chooser that may never report. */
export const PICK_GRACE_MS = 2500

/**
 * Settles with the chooser's result, or fails with PickCancelled when the parent came back to the page and the
 * chooser stayed silent for the grace. Settles exactly once; anything later is ignored.
 */
export function withVisibilityGrace<T>(
  chooser: Promise<T>,
  page: VisibilityWatch | null = pageVisibility(),
  graceMs = PICK_GRACE_MS,
): Promise<T> {
  if (!page) return chooser
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let wasHidden = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const settle = (finish: () => void) => {
      if (settled) return
      settled = true
      unlisten()
      if (timer !== null) clearTimeout(timer)
      finish()
    }
    const unlisten = page.listen(() => {
      if (settled) return
      if (page.hidden()) {
        wasHidden = true
      } else if (wasHidden && timer === null) {
        timer = setTimeout(() => settle(() => reject(new PickCancelled())), graceMs)
      }
    })
    chooser.then(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    )
  })
}

async function chooseFromWeb(count: number, source: 'camera' | 'album'): Promise<PickedPhoto[]> {
  // The web has no "compressed" choice; compressImage shrinks every photo anyway.
  let files: string[]
  try {
    files = await withVisibilityGrace(chooseImages({ count, camera: source === 'camera' }))
  } catch (e) {
    if (isPickCancelled(e)) throw e
    throw new PickCancelled()
  }
  if (!Array.isArray(files) || files.length === 0) throw new PickCancelled()
  return files
}

export async function pickImages(count = 1, source: PhotoSource = 'auto'): Promise<PickedPhoto[]> {
  // On the web nothing is awaited before the chooser opens: browsers open it only within the parent's tap.
  const native = isNative()
  if (native && hasCameraService()) {
    const photo = await nativeTakePhoto(source === 'camera' ? 'CAMERA' : source === 'album' ? 'PHOTOS' : 'PROMPT')
    if (!photo) throw new PickCancelled()
    return [photo]
  }
  let chosen: PhotoSource = source
  if (chosen === 'auto' && native) {
    const index = await actionSheet(['拍照', '从相册选择'])
    if (index === 0) chosen = 'camera'
    else if (index === 1) chosen = 'album'
    else throw new PickCancelled()
  }
  return chooseFromWeb(Math.max(1, Math.floor(count) || 1), chosen === 'camera' ? 'camera' : 'album')
}

// ---- compression ----

const DEFAULT_MAX_EDGE = 1600
const DEFAULT_QUALITY = 0.82
/** The worker is kept for the next photo of the same pick, then let go. */
const WORKER_IDLE_MS = 20_000
/** A worker that has not answered by then is taken for stuck; the main thread takes over. */
const WORKER_ANSWER_MS = 30_000

/** The unchanged file's name and type, from the photo path's extension. */
export function fallbackName(photo: string): { filename: string; mime: string } {
  const path = photo.split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  const slash = path.lastIndexOf('/')
  const ext = dot > slash && dot >= 0 ? path.slice(dot + 1).toLowerCase() : 'jpg'
  const kept = ['png', 'jpg', 'jpeg', 'webp'].includes(ext) ? ext : 'jpg'
  return { filename: `photo.${kept}`, mime: kept === 'png' ? 'image/png' : 'image/jpeg' }
}

function canDecode(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined')
  )
}

/** A drawing surface on the main thread, for browsers whose workers cannot draw. */
const pageSurface: MakeSurface = (width, height) => {
  if (typeof OffscreenCanvas === 'function') return offscreenSurface(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    context: canvas.getContext('2d', { alpha: false }),
    encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  }
}

let worker: Worker | null = null
let workerBroken = false
let idleTimer: ReturnType<typeof setTimeout> | null = null
let nextId = 1
const pending = new Map<number, (reply: ShrinkReply) => void>()

function dropWorker(): void {
  worker?.terminate()
  worker = null
  for (const [id, answer] of pending) answer({ id, ok: false, kind: 'support', message: 'worker stopped' })
  pending.clear()
}

function photoWorker(): Worker | null {
  if (workerBroken || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null
  if (worker) return worker
  try {
    worker = new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerBroken = true
    return null
  }
  worker.onmessage = (e: MessageEvent<ShrinkReply>) => {
    const answer = pending.get(e.data?.id)
    pending.delete(e.data?.id)
    answer?.(e.data)
  }
  worker.onerror = () => {
    // The worker could not load (or crashed): the main thread takes over from now on.
    workerBroken = true
    dropWorker()
  }
  return worker
}

/** Shrinks in the worker; null when the worker cannot do it here (the main thread takes over). */
async function shrinkInWorker(blob: Blob, maxEdge: number, quality: number): Promise<Shrunk | null> {
  const w = photoWorker()
  if (!w) return null
  if (idleTimer !== null) clearTimeout(idleTimer)
  const id = nextId++
  const reply = await new Promise<ShrinkReply>((resolve) => {
    const stuck = setTimeout(() => {
      workerBroken = true
      dropWorker()
    }, WORKER_ANSWER_MS)
    pending.set(id, (answer) => {
      clearTimeout(stuck)
      resolve(answer)
    })
    w.postMessage({ id, blob, maxEdge, quality })
  })
  if (pending.size === 0) idleTimer = setTimeout(dropWorker, WORKER_IDLE_MS)
  if (reply.ok) return reply.result
  if (reply.kind === 'image') throw new ImageFailure(reply.message)
  workerBroken = true
  return null
}

async function readUnchanged(photo: PickedPhoto): Promise<CompressedPhoto> {
  const blob = await readAddress(photo)
  const { filename, mime } = fallbackName(photo)
  return { filename, contentBase64: await blobBase64(blob), mime, width: 0, height: 0, compressed: false }
}

export async function compressImage(photo: PickedPhoto, options: CompressOptions = {}): Promise<CompressedPhoto> {
  const maxEdge = options.maxEdge || DEFAULT_MAX_EDGE
  const quality = options.quality || DEFAULT_QUALITY
  if (!canDecode()) return readUnchanged(photo)
  try {
    const blob = await readAddress(photo)
    const shrunk = (await shrinkInWorker(blob, maxEdge, quality)) ?? (await shrink(blob, maxEdge, quality, pageSurface))
    return { filename: 'photo.jpg', mime: 'image/jpeg', ...shrunk }
  } catch (e) {
    console.warn('[native-image] 压缩失败，回退原图直传：' + (e instanceof Error ? e.message : String(e)))
    return readUnchanged(photo)
  }
}

// ---- upload ----

export async function uploadImage(photo: PickedPhoto): Promise<UploadResult> {
  const record = await compressImage(photo)
  const reply = await request<unknown>('/uploads', {
    method: 'POST',
    data: { kind: 'image', filename: record.filename, contentBase64: record.contentBase64 },
    timeout: 60000,
  })
  const data = isRecord(reply) ? reply : {}
  return { path: photo, key: textOf(data.objectKey), url: textOf(data.rawUrl) }
}

export async function pickAndUploadImages(count = 1): Promise<UploadResult[]> {
  const photos = await pickImages(count)
  const results: UploadResult[] = []
  // Strictly one after another: one photo's Base64 in memory and on the wire at a time.
  for (const photo of photos) results.push(await uploadImage(photo))
  return results
}

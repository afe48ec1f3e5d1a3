// Shrinks photos off the main thread, so the screen never freezes while a 12 MP photo is scaled and encoded.
import { ImageFailure, offscreenSurface, shrink, type ShrinkReply, type ShrinkRequest } from './photoCore'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(message: ShrinkReply): void
}

scope.onmessage = async (e) => {
  const { id, blob, maxEdge, quality } = e.data
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    scope.postMessage({ id, ok: false, kind: 'support', message: 'OffscreenCanvas unavailable in worker' })
    return
  }
  try {
    scope.postMessage({ id, ok: true, result: await shrink(blob, maxEdge, quality, offscreenSurface) })
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    scope.postMessage({ id, ok: false, kind: err instanceof ImageFailure ? 'image' : 'support', message })
  }
}

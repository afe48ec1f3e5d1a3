// Layers a screen opens over itself (a dialog) close on a back press before the
// screen does: the back button asks here (through dismissOverlay) first.
const layers: Array<() => void> = []

/** Registers an open layer; the returned function removes it again (call it when the layer closes). */
export function openBackLayer(close: () => void): () => void {
  layers.push(close)
  return () => {
    const at = layers.lastIndexOf(close)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Closes the topmost open layer; false when there is none. */
export function closeTopBackLayer(): boolean {
  const close = layers.pop()
  if (!close) return false
  close()
  return true
}

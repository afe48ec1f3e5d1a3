// Line drawings on a 24-unit grid turned into "data:" addresses, for places that take an image rather than
// inline SVG (Vant's toast icon). Imports nothing: the icon set (ui/iconSet.ts) builds on it too.

/** The toast's success tick; the icon set draws the same shape as "checkCircle". */
export const TICK_SHAPES = '<circle cx="12" cy="12" r="9"/><path d="M8 12.4l2.6 2.6L16 9.6"/>'

/** UTF-8 text as Base64, for "data:" addresses. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

const cache = new Map<string, string>()

/**
 * The data address of a drawing: its shapes stroked in `color` ("__C__" in a shape stands for the colour
 * where a body needs it as a fill). Each drawing and colour is built once.
 */
export function svgDataUri(shapes: string, color: string): string {
  const key = `${shapes}|${color}`
  const hit = cache.get(key)
  if (hit !== undefined) return hit
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${shapes.split('__C__').join(color)}</svg>`
  const uri = `data:image/svg+xml;base64,${base64Utf8(svg)}`
  cache.set(key, uri)
  return uri
}

/** How many drawing-and-colour pairs have been built so far (for tests and debugging). */
export function svgCacheSize(): number {
  return cache.size
}

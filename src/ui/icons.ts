// The icon table: line drawings on a 24-unit grid, built into SVG data
// addresses once per name and colour.
export const iconColorPrimary = '#3b82f6'
export const iconColorMuted = '#4b5563'
export const iconColorWarm = '#f59e0b'

export const ICONS: Readonly<Record<string, string>> = {
  checkCircle: '<circle cx="12" cy="12" r="9"/><path d="M8 12.4l2.6 2.6L16 9.6"/>',
  dice:
    '<rect x="4" y="4" width="16" height="16" rx="3"/>' +
    '<circle cx="9" cy="9" r="1.3" fill="__C__" stroke="none"/>' +
    '<circle cx="12" cy="12" r="1.3" fill="__C__" stroke="none"/>' +
    '<circle cx="15" cy="15" r="1.3" fill="__C__" stroke="none"/>',
}

const cache = new Map<string, string>()

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function iconDataUri(name: string, color: string): string {
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined
  if (body === undefined) return ''
  const key = `${name}|${color}`
  const hit = cache.get(key)
  if (hit !== undefined) return hit
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body.split('__C__').join(color)}</svg>`
  const uri = `data:image/svg+xml;base64,${base64Utf8(svg)}`
  cache.set(key, uri)
  return uri
}

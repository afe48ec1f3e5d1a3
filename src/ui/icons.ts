import { shallowRef } from 'vue'
import { SIGN_IN_ICONS } from './iconShapes'

// The icon table: line drawings on a 24-unit grid, drawn inline by BxIcon (and
// built into SVG data addresses by iconSet.ts). Shapes carry no colour of their own; they
// take the stroke of the root tag. "__C__" stands for the colour where a body
// needs it as a fill.
export const iconColorPrimary = '#3b82f6'
export const iconColorMuted = '#4b5563'
export const iconColorWarm = '#f59e0b'

// The sign-in screen's marks (iconShapes.ts) come with the entry; the rest of the table (iconSet.ts) loads
// with the first other screen (see router.ts), so the first paint does not carry it.
export { SIGN_IN_ICONS }
export { base64Utf8 } from '@/platform/svg'

// The table BxIcon draws from: the sign-in marks until the whole set has arrived.
const table = shallowRef<Readonly<Record<string, string>>>(SIGN_IN_ICONS)
let loading: Promise<void> | null = null

/** Loads the whole icon set once; a failed load is tried again on the next call. */
export function loadIcons(): Promise<void> {
  return (loading ??= import('./iconSet').then(
    (m) => {
      table.value = m.ICONS
    },
    (err: unknown) => {
      loading = null
      throw err
    },
  ))
}

/**
 * The inside of an icon's inline <svg> (BxIcon): its shapes as they stand in the table, the fill colour as
 * currentColor (BxIcon sets the colour on the <svg>). Inline drawing needs no image document per icon to
 * build, decode and paint, which an <img> of the data address costs on a slow phone. The text comes only
 * from the frozen table, never from outside. "" when the name is not in the table (yet: a name outside the
 * sign-in marks asks for the whole set, and a BxIcon reading this draws again once it has arrived).
 */
export function iconBody(name: string): string {
  const shapes = table.value
  if (!Object.prototype.hasOwnProperty.call(shapes, name)) {
    if (shapes === SIGN_IN_ICONS) loadIcons().catch(() => undefined)
    return ''
  }
  return shapes[name].split('__C__').join('currentColor')
}

export interface IconShape {
  tag: 'path' | 'rect' | 'circle'
  attrs: Record<string, string>
}

const SHAPE = /<(path|rect|circle)((?:\s+[a-z-]+="[^"]*")*)\s*\/>/g
const ATTR = /([a-z-]+)="([^"]*)"/g
const shapeCache = new Map<string, IconShape[]>()

/** The icon's shapes as elements to draw (our own table's text, parsed once), so no markup is ever inserted. */
export function iconShapes(name: string): IconShape[] {
  const body = iconBody(name)
  let shapes = shapeCache.get(body)
  if (!shapes) {
    shapes = [...body.matchAll(SHAPE)].map(([, tag, attrs]) => ({
      tag: tag as IconShape['tag'],
      attrs: Object.fromEntries([...attrs.matchAll(ATTR)].map(([, k, v]) => [k, v])),
    }))
    shapeCache.set(body, shapes)
  }
  return shapes
}

/**
 * A box edge in rpx that grows with care mode, for the few places whose
 * icons follow the text (plain numeric sizes do not).
 */
export function careIconSize(rpx: number): string {
  return `calc(${rpx} * var(--rpx) * var(--bx-care-scale))`
}

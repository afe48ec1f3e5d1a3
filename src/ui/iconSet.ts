// The whole icon table, loaded after the first paint (see icons.ts loadIcons): line drawings on a 24-unit
// grid. Shapes carry no colour of their own; they take the stroke of the root tag. "__C__" stands for the
// colour where a body needs it as a fill.
import { svgCacheSize, svgDataUri, TICK_SHAPES } from '@/platform/svg'
import { SIGN_IN_ICONS } from './iconShapes'
// The kit's styles the sign-in screen does not use travel with the set (every other screen loads it).
import './kit.css'

export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  wallet: '<rect x="3" y="5" width="18" height="15" rx="3"/><path d="M3 9.5h18"/><circle cx="16.5" cy="14.5" r="1.5"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17"/><path d="M8 3v4M16 3v4"/>',
  clipboard:
    '<rect x="5" y="4.5" width="14" height="16.5" rx="2.5"/><rect x="9" y="3" width="6" height="3.5" rx="1.2"/>' +
    '<path d="M8.5 11.5h7M8.5 15.5h5"/>',
  school: SIGN_IN_ICONS.school,
  student: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5"/>',
  book:
    '<path d="M12 6.5C10.2 5 7.6 4.5 3.5 4.8v13.7c4.1-.3 6.7.2 8.5 1.7 1.8-1.5 4.4-2 8.5-1.7V4.8C16.4 4.5 13.8 5 12 6.5z"/>' +
    '<path d="M12 6.5v13.7"/>',
  chat: '<path d="M5 4.5h14A2.5 2.5 0 0 1 21.5 7v8a2.5 2.5 0 0 1-2.5 2.5h-9l-4.5 3.5v-3.5H5A2.5 2.5 0 0 1 2.5 15V7A2.5 2.5 0 0 1 5 4.5z"/>',
  memo:
    '<path d="M14.5 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14.5 3.5V8H19"/>' +
    '<path d="M8.5 11.5h7M8.5 14.5h7M8.5 17.5h4"/>',
  ask:
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.25c-.7.35-1.1.9-1.1 1.65v.6"/>' +
    '<path d="M12 16.8h.01"/>',
  sport:
    '<path d="M8 12h8"/><rect x="4" y="7.5" width="4" height="9" rx="1.2"/><rect x="16" y="7.5" width="4" height="9" rx="1.2"/>' +
    '<path d="M2 10.5v3M22 10.5v3"/>',
  sparkle:
    '<path d="M10 3.5l1.6 4.9 4.9 1.6-4.9 1.6L10 16.5l-1.6-4.9L3.5 10l4.9-1.6z"/>' +
    '<path d="M18 14.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z"/>',
  medal:
    '<path d="M8.5 3l2.5 6M15.5 3L13 9"/><circle cx="12" cy="15" r="6"/>' +
    '<path d="M12 12l.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3z"/>',
  chart:
    '<path d="M3.5 20.5h17"/><rect x="5.5" y="12" width="3" height="6" rx="1"/>' +
    '<rect x="10.5" y="6" width="3" height="12" rx="1"/><rect x="15.5" y="9" width="3" height="9" rx="1"/>',
  // The toast's tick is the same drawing.
  checkCircle: TICK_SHAPES,
  sprout:
    '<path d="M12 20.5V11"/><path d="M12 11c0-4-2.5-6.5-7-6.5 0 4.2 2.6 6.5 7 6.5z"/>' +
    '<path d="M12 13.5c0-3.3 2.2-5.5 6.5-5.5 0 3.5-2.3 5.5-6.5 5.5z"/><path d="M8 20.5h8"/>',
  bulb:
    '<path d="M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2v.5h5V16c0-.9.4-1.7 1.1-2.2A6 6 0 0 0 12 3z"/>' +
    '<path d="M9.5 18.8h5M10.5 21.3h3"/>',
  speaker:
    '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6"/><path d="M18 6.5a7.5 7.5 0 0 1 0 11"/>',
  settings:
    '<circle cx="12" cy="12" r="3.5"/>' +
    '<path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
  timer:
    '<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.5"/><path d="M9.5 2.5h5M12 2.5V6"/><path d="M18.3 6.7l1.4-1.4"/>',
  waveform: '<path d="M2.5 12h4l2-6 3 12 3-9 2 3h5"/>',
  dice:
    '<rect x="4" y="4" width="16" height="16" rx="3"/>' +
    '<circle cx="9" cy="9" r="1.3" fill="__C__" stroke="none"/>' +
    '<circle cx="12" cy="12" r="1.3" fill="__C__" stroke="none"/>' +
    '<circle cx="15" cy="15" r="1.3" fill="__C__" stroke="none"/>',
  group:
    '<circle cx="9.5" cy="8.5" r="3.5"/><path d="M3 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/>' +
    '<path d="M15 5.2a3.5 3.5 0 0 1 0 6.6"/><path d="M17.5 14.3c2.1.8 3.5 2.9 3.5 5.7"/>',
  music:
    '<circle cx="7" cy="17.5" r="2.5"/><circle cx="17" cy="15.5" r="2.5"/><path d="M9.5 17.5V6.5l10-2v11"/>' +
    '<path d="M9.5 10l10-2"/>',
  display: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M12 16v4M8 20.5h8"/>',
  library:
    '<path d="M3 20.5h18"/><rect x="4.5" y="5" width="4" height="15.5" rx="1"/>' +
    '<rect x="9.5" y="7" width="4" height="13.5" rx="1"/><path d="M15 8.8l3.4-1 3.3 11.5-3.4 1z"/>',
  cast: '<rect x="2.5" y="4" width="19" height="10" rx="1.2"/><path d="M12 14v3M12 17l-4 4M12 17l4 4"/>',
  bell: '<path d="M12 3v1.5"/><path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  phone: SIGN_IN_ICONS.phone,
  lock: SIGN_IN_ICONS.lock,
  warning: SIGN_IN_ICONS.warning,
})

/** The data address for a name and colour, or "" when the name is not in the table. */
export function iconDataUri(name: string, color: string): string {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? svgDataUri(ICONS[name], color) : ''
}

/** How many name-and-colour pairs have been drawn so far (for tests and debugging). */
export const iconCacheSize = svgCacheSize

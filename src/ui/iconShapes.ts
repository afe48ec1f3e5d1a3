// The sign-in screen's marks. They come with the entry; the rest of the table (iconSet.ts) loads with the
// first other screen (see router.ts), so the first paint does not carry it. A leaf: both icons.ts, which
// draws from it at once, and iconSet.ts, which holds it within the whole set, read it without reading
// each other.
export const SIGN_IN_ICONS: Readonly<Record<string, string>> = Object.freeze({
  school: '<path d="M3 10l9-6 9 6"/><path d="M5 9v11.5h14V9"/><path d="M10 20.5v-5h4v5"/><path d="M2.5 20.5h19"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><path d="M10.5 5.5h3"/><path d="M11 18.5h2"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  warning:
    '<path d="M10.3 4.3a2 2 0 0 1 3.4 0l7.6 13.2a2 2 0 0 1-1.7 3H4.4a2 2 0 0 1-1.7-3z"/><path d="M12 9.5v4.5"/>' +
    '<path d="M12 17.2h.01"/>',
})

/*
 * Checks the icons at three levels: the full table and its data addresses, the lookup and parsing
 * of shapes, and the inline drawing by BxIcon. Importing ICONS directly does not fill the reactive
 * table that iconBody, iconShapes and BxIcon read; only loadIcons does. The tests that use those
 * with names beyond the sign-in marks therefore depend on the set having been loaded there first.
 * The last group starts from fresh modules to see the state before and after that load. Caches
 * live as long as their module, so cache checks compare against a size taken beforehand.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SIGN_IN_ICONS, iconBody, iconColorMuted, iconShapes } from './icons'
import { ICONS, iconCacheSize, iconDataUri } from './iconSet'
import BxIcon from './BxIcon.vue'

const PREFIX = 'data:image/svg+xml;base64,'
/**
 * Cuts the prefix off by length without checking it, then reads the bytes as UTF-8, so wrongly
 * encoded non-ASCII text comes out garbled and fails the comparison.
 */
const decode = (uri: string) => Buffer.from(uri.slice(PREFIX.length), 'base64').toString('utf8')

describe('icon table', () => {
  it('holds exactly these names, in order: the set, then the sign-in form\'s three', () => {
    // Key order counts in this comparison, so adding, removing or moving an entry in the table
    // means changing this list too. The school mark also belongs to the sign-in marks but stands
    // among the others.
    expect(Object.keys(ICONS)).toEqual([
      'wallet', 'calendar', 'clipboard', 'school', 'student', 'book', 'chat', 'memo', 'ask', 'sport',
      'sparkle', 'heart', 'medal', 'chart', 'checkCircle', 'sprout', 'bulb', 'speaker', 'settings', 'timer',
      'waveform', 'dice', 'group', 'music', 'display', 'library', 'cast', 'bell',
      'phone', 'lock', 'warning',
    ])
  })

  it.each(Object.entries(ICONS))('%s is made of self-closed rect/circle/path shapes with no colour of its own', (name, body) => {
    // The pattern is anchored at both ends, so nothing may stand between or around the shapes.
    // This protects iconShapes, whose own pattern silently skips whatever it does not match.
    expect(body).toMatch(/^(<(rect|circle|path)\s[^<>]*\/>)+$/)
    // Only hex colours are ruled out; the stroke="none" on the dice pips is allowed.
    expect(body).not.toMatch(/(stroke|fill)="#/)
    if (name !== 'dice') expect(body).not.toContain('__C__')
  })
})

describe('iconDataUri', () => {
  it('builds checkCircle into exactly this SVG, UTF-8 and standard Base64', () => {
    const uri = iconDataUri('checkCircle', '#16a34a')
    expect(uri.startsWith(PREFIX)).toBe(true)
    expect(uri.slice(PREFIX.length)).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(decode(uri)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#16a34a" stroke-width="1.8" ' +
        'stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="9"/><path d="M8 12.4l2.6 2.6L16 9.6"/></svg>',
    )
  })

  it('encodes a colour text as UTF-8, not as Latin-1', () => {
    // btoa throws on characters beyond Latin-1, such as these two, so the text has to become UTF-8
    // bytes before it is encoded.
    expect(decode(iconDataUri('heart', '红色'))).toContain('stroke="红色"')
  })

  it('builds each name and colour once, then answers from the cache', () => {
    // Counting btoa calls shows whether an address was really built or came from the cache. The
    // two colours used here appear nowhere else in these tests; a pair drawn earlier would already
    // be cached and the counts would fall short. Three requests for two distinct pairs must give
    // two encodings and two new entries.
    const encode = vi.spyOn(globalThis, 'btoa')
    const before = iconCacheSize()
    const first = iconDataUri('checkCircle', '#123456')
    const again = iconDataUri('checkCircle', '#123456')
    expect(again).toBe(first)
    expect(encode).toHaveBeenCalledTimes(1)
    const other = iconDataUri('checkCircle', '#654321')
    expect(other).not.toBe(first)
    expect(encode).toHaveBeenCalledTimes(2)
    expect(iconCacheSize()).toBe(before + 2)
  })

  it('fills the dice pips with the colour and draws the outline in it', () => {
    const svg = decode(iconDataUri('dice', '#3b82f6'))
    expect(svg).toContain('stroke="#3b82f6" stroke-width="1.8"')
    expect(svg.match(/<circle [^>]*fill="#3b82f6" stroke="none"\/>/g)).toHaveLength(3)
    expect(svg).not.toContain('__C__')
  })

  it.each(['phone', 'lock', 'warning'])('draws %s for the sign-in form, in the colour asked for', (name) => {
    const svg = decode(iconDataUri(name, '#4b5563'))
    expect(svg).toContain('stroke="#4b5563" stroke-width="1.8"')
    // Drawn inside the 24-unit grid like the rest of the set.
    const numbers = (ICONS[name].match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
    // Without this check an empty list would pass the range test below, since every() is true for
    // no elements.
    expect(numbers.length).toBeGreaterThan(4)
    // Negative values are allowed because lower-case path commands take relative offsets, such as
    // the -1.7 in the warning sign.
    expect(numbers.every((n) => n >= -24 && n <= 24)).toBe(true)
  })

  // Names are case-sensitive, and toString and __proto__ are reachable on any ordinary object
  // through its prototype. A plain ICONS[name] would find something for them, so the lookup has to
  // test for own properties.
  it.each(['CheckCircle', 'Phone', '', 'toString', '__proto__'])(
    'gives "" for %j and caches nothing',
    (name) => {
      const before = iconCacheSize()
      expect(iconDataUri(name, '#3b82f6')).toBe('')
      expect(iconCacheSize()).toBe(before)
    },
  )
})

describe('iconBody', () => {
  it('hands back the table\'s shapes, with the dice pips filled in the current colour', () => {
    // A body without the colour placeholder comes back unchanged; only the dice has its marks
    // replaced.
    expect(iconBody('checkCircle')).toBe(ICONS.checkCircle)
    const dice = iconBody('dice')
    expect(dice.match(/<circle [^>]*fill="currentColor" stroke="none"\/>/g)).toHaveLength(3)
    expect(dice).not.toContain('__C__')
  })

  it.each(['CheckCircle', 'Phone', '', 'toString', '__proto__'])('gives "" for %j', (name) => {
    expect(iconBody(name)).toBe('')
  })
})

describe('iconShapes', () => {
  it.each(Object.keys(ICONS))('%s: every shape of the table is drawn as an element, with all its attributes', (name) => {
    const body = iconBody(name)
    const shapes = iconShapes(name)
    // Writes the parsed shapes back as markup and compares with the source, so a shape or
    // attribute that the patterns miss shows up as a gap. Whitespace is removed on both sides
    // because the spacing between attributes is not kept by the parser.
    const rebuilt = shapes.map((s) => `<${s.tag}${Object.entries(s.attrs).map(([k, v]) => ` ${k}="${v}"`).join('')}/>`).join('')
    expect(rebuilt.replace(/\s+/g, '')).toBe(body.replace(/\s+/g, ''))
  })

  it('draws the shapes as SVG elements, not as inserted markup', () => {
    const wrapper = mount(BxIcon, { props: { name: 'wallet' } })
    const kids = [...wrapper.element.children]
    expect(kids.map((k) => k.tagName.toLowerCase())).toEqual(['rect', 'path', 'circle'])
    // The namespace is checked as well as the tag names: a rect or path created as an HTML element
    // has the same name but draws nothing.
    expect(kids.every((k) => k.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true)
    expect(kids[0].getAttribute('rx')).toBe('3')
  })

  it('draws nothing for an unknown name', () => {
    expect(iconShapes('toString')).toEqual([])
  })
})

/**
 * Counts opening tags in the raw table text, so the expected number does not come from the parser
 * being tested. For book it is 2.
 */
const shapeCount = (name: string) => (ICONS[name].match(/<(rect|circle|path)\s/g) ?? []).length

describe('BxIcon', () => {
  it('draws the named shapes inline in a 40 rpx box, in the muted grey, when given neither size nor colour', () => {
    const svg = mount(BxIcon, { props: { name: 'book' } }).find('svg.bx-icon')
    expect(svg.attributes('style')).toContain('width: calc(40 * var(--rpx))')
    expect(svg.attributes('style')).toContain('height: calc(40 * var(--rpx))')
    expect(svg.attributes('stroke')).toBe(iconColorMuted)
    expect(svg.attributes('viewBox')).toBe('0 0 24 24')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.element.children).toHaveLength(shapeCount('book'))
    // Without the g flag, match puts the captured group at index 1, here the path data of the
    // first shape.
    expect(svg.find('path').attributes('d')).toBe(ICONS.book.match(/d="([^"]*)"/)?.[1])
  })

  it('treats an empty colour as the muted grey and uses a length unchanged', () => {
    // A size given as text is already a full CSS length and must not be wrapped again, unlike a
    // number, which becomes a multiple of --rpx. This is the form careIconSize(40) returns.
    const size = 'calc(40 * var(--rpx) * var(--bx-care-scale))'
    const svg = mount(BxIcon, { props: { name: 'medal', color: '', size } }).find('svg')
    expect(svg.attributes('stroke')).toBe('#4b5563')
    expect(svg.attributes('style')).toContain(`width: ${size}`)
  })

  it('fills the dice pips in the icon\'s colour', () => {
    const svg = mount(BxIcon, { props: { name: 'dice', color: '#3b82f6' } }).find('svg')
    // currentColor resolves to the CSS color of the element, not to its stroke, so the colour must
    // be set in the style too or the pips would take the surrounding text colour.
    expect(svg.attributes('style')).toContain('color: #3b82f6')
    expect(svg.findAll('circle[fill="currentColor"]')).toHaveLength(3)
  })

  it('follows a change of name or colour', async () => {
    const w = mount(BxIcon, { props: { name: 'bell', color: '#3b82f6' } })
    // Bell has three shapes and chat has one, so a drawing left over from the old name would fail
    // the count below.
    await w.setProps({ name: 'chat', color: '#f59e0b' })
    const svg = w.find('svg')
    expect(svg.attributes('data-icon')).toBe('chat')
    expect(svg.attributes('stroke')).toBe('#f59e0b')
    expect(svg.element.children).toHaveLength(shapeCount('chat'))
  })

  it.each(['CheckCircle', 'Phone'])('keeps the box size but draws nothing for %j', (name) => {
    const svg = mount(BxIcon, { props: { name, size: 18 } }).find('svg.bx-icon')
    expect(svg.element.children).toHaveLength(0)
    expect(svg.attributes('style')).toContain('width: calc(18 * var(--rpx))')
  })
})

describe('the icon set arriving after the first paint', () => {
  it('draws the sign-in marks at once, then any other icon as soon as the whole set has loaded', async () => {
    // A fresh copy of the modules: only the sign-in marks are there, as at start-up.
    vi.resetModules()
    // Both imports must come after the reset, so that this BxIcon shares the fresh module's table
    // and not the one filled for the earlier tests.
    const fresh = await import('./icons')
    const FreshIcon = (await import('./BxIcon.vue')).default
    expect(Object.keys(fresh.SIGN_IN_ICONS)).toEqual(['school', 'phone', 'lock', 'warning'])
    const signIn = mount(FreshIcon, { props: { name: 'lock' } }).find('svg')
    expect(signIn.element.children).toHaveLength(shapeCount('lock'))

    const w = mount(FreshIcon, { props: { name: 'book' } })
    // Asking for a name outside the sign-in marks already starts the load. The call to loadIcons
    // below then receives the same pending promise, so the set is fetched once and the test can
    // wait for it.
    expect(w.find('svg').element.children).toHaveLength(0)
    await fresh.loadIcons()
    // The arrival of the table only schedules a new render; the shapes are in the DOM after the
    // next tick.
    await w.vm.$nextTick()
    expect(w.find('svg').element.children).toHaveLength(shapeCount('book'))
    // ICONS comes from the module copy imported at the top, but these are strings, so toBe
    // compares their text and holds across the two copies.
    expect(fresh.iconBody('book')).toBe(ICONS.book)
  })

  it('keeps the sign-in marks the same in the whole set', () => {
    for (const [name, body] of Object.entries(SIGN_IN_ICONS)) expect(ICONS[name]).toBe(body)
  })
})

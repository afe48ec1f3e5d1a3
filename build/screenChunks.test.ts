/*
 * Runs sharedChunkName over a made-up import graph and checks the chunk name it gives each module.
 * IMPORTERS says who imports a module, the direction the walk goes: from the module up to entries
 * and screens. CODE gives some modules a size, and graph joins the two into the one method the
 * function calls. A null result leaves the module to the bundler's own splitting. The table near
 * the end holds one row per case, so a new rule needs its modules in IMPORTERS, a size if that
 * decides, and a row.
 */
import { describe, expect, it } from 'vitest'
import { sharedChunkName, SHARED_BY, SMALL_CODE, type ModuleGraph } from './screenChunks'

// A small app: the page's entry, the early script, five screens and what they import (static imports only;
// the router's lazy imports of the screens are no importers).
const IMPORTERS: Record<string, string[]> = {
  '/app/index.html': [],
  '/app/src/platform/earlyReads.ts': [],
  '/app/src/main.ts': ['/app/index.html'],
  '/app/node_modules/vue/index.js': ['/app/src/main.ts', '/app/src/ui/BxCard.vue', '/app/src/pages/home/index.vue'],
  '/app/src/pages/login/index.vue': ['/app/src/main.ts'],
  '/app/src/pages/home/index.vue': [],
  '/app/src/pages/mine/index.vue': [],
  '/app/src/pages/grade/index.vue': [],
  '/app/src/pages/group/detail.vue': [],
  '/app/src/pages/awards/index.vue': [],
  '/app/src/pages/home/sections/QuickGrid.vue': ['/app/src/pages/home/index.vue'],
  // Four screens, one of them through a section of its own.
  '/app/src/ui/BxCard.vue': ['/app/src/pages/mine/index.vue', '/app/src/pages/grade/index.vue', '/app/src/pages/group/detail.vue', '/app/src/pages/home/sections/QuickGrid.vue'],
  '/app/src/ui/BxCard.vue?vue&type=style&lang.css': ['/app/src/ui/BxCard.vue'],
  // Three screens only.
  '/app/src/ui/BxChips.vue': ['/app/src/pages/mine/index.vue', '/app/src/pages/grade/index.vue', '/app/src/pages/awards/index.vue'],
  // Two paths from the same screen count once.
  '/app/src/api/paged.ts': ['/app/src/ui/BxChips.vue', '/app/src/pages/awards/index.vue'],
  // Also in the sign-in screen: stays in the entry however many screens use it.
  '/app/src/ui/BxField.vue': ['/app/src/pages/login/index.vue', '/app/src/pages/mine/index.vue', '/app/src/pages/grade/index.vue', '/app/src/pages/home/index.vue', '/app/src/pages/awards/index.vue'],
  // Loaded beside every screen, with what they import.
  '/app/src/ui/iconSet.ts': [],
  '/app/src/platform/svg.ts': ['/app/src/ui/iconSet.ts', '/app/src/main.ts'],
  '/app/src/ui/iconPaths.ts': ['/app/src/ui/iconSet.ts'],
  '/app/node_modules/vant/es/pull-refresh/index.mjs': [],
  '/app/node_modules/vant/es/composables/use-touch.mjs': ['/app/node_modules/vant/es/pull-refresh/index.mjs'],
  '/app/src/platform/vantStyles.css': ['/app/src/platform/vantFeedback.ts'],
  '/app/src/platform/vantFeedback.ts': [],
  '/app/src/platform/TabBar.vue': [],
  // The windowed drawing, as if four screens imported it: kept apart all the same.
  '/app/src/ui/BxWindowed.vue': ['/app/src/pages/mine/index.vue', '/app/src/pages/grade/index.vue', '/app/src/pages/group/detail.vue', '/app/src/pages/awards/index.vue'],
  '/app/node_modules/@tanstack/vue-virtual/index.js': ['/app/src/ui/BxWindowed.vue'],
  // Two screens only, small enough that a file of their own would cost more than the bytes (sizes in CODE).
  '/app/src/api/tone.ts': ['/app/src/pages/home/index.vue', '/app/src/pages/awards/index.vue'],
  '/app/src/ui/BxSection.vue': ['/app/src/pages/home/index.vue', '/app/src/pages/mine/index.vue'],
  '/app/src/ui/BxSection.vue?vue&type=script&setup=true&lang.ts': ['/app/src/ui/BxSection.vue'],
  '/app/src/ui/BxSection.vue?vue&type=style&index=0&lang.css': ['/app/src/ui/BxSection.vue'],
  // A small render wrapper, a large script: the component stays whole, in a chunk of its own.
  '/app/src/ui/BxAskBox.vue': ['/app/src/pages/home/index.vue', '/app/src/pages/mine/index.vue'],
  '/app/src/ui/BxAskBox.vue?vue&type=script&setup=true&lang.ts': ['/app/src/ui/BxAskBox.vue'],
  '/app/src/api/photo.ts': ['/app/src/pages/home/index.vue', '/app/src/pages/mine/index.vue'],
  '/app/node_modules/vant/es/badge/index.mjs': ['/app/src/pages/home/index.vue', '/app/src/pages/mine/index.vue'],
  '/app/src/pages/home/home.ts': ['/app/src/pages/home/index.vue'],
  // An import loop outside the app's own code ends.
  '/app/node_modules/x/a.js': ['/app/node_modules/x/b.js', '/app/src/pages/awards/index.vue'],
  '/app/node_modules/x/b.js': ['/app/node_modules/x/a.js'],
}
/**
 * Sizes sit on both sides of the limit and move with SMALL_CODE. BxSection is 300 + (2500 - 300) =
 * 2500, which still counts as small because the limit is inclusive. BxAskBox is 270 + 2500 = 2770,
 * too large as a whole although its wrapper alone would pass; photo.ts misses by one character.
 * The badge and home.ts are small but stay out for other reasons: one lies in node_modules, the
 * other is reached from a single screen.
 */
const CODE: Record<string, number> = {
  '/app/src/api/tone.ts': 400,
  '/app/src/ui/BxSection.vue': 300,
  '/app/src/ui/BxSection.vue?vue&type=script&setup=true&lang.ts': SMALL_CODE - 300,
  '/app/src/ui/BxAskBox.vue': 270,
  '/app/src/ui/BxAskBox.vue?vue&type=script&setup=true&lang.ts': SMALL_CODE,
  '/app/src/api/photo.ts': SMALL_CODE + 1,
  '/app/node_modules/vant/es/badge/index.mjs': 250,
  '/app/src/pages/home/home.ts': 300,
}
/**
 * Stands in for the bundler's graph. Only the length of code is read, so a run of x will do. A
 * module without an entry in CODE gets null, which is never judged small: that keeps BxChips,
 * shared by three screens, out of the shared chunk whatever SMALL_CODE is. An unknown id gives
 * null as well, as when the script part of a component not listed with one is asked for.
 */
const graph: ModuleGraph = {
  getModuleInfo: (id) =>
    id in IMPORTERS
      ? { isEntry: id.endsWith('index.html') || id.endsWith('earlyReads.ts'), importers: IMPORTERS[id], code: id in CODE ? 'x'.repeat(CODE[id]) : null }
      : null,
}

// Precedence decides several rows. The kept-apart patterns are tried before the walk, so
// BxWindowed stays out with four screens. Reaching index.html ends the walk at once, so svg.ts is
// index although the icon set imports it too, and BxField is index although four other screens use
// it. Only after a full walk do the beside patterns, the screen count and the size matter.
describe('sharedChunkName', () => {
  // BxCard counts mine, grade, detail and, through QuickGrid, home: 4 screens, just SHARED_BY.
  // paged.ts is reached from awards both directly and through BxChips, but the seen set counts it
  // once, which leaves 3. vantFeedback.ts gets null although the stylesheet it imports is shared,
  // because the walk goes to importers and not to imports. The same seen set ends the loop between
  // a.js and b.js, with one screen found.
  it.each([
    ['the page entry', '/app/index.html', 'index'],
    ['what the entry imports', '/app/src/main.ts', 'index'],
    ['Vue, also imported by screens', '/app/node_modules/vue/index.js', 'index'],
    ['the sign-in screen', '/app/src/pages/login/index.vue', 'index'],
    ['code of the sign-in screen other screens use too', '/app/src/ui/BxField.vue', 'index'],
    ['a part of the icon set the entry holds', '/app/src/platform/svg.ts', 'index'],
    ['the early script, an entry of its own', '/app/src/platform/earlyReads.ts', null],
    ['a screen', '/app/src/pages/home/index.vue', null],
    ['a section of one screen', '/app/src/pages/home/sections/QuickGrid.vue', null],
    [`used by ${SHARED_BY} screens`, '/app/src/ui/BxCard.vue', 'screens'],
    ['the style of a shared component', '/app/src/ui/BxCard.vue?vue&type=style&lang.css', 'screens'],
    ['used by three screens', '/app/src/ui/BxChips.vue', null],
    ['reached from three screens, one of them by two paths', '/app/src/api/paged.ts', null],
    ['the icon set', '/app/src/ui/iconSet.ts', 'screens'],
    ['what the icon set imports', '/app/src/ui/iconPaths.ts', 'screens'],
    ['the pull-down refresh', '/app/node_modules/vant/es/pull-refresh/index.mjs', 'screens'],
    ['what the pull-down refresh imports', '/app/node_modules/vant/es/composables/use-touch.mjs', 'screens'],
    ['the one Vant stylesheet', '/app/src/platform/vantStyles.css', 'screens'],
    ['the tab bar', '/app/src/platform/TabBar.vue', 'screens'],
    ['the toast kit, loaded by a tap', '/app/src/platform/vantFeedback.ts', null],
    ['a module in an import loop', '/app/node_modules/x/b.js', null],
    ['a small module two screens share', '/app/src/api/tone.ts', 'screens'],
    ['a small component two screens share, judged with its script', '/app/src/ui/BxSection.vue', 'screens'],
    ['its script and its style go with it', '/app/src/ui/BxSection.vue?vue&type=script&setup=true&lang.ts', 'screens'],
    ['its style', '/app/src/ui/BxSection.vue?vue&type=style&index=0&lang.css', 'screens'],
    ['a small render wrapper whose script is large', '/app/src/ui/BxAskBox.vue', null],
    ['that large script', '/app/src/ui/BxAskBox.vue?vue&type=script&setup=true&lang.ts', null],
    ['a module two screens share, over the size', '/app/src/api/photo.ts', null],
    ['a small library module two screens share', '/app/node_modules/vant/es/badge/index.mjs', null],
    ['a small module of one screen', '/app/src/pages/home/home.ts', null],
    ['the windowed drawing, only the long lists need it', '/app/src/ui/BxWindowed.vue', null],
    ['the windowed list\'s library', '/app/node_modules/@tanstack/vue-virtual/index.js', null],
  ])('%s', (_what, id, chunk) => {
    // The rows spell out index and screens instead of using SHARED_CHUNK, so renaming the chunk
    // fails here.
    expect(sharedChunkName(id, graph)).toBe(chunk)
  })
})

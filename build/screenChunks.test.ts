import { describe, expect, it } from 'vitest'
import { sharedChunkName, SHARED_BY, type ModuleGraph } from './screenChunks'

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
  // An import loop outside the app's own code ends.
  '/app/node_modules/x/a.js': ['/app/node_modules/x/b.js', '/app/src/pages/awards/index.vue'],
  '/app/node_modules/x/b.js': ['/app/node_modules/x/a.js'],
}
const graph: ModuleGraph = {
  getModuleInfo: (id) => (id in IMPORTERS ? { isEntry: id.endsWith('index.html') || id.endsWith('earlyReads.ts'), importers: IMPORTERS[id] } : null),
}

describe('sharedChunkName', () => {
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
    ['the windowed drawing, only the long lists need it', '/app/src/ui/BxWindowed.vue', null],
    ['the windowed list\'s library', '/app/node_modules/@tanstack/vue-virtual/index.js', null],
  ])('%s', (_what, id, chunk) => {
    expect(sharedChunkName(id, graph)).toBe(chunk)
  })
})

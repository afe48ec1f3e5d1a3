/*
 * Holds the real src/ tree to its import rules, then proves the checker itself on small trees that
 * exist only in memory. The first block reads the disk through readTree and hands the result to
 * checkTree. The later ones build a Map of path to source from SOUND, or call importsOf and
 * layerOf directly. The breach cases rely on SOUND being free of breaches, so whatever a report
 * lists comes from the files a case adds.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { checkTree, importsOf, layerOf, readTree } from './layers'

describe('the app in src/', () => {
  // Runs while the tests are being collected, once for the three checks below. The path is taken
  // from the working directory, so the run must start in the folder that holds src/.
  const report = checkTree(readTree(resolve('src')))

  it('has no import loop', () => {
    expect(report.loops).toEqual([])
  })

  it('imports only down the layers: platform, app, api, ui, pages, then main/App/router', () => {
    expect(report.upward).toEqual([])
  })

  it('imports no module of its own that is not there', () => {
    expect(report.missing).toEqual([])
  })
})

// A small tree that keeps the rules, and one breach at a time on top of it.
const SOUND: Record<string, string> = {
  'routes.ts': "export const PAGES = { home: '/pages/home/index' }",
  'contract/days.ts': "export { DAYS } from './list'",
  'contract/list.ts': 'export const DAYS = [1, 2]',
  'platform/nav.ts': "import { PAGES } from '@/routes'\nimport { DAYS } from '../contract/days'",
  'app/flags.ts': "import { push } from '@/platform/nav'",
  'api/request.ts': "import { FLAG } from '../app/flags'",
  'ui/BxCard.vue': "<script setup lang=\"ts\">\nimport type { Reply } from '@/api/request'\n</script>\n<template><div /></template>",
  'ui/kit.css': '',
  'pages/home/index.vue': "<script setup lang=\"ts\">\nimport BxCard from '@/ui/BxCard.vue'\nimport { PAGES } from '@/routes'\nimport './home.css'\n</script>",
  'pages/home/home.css': '',
  'pages/home/useHome.ts': "import { request } from '@/api/request'\nimport { GRADE } from '../grade/useGrade'",
  'pages/grade/useGrade.ts': "import { push } from '@/platform/nav'",
  'pages/home/index.test.ts': "import { ROUTES } from '@/router'",
  'router.ts': "import { PAGES } from './routes'\nexport const ROUTES = { a: () => import('./pages/home/index.vue') }",
  'main.ts': "import { ROUTES } from './router'\nimport App from './App.vue'",
  'App.vue': "<script setup lang=\"ts\">\nimport { ROUTES } from '@/router'\n</script>",
}

/**
 * The spread copies SOUND, so cases cannot affect each other. A path already in SOUND is replaced,
 * a new one is added.
 */
const withFile = (path: string, source: string) => new Map(Object.entries({ ...SOUND, [path]: source }))

describe('checkTree', () => {
  // pages/home/index.test.ts imports the router, which would be a pages → shell breach if
  // checkTree did not drop .test.ts files first.
  it('finds nothing wrong in a tree that keeps the rules (test files are not part of the app)', () => {
    expect(checkTree(new Map(Object.entries(SOUND)))).toEqual({ upward: [], loops: [], missing: [] })
  })

  // Each target must exist in SOUND or the import would count as missing, not upward. The expected
  // text quotes the specifier as written: '../app/flags' in platform/http.ts resolves to
  // app/flags.ts, layer app, which BELOW.platform does not list.
  it.each([
    ['the platform reaching into ui', 'platform/feedback.ts', "import BxCard from '@/ui/BxCard.vue'", 'platform/feedback.ts (platform) → @/ui/BxCard.vue (ui)'],
    ['the platform reaching into app', 'platform/http.ts', "import { FLAG } from '../app/flags'", 'platform/http.ts (platform) → ../app/flags (app)'],
    ['app reaching into api', 'app/clock.ts', "export { request } from '@/api/request'", 'app/clock.ts (app) → @/api/request (api)'],
    ['app reaching into a screen, lazily', 'app/late.ts', "const m = () => import('@/pages/grade/useGrade')", 'app/late.ts (app) → @/pages/grade/useGrade (pages)'],
    ['api reaching into ui', 'api/paged.ts', "import BxCard from '@/ui/BxCard.vue'", 'api/paged.ts (api) → @/ui/BxCard.vue (ui)'],
    ['api reaching into a screen', 'api/tone.ts', "import { GRADE } from '@/pages/grade/useGrade'", 'api/tone.ts (api) → @/pages/grade/useGrade (pages)'],
    ['ui reaching into a screen, in a .vue script', 'ui/BxFrame.vue', "<script setup lang=\"ts\">\nimport { GRADE } from '../pages/grade/useGrade'\n</script>", 'ui/BxFrame.vue (ui) → ../pages/grade/useGrade (pages)'],
    ['a screen reading the route table', 'pages/grade/grade.ts', "import { ROUTES } from '../../router'", 'pages/grade/grade.ts (pages) → ../../router (shell)'],
    ['a screen naming a type of the route table', 'pages/grade/types.ts', "export type R = import('@/router').RouteDef", 'pages/grade/types.ts (pages) → @/router (shell)'],
    ['the contract reaching into the app', 'contract/meetings.ts', "import { DAYS } from '@/pages/home/useHome'", 'contract/meetings.ts (contract) → @/pages/home/useHome (pages)'],
    ['the route addresses importing anything', 'routes.ts', "import { DAYS } from './contract/days'", 'routes.ts (routes) → ./contract/days (contract)'],
  ])('reports %s', (_name, path, source, breach) => {
    expect(checkTree(withFile(path, source)).upward).toEqual([breach])
  })

  // Expected groups are in sorted order, not import order; capitals sort first, so iconSet.ts
  // precedes icons.ts. A module importing itself forms a group of one, reported only because its
  // own edges include it.
  it.each([
    [
      'a static import answered by a lazy one',
      { 'ui/icons.ts': "const load = () => import('./iconSet')", 'ui/iconSet.ts': "import { SIGN_IN } from './icons'" },
      [['ui/iconSet.ts', 'ui/icons.ts']],
    ],
    [
      'a loop through three screens files',
      {
        'pages/a/a.ts': "import { b } from '../b/b'",
        'pages/b/b.ts': "export { c } from '@/pages/c/c.vue'",
        'pages/c/c.vue': "<script lang=\"ts\">\nimport { a } from '../a/a'\n</script>",
      },
      [['pages/a/a.ts', 'pages/b/b.ts', 'pages/c/c.vue']],
    ],
    ['a module importing itself', { 'api/self.ts': "import { x } from './self'" }, [['api/self.ts']]],
  ])('reports %s as one loop', (_name, files, loops) => {
    expect(checkTree(new Map(Object.entries({ ...SOUND, ...files }))).loops).toEqual(loops)
  })

  it('reports an import of a module that is not there, and not a missing style sheet or a package', () => {
    // Of five imports two are reported, in source order. './BxGone.vue' has a code extension and
    // '@/api/gone' has none, so both resolve to null. './gone.css' is an asset, and the vant and
    // vue names start with neither '@/' nor '.', so these give '' and are skipped.
    const tree = withFile('ui/BxNew.vue', "<script setup lang=\"ts\">\nimport x from './BxGone.vue'\nimport y from '@/api/gone'\nimport 'vant/es/toast/index.css'\nimport './gone.css'\nimport { ref } from 'vue'\n</script>")
    expect(checkTree(tree).missing).toEqual(['ui/BxNew.vue → ./BxGone.vue', 'ui/BxNew.vue → @/api/gone'])
  })
})

describe('importsOf', () => {
  it('reads static, type-only, re-exported and lazy imports, and only those', () => {
    // The last two lines are decoys: to the parser they are a string and a comment, where a plain
    // text search would also find './g' and './h'.
    const source = [
      "import a from './a'",
      "import type { B } from '@/b'",
      "export { c } from '../c'",
      "export * from './d'",
      "const e = () => import('./e.vue')",
      "type F = import('./f').F",
      "const text = \"import g from './g'\"",
      '// import h from "./h"',
    ].join('\n')
    expect(importsOf('x.ts', source)).toEqual(['./a', '@/b', '../c', './d', './e.vue', './f'])
  })

  // The script blocks are cut out and joined before parsing, so their imports come back in block
  // order.
  it('reads every script block of a .vue file and nothing of its template', () => {
    const source = "<script lang=\"ts\">\nimport a from './a'\n</script>\n<script setup lang=\"ts\">\nimport b from './b'\n</script>\n<template><p>import c from './c'</p></template>"
    expect(importsOf('x.vue', source)).toEqual(['./a', './b'])
  })
})

describe('layerOf', () => {
  // Only the path is looked at, so these files need not exist. Anything outside the named folders,
  // apart from routes.ts, falls to shell, which no other layer may import.
  it.each([
    ['routes.ts', 'routes'],
    ['contract/meetingDays.ts', 'contract'],
    ['platform/nav.ts', 'platform'],
    ['app/flags.ts', 'app'],
    ['api/request.ts', 'api'],
    ['ui/BxPage.vue', 'ui'],
    ['pages/grade/index.vue', 'pages'],
    ['router.ts', 'shell'],
    ['main.ts', 'shell'],
    ['App.vue', 'shell'],
  ])('%s sits in %s', (file, layer) => {
    expect(layerOf(file)).toBe(layer)
  })
})

/*
 * Checks, on a bundle written by hand, which files routePreloads lists for a screen's page, and on
 * a one-line page where withPreloads puts their tags. No build has to run, as one function reads
 * chunk fields and the other edits a string. The chunks are found in different ways: a screen by
 * its facadeModuleId, the code beside every screen by module ids, the rest by following static
 * imports from those. toEqual compares arrays position by position, so the load order is under
 * test too.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { routePreloads, withPreloads } from './routePreload'

type Bundle = Rolldown.OutputBundle

/**
 * Carries just the fields routePreloads reads, hence the cast through unknown: a further field
 * read there would be undefined here. With no options it gives a chunk that is neither entry nor
 * screen and imports nothing.
 */
const chunk = (fileName: string, o: { entry?: boolean; dynamic?: boolean; facade?: string; imports?: string[]; css?: string[]; modules?: string[] }) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    isDynamicEntry: o.dynamic ?? false,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    moduleIds: o.modules ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  }) as unknown as Rolldown.OutputChunk
/**
 * routePreloads filters assets out first, so a stylesheet gets into its result only through the
 * importedCss of a chunk it visits.
 */
const asset = (fileName: string, original: string) =>
  ({ type: 'asset', fileName, originalFileNames: [original] }) as unknown as Rolldown.OutputAsset

/**
 * Order counts: chunks beside every screen are visited as they stand here, iconSet.js before
 * screens.js, and use-touch.js follows because screens.js imports it.
 */
const bundle: Bundle = {
  'assets/index.js': chunk('assets/index.js', { entry: true, facade: '/app/index.html' }),
  'assets/earlyReads.js': chunk('assets/earlyReads.js', { entry: true, facade: '/app/src/platform/earlyReads.ts' }),
  // The sign-in screen is part of the entry: no chunk, no page of its own.
  'assets/grade.js': chunk('assets/grade.js', {
    dynamic: true,
    facade: '/app/src/pages/grade/index.vue',
    imports: ['assets/index.js', 'assets/BxCard.js', 'assets/request.js'],
    css: ['assets/grade.css'],
  }),
  'assets/BxCard.js': chunk('assets/BxCard.js', { imports: ['assets/index.js'], css: ['assets/BxCard.css'] }),
  'assets/request.js': chunk('assets/request.js', { imports: ['assets/http.js'], modules: ['/app/src/api/request.ts'] }),
  'assets/http.js': chunk('assets/http.js', { modules: ['/app/src/platform/http.ts'] }),
  'assets/detail.js': chunk('assets/detail.js', { dynamic: true, facade: '/app/src/pages/group/detail.vue', imports: ['assets/request.js'] }),
  // A section of a screen is not a screen.
  'assets/QuickGrid.js': chunk('assets/QuickGrid.js', { dynamic: true, facade: '/app/src/pages/home/sections/QuickGrid.vue' }),
  // Found by the modules they hold: the icon set in a chunk of its own, the pull-down refresh and the one Vant
  // stylesheet in a chunk that also holds other code.
  'assets/iconSet.js': chunk('assets/iconSet.js', { dynamic: true, facade: '/app/src/ui/iconSet.ts', modules: ['/app/src/ui/iconSet.ts'], css: ['assets/iconSet.css'] }),
  'assets/screens.js': chunk('assets/screens.js', {
    imports: ['assets/use-touch.js'],
    modules: ['/app/src/ui/BxEmpty.vue', '/app/node_modules/vant/es/pull-refresh/index.mjs', '/app/src/platform/vantStyles.css'],
    css: ['assets/screens.css'],
  }),
  'assets/use-touch.js': chunk('assets/use-touch.js', {}),
  // What nothing imports any more is not preloaded.
  'assets/pull-refresh.css': asset('assets/pull-refresh.css', 'node_modules/vant/es/pull-refresh/index.css'),
  'assets/index.css': asset('assets/index.css', 'src/ui/theme.css'),
}

describe('routePreloads', () => {
  it('names each screen with its own code and what loads beside every screen, the API client first, never the entry', () => {
    const beside = ['assets/iconSet.js', 'assets/screens.js', 'assets/use-touch.js']
    // For grade the walk collects grade, BxCard, request, http and then the three beside them,
    // turning back at index.js because it is an entry. The sort ranks request and http 0 and the
    // others 1; being stable, it keeps the walk's order within each rank.
    expect(routePreloads(bundle)).toEqual([
      {
        route: '/pages/grade/index',
        early: 'assets/earlyReads.js',
        scripts: ['assets/request.js', 'assets/http.js', 'assets/grade.js', 'assets/BxCard.js', ...beside],
        // What a chunk imports cascades before its own styles.
        styles: ['assets/BxCard.css', 'assets/grade.css', 'assets/iconSet.css', 'assets/screens.css'],
      },
      {
        route: '/pages/group/detail',
        early: 'assets/earlyReads.js',
        scripts: ['assets/request.js', 'assets/http.js', 'assets/detail.js', ...beside],
        styles: ['assets/iconSet.css', 'assets/screens.css'],
      },
    ])
  })
})

describe('withPreloads', () => {
  it('puts the early script before the entry, the stylesheets and module preloads into the head, under the base', () => {
    const html = '<html><head><title>x</title><script type="module" src="/app/assets/index.js"></script></head><body><div id="app"></div></body></html>'
    // The base is joined straight to each file name, so it has to end with a slash.
    const out = withPreloads(
      html,
      { route: '/pages/grade/index', early: 'assets/earlyReads.js', scripts: ['assets/grade.js'], styles: ['assets/grade.css'] },
      '/app/',
    )
    expect(out).toContain('<script type="module" async crossorigin src="/app/assets/earlyReads.js"></script>\n    <script type="module" src="/app/assets/index.js">')
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).toContain('<link rel="stylesheet" crossorigin href="/app/assets/grade.css">')
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/app/assets/grade.js">')
    // The links go in just before the closing head tag, so the page from there on must come out
    // unchanged.
    expect(out.slice(out.indexOf('</head>'))).toBe('</head><body><div id="app"></div></body></html>')
  })
})

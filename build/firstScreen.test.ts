// The real build, read back: what the first screen (sign-in) fetches, and that each screen's own page names every
// file the screen's first paint needs, so none of them waits for the entry to run and ask for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin, type Rolldown } from 'vite'
import { COMPILE_HINT } from './entryCompileHint'
import { BESIDE_EVERY_SCREEN, SHARED_CHUNK } from './screenChunks'
import { PAGES } from '../src/routes'

type Chunk = Rolldown.OutputChunk

const FIRST_SCREEN_JS = 45 * 1024
let out: string
let bundle: Rolldown.OutputBundle

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'bx-build-'))
  const keep: Plugin = {
    name: 'keep-bundle',
    writeBundle(_options, b) {
      if (b['index.html']) bundle = b
    },
  }
  // As `vite build` runs it: the test runner's NODE_ENV would give Vue's development build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'silent', plugins: [keep], build: { outDir: out, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
}, 120_000)

afterAll(() => rmSync(out, { recursive: true, force: true }))

const chunks = (): Chunk[] => Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
const byFile = (): Map<string, Chunk> => new Map(chunks().map((c) => [c.fileName, c]))
const entry = (): Chunk => chunks().find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'))!
/** The runtime helpers the bundler may split out of the entry. */
const isRuntime = (file: string): boolean => /(^|\/)rolldown-runtime-/.test(file)

/** Module scripts, module preloads and stylesheets a page names, in order. */
function named(html: string): { scripts: string[]; preloads: string[]; styles: string[] } {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="/([^"]+)"`).exec(tag)?.[1] ?? ''
  return {
    scripts: tags.filter((t) => t.startsWith('<script') && t.includes('type="module"')).map((t) => attr(t, 'src')),
    preloads: tags.filter((t) => t.includes('rel="modulepreload"')).map((t) => attr(t, 'href')),
    styles: tags.filter((t) => t.includes('rel="stylesheet"')).map((t) => attr(t, 'href')),
  }
}

/** Every file a chunk needs before it runs: itself, what it imports statically, and their styles. */
function needs(chunk: Chunk, files: Map<string, Chunk>, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
  for (const f of chunk.imports) needs(files.get(f)!, files, into)
  return into
}

describe('the first screen', () => {
  it('is the entry (with the compile hint), at most the runtime beside it, and one stylesheet', () => {
    const page = named(readFileSync(join(out, 'index.html'), 'utf8'))
    expect(page.scripts).toEqual([entry().fileName])
    expect(page.preloads.filter((f) => !isRuntime(f))).toEqual([])
    expect(page.styles).toHaveLength(1)
    expect(entry().imports.filter((f) => !isRuntime(f))).toEqual([])
    expect(readFileSync(join(out, entry().fileName), 'utf8').startsWith(COMPILE_HINT)).toBe(true)
    const js = [...page.scripts, ...page.preloads].reduce((sum, f) => sum + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0)
    expect(js).toBeLessThanOrEqual(FIRST_SCREEN_JS)
  })

  it('holds Vue and the sign-in screen; the shared chunk holds what loads beside every other screen', () => {
    const ids = entry().moduleIds
    expect(ids.some((id) => id.includes('/node_modules/@vue/runtime-core/'))).toBe(true)
    expect(ids.some((id) => id.endsWith('/src/pages/login/index.vue'))).toBe(true)
    const shared = chunks().find((c) => c.name === SHARED_CHUNK)!
    for (const re of BESIDE_EVERY_SCREEN) expect(shared.moduleIds.filter((id) => re.test(id)), String(re)).toHaveLength(1)
  })
})

describe('a screen opened from its address', () => {
  const routes = Object.values(PAGES).filter((r) => r !== PAGES.login)

  it.each(routes)('%s: its page names every file its first paint fetches', (route) => {
    const files = byFile()
    const screen = chunks().find((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith(`/src${route}.vue`))!
    const beside = chunks().filter((c) => c.moduleIds.some((id) => BESIDE_EVERY_SCREEN.some((re) => re.test(id))))
    const want = new Set<string>()
    for (const c of [screen, ...beside]) needs(c, files, want)
    const withEntry = needs(entry(), files)
    for (const f of withEntry) want.delete(f)
    const page = named(readFileSync(join(out, `${route}.html`), 'utf8'))
    const early = chunks().find((c) => c.isEntry && c.facadeModuleId?.endsWith('/src/platform/earlyReads.ts'))!
    expect(page.scripts).toEqual([early.fileName, entry().fileName])
    // Exactly those: nothing missing, nothing fetched for no use.
    expect(new Set([...page.preloads, ...page.styles].filter((f) => !withEntry.has(f)))).toEqual(want)
  })
})

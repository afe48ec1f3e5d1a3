import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { Plugin, Rolldown } from 'vite'
import { BESIDE_EVERY_SCREEN } from './screenChunks.ts'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

// A screen opened from its address (a link, a notification, a reload) would otherwise fetch its own code only
// once the entry has arrived and run: one whole round of loading after another. Each screen gets a copy of the
// page that names its code up front, so the browser fetches the screen's chunks side by side with the entry.
// The demo server sends /pages/<name>/<page> as dist/pages/<name>/<page>.html where one exists, index.html
// otherwise; the sign-in screen is part of the entry and keeps index.html.

const SCREEN = /\/src\/pages\/([a-z0-9-]+)\/([a-z0-9-]+)\.vue$/
/** The API client: first in line, so a screen's first requests go out while the rest of its code still loads. */
const API_CLIENT = /\/src\/(api\/(request|firstReads)|platform\/http)\.ts$/

/** The script each screen's page runs first (src/platform/earlyReads.ts): its own entry, importing nothing. */
export const EARLY_READS = /\/src\/platform\/earlyReads\.ts$/

export interface RoutePreload {
  /** The screen's address, e.g. /pages/grade/index. */
  route: string
  /** Run first, on its own: sends the screen's remembered first reads. */
  early?: string
  scripts: string[]
  styles: string[]
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
}

/** Each lazily loaded screen with the scripts and stylesheets it needs (its static imports, not the entry's). */
export function routePreloads(bundle: OutputBundle): RoutePreload[] {
  const all = chunks(bundle)
  const early = all.find((c) => c.isEntry && c.facadeModuleId && EARLY_READS.test(c.facadeModuleId))?.fileName
  const byName = new Map(all.map((c) => [c.fileName, c]))
  // Found by their modules, wherever the chunking put them (a stylesheet is a module of the chunk importing it).
  const beside = all.filter((c) => !c.isEntry && c.moduleIds.some((id) => BESIDE_EVERY_SCREEN.some((re) => re.test(id))))
  const out: RoutePreload[] = []
  for (const chunk of all) {
    const m = chunk.isDynamicEntry && chunk.facadeModuleId ? SCREEN.exec(chunk.facadeModuleId) : null
    if (!m) continue
    const scripts = new Set<string>()
    const styles = new Set<string>()
    const visit = (c: OutputChunk | undefined): void => {
      if (!c || c.isEntry || scripts.has(c.fileName)) return
      scripts.add(c.fileName)
      for (const name of c.imports) visit(byName.get(name))
      // After what it imports: the shared styles come before the screen's own, as they cascade.
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
    }
    visit(chunk)
    beside.forEach(visit)
    const first = (name: string): number => (byName.get(name)?.moduleIds.some((id) => API_CLIENT.test(id)) ? 0 : 1)
    const ordered = [...scripts].sort((a, b) => first(a) - first(b))
    out.push({ route: `/pages/${m[1]}/${m[2]}`, ...(early ? { early } : {}), scripts: ordered, styles: [...styles] })
  }
  return out.sort((a, b) => a.route.localeCompare(b.route))
}

/** The page with the screen's code named before </head>. Names are the build's own file names. */
export function withPreloads(html: string, preload: RoutePreload, base = '/'): string {
  const links = [
    ...preload.styles.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
    ...preload.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
  ]
  // Async: it runs the moment it arrives, ahead of the entry (module scripts otherwise run in document order).
  const first = preload.early ? `<script type="module" async crossorigin src="${base}${preload.early}"></script>\n    ` : ''
  const withEarly = first ? html.replace(/<script\b/, `${first}<script`) : html
  return withEarly.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
}

/** The native shell's build (`--mode native`) skips it: the app always starts from index.html there. */
export function routePreload(): Plugin {
  let outDir = 'dist'
  let base = '/'
  let skip = false
  return {
    name: 'bx-route-preload',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      base = config.base
      skip = config.mode === 'native'
    },
    async writeBundle(_options, bundle) {
      if (skip || !bundle['index.html']) return
      const html = await readFile(join(outDir, 'index.html'), 'utf8')
      for (const p of routePreloads(bundle)) {
        const file = join(outDir, `${p.route}.html`)
        await mkdir(dirname(file), { recursive: true })
        await writeFile(file, withPreloads(html, p, base))
      }
    },
  }
}

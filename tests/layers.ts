// The import graph of src/ and the house rules it must keep: no loop, and every arrow points down the layers.
// Read with the TypeScript parser (static imports, re-exports and import() alike), so a breach hidden in a
// lazy import or a .vue file's script is seen too.
import ts from 'typescript'
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative } from 'node:path'

/** Where a module sits, from the bottom up. `shell` is main.ts, App.vue and router.ts. */
export type Layer = 'routes' | 'contract' | 'platform' | 'app' | 'api' | 'ui' | 'pages' | 'shell'

// What each layer may import besides itself. `routes` (the route addresses) imports nothing at all.
const BELOW: Record<Layer, readonly Layer[]> = {
  routes: [],
  contract: [],
  platform: ['routes', 'contract'],
  app: ['platform', 'routes', 'contract'],
  api: ['app', 'platform', 'routes', 'contract'],
  ui: ['api', 'app', 'platform', 'routes', 'contract'],
  pages: ['ui', 'api', 'app', 'platform', 'routes', 'contract'],
  shell: ['pages', 'ui', 'api', 'app', 'platform', 'routes', 'contract'],
}

export function layerOf(file: string): Layer {
  if (file === 'routes.ts') return 'routes'
  const top = file.split('/')[0]
  return top === 'contract' || top === 'platform' || top === 'app' || top === 'api' || top === 'ui' || top === 'pages'
    ? top
    : 'shell'
}

export interface Edge {
  from: string
  to: string
  /** The text as written in the import, for the report. */
  specifier: string
}

const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The module names a file imports (static, re-exported, dynamic), in the order written. */
export function importsOf(file: string, source: string): string[] {
  const code = file.endsWith('.vue') ? [...source.matchAll(SCRIPT)].map((m) => m[1]).join('\n') : source
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const out: string[] = []
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteralLike(arg)) out.push(arg.text)
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push(node.argument.literal.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return out
}

const CODE = /\.(ts|vue)$/

/**
 * The file a specifier names, relative to src/ ('' for a package, a style sheet or another asset, which
 * the rules do not cover; null when it names a module of ours that is not there).
 */
export function resolveImport(from: string, specifier: string, files: ReadonlySet<string>): string | null | '' {
  const bare = specifier.split('?')[0]
  let base: string
  if (bare.startsWith('@/')) base = bare.slice(2)
  else if (bare.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), bare))
  else return ''
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) {
    if (files.has(candidate)) return CODE.test(candidate) ? candidate : ''
  }
  return CODE.test(base) || !/\.[a-z0-9]+$/i.test(base) ? null : ''
}

export interface Report {
  /** Imports that point up the layers, or out of a leaf, as "from → to". */
  upward: string[]
  /** Each import loop once, as its modules in order. */
  loops: string[][]
  /** Imports of our own modules that are not there. */
  missing: string[]
}

/** Checks a tree given as path (relative to src/) → source. Test files are not part of the app. */
export function checkTree(tree: ReadonlyMap<string, string>): Report {
  const files = new Set(tree.keys())
  const modules = [...files].filter((f) => CODE.test(f) && !/\.test\.ts$/.test(f)).sort()
  const edges: Edge[] = []
  const missing: string[] = []
  for (const from of modules) {
    for (const specifier of importsOf(from, tree.get(from) ?? '')) {
      const to = resolveImport(from, specifier, files)
      if (to === null) missing.push(`${from} → ${specifier}`)
      else if (to) edges.push({ from, to, specifier })
    }
  }

  const upward: string[] = []
  for (const { from, to, specifier } of edges) {
    const a = layerOf(from)
    const b = layerOf(to)
    // Within a layer anything goes, except for routes.ts, which imports nothing at all.
    const sameLayer = a === b && a !== 'routes'
    if (!(sameLayer || BELOW[a].includes(b))) upward.push(`${from} (${a}) → ${specifier} (${b})`)
  }

  return { upward, loops: loopsOf(modules, edges), missing }
}

/** Strongly connected groups of two or more modules, and modules importing themselves (Tarjan). */
function loopsOf(modules: readonly string[], edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>(modules.map((m) => [m, []]))
  for (const e of edges) next.get(e.from)?.push(e.to)
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const loops: string[][] = []
  let counter = 0

  const connect = (v: string): void => {
    index.set(v, counter)
    low.set(v, counter)
    counter++
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (next.get(v) ?? []).includes(v)) loops.push(group.sort())
    }
  }
  for (const m of modules) if (!index.has(m)) connect(m)
  return loops
}

/** Every file under a folder, keyed by its path relative to that folder with "/" separators. */
export function readTree(root: string): Map<string, string> {
  const tree = new Map<string, string>()
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else tree.set(relative(root, full).split('\\').join('/'), CODE.test(entry.name) ? readFileSync(full, 'utf8') : '')
    }
  }
  walk(root)
  return tree
}

// What the README and docs/ point at: links to files (and headings in them), repo paths written in code spans, and
// the npm and npx commands they tell a reader to type. Read from our own Markdown, which keeps to plain forms.

/** The text without fenced code blocks and inline code, for links and headings. */
export function prose(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '')
}

export interface Link {
  /** The file part, relative to the document; empty for a heading in the same document. */
  file: string
  /** The heading part after `#`, empty when none. */
  anchor: string
}

/** Links to files of the repo: `[text](target)` and `src="…"` / `href="…"`, not web addresses. */
export function localLinks(markdown: string): Link[] {
  const text = prose(markdown)
  const targets = [
    ...[...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]),
    ...[...text.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]),
  ]
  return targets
    .filter((t) => !/^[a-z][a-z+.-]*:/i.test(t))
    .map((t) => {
      const [file, anchor = ''] = t.split('#')
      return { file: decodeURI(file), anchor }
    })
}

/** The anchors a heading gets on the code host: lower case, punctuation dropped, spaces as dashes, repeats numbered. */
export function headingAnchors(markdown: string): string[] {
  const seen = new Map<string, number>()
  const anchors: string[] = []
  const withoutFences = markdown.replace(/^```[\s\S]*?^```/gm, '')
  for (const m of withoutFences.matchAll(/^#{1,6}\s+(.+?)\s*#*\s*$/gm)) {
    const base = m[1]
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\s_-]/gu, '')
      .trim()
      .replace(/\s/g, '-')
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    anchors.push(n ? `${base}-${n}` : base)
  }
  return anchors
}

// npm's own commands, which need no script of the package.
const NPM_BUILTINS = new Set(['ci', 'install', 'i', 'exec', 'init', 'ls', 'outdated', 'audit', 'update', 'uninstall', 'pack', 'view', 'cache', 'config', 'help', 'version'])

export interface Commands {
  /** Scripts the text runs: `npm run X`, and `npm test` / `npm start` (which are scripts too). */
  scripts: string[]
  /** Programs run through `npx`, which must be installed. */
  npx: string[]
}

/** The code in the text: fenced blocks and inline spans, where commands are written. */
export function code(markdown: string): string {
  const fences = [...markdown.matchAll(/^```[^\n]*\n([\s\S]*?)^```/gm)].map((m) => m[1])
  const inline = [...markdown.replace(/^```[\s\S]*?^```/gm, '').matchAll(/`([^`\n]+)`/g)].map((m) => m[1])
  return [...fences, ...inline].join('\n')
}

/** The npm and npx commands the text's code names (prose such as "the npm registry" is not a command). */
export function commands(markdown: string): Commands {
  const scripts = new Set<string>()
  const npx = new Set<string>()
  const text = code(markdown)
  for (const m of text.matchAll(/\bnpm[ \t]+(?:run(?:-script)?[ \t]+([\w:.-]+)|([a-z][\w-]*))/g)) {
    if (m[1]) scripts.add(m[1])
    else if (!NPM_BUILTINS.has(m[2])) scripts.add(m[2])
  }
  for (const m of text.matchAll(/\bnpx[ \t]+([\w@/.-]+)/g)) npx.add(m[1])
  return { scripts: [...scripts], npx: [...npx] }
}

// Where the repo's own files live; paths under these, written in code spans, must be there.
const REPO_ROOTS = /^(?:\.ci|android|bench|build|docs|e2e|public|scripts|server|src|tests)\//
// What a build or a run makes: named in the docs, never in the repo.
const MADE = /^(?:dist|data|\.tmp)\/|^android\/app\/build\//

/** Repo paths written in code spans or after `node` (a folder ends in `/`), without placeholders such as `<name>`. */
export function repoPaths(markdown: string): string[] {
  const spans = [...markdown.matchAll(/`([^`\n]+)`/g)].map((m) => m[1].trim())
  const run = [...markdown.matchAll(/\bnode[ \t]+([\w./-]+\.m?[jt]s)\b/g)].map((m) => m[1])
  const paths = [...spans.filter((s) => !/\s/.test(s)), ...run]
  return [...new Set(paths.filter((p) => REPO_ROOTS.test(p) && !MADE.test(p) && !/[<>*{}…]/.test(p)))]
}

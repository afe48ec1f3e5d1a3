import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle

// Almost every function of the entry (Vue's renderer, the page frame, the sign-in screen) runs before the
// first paint. This V8 hint has them compiled while the file streams in, instead of one by one on the main
// thread at their first call. Other browsers read it as a comment.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the hint on the first line of each entry chunk; other chunks load later and stay lazily compiled. */
export function addCompileHint(bundle: OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    chunk.code = COMPILE_HINT + chunk.code
    // One more line at the top: the source map's lines move down with it (by then it is its own file).
    const map = bundle[`${chunk.fileName}.map`]
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string }
      parsed.mappings = ';' + parsed.mappings
      map.source = JSON.stringify(parsed)
    }
  }
}

export function entryCompileHint(): Plugin {
  return {
    name: 'bx-entry-compile-hint',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunk's head: the hint must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        addCompileHint(bundle)
      },
    },
  }
}

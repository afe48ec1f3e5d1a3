/*
 * Checks the hint on hand-made bundles that hold just the fields addCompileHint needs. The
 * function changes the bundle in place and returns nothing, so each test builds its own and then
 * looks into it again. One test covers the code and what must stay untouched, the other the source
 * maps.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { addCompileHint, COMPILE_HINT } from './entryCompileHint'

type Bundle = Rolldown.OutputBundle

const chunk = (fileName: string, isEntry: boolean, code: string) =>
  ({ type: 'chunk', fileName, isEntry, code }) as unknown as Rolldown.OutputChunk
const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset', fileName, source }) as unknown as Rolldown.OutputAsset

describe('addCompileHint', () => {
  it('puts the hint on the first line of the entry only', () => {
    const bundle: Bundle = {
      'assets/index.js': chunk('assets/index.js', true, 'const a=1;\nexport{a}'),
      'assets/home.js': chunk('assets/home.js', false, 'export const b=2'),
      'assets/index.css': asset('assets/index.css', '.a{}'),
    }
    addCompileHint(bundle)
    const entry = bundle['assets/index.js'] as Rolldown.OutputChunk
    // split drops the line break, so the hint is compared without its own.
    expect(entry.code.split('\n')[0]).toBe(COMPILE_HINT.trim())
    expect(entry.code.slice(COMPILE_HINT.length)).toBe('const a=1;\nexport{a}')
    expect((bundle['assets/home.js'] as Rolldown.OutputChunk).code).toBe('export const b=2')
    expect((bundle['assets/index.css'] as Rolldown.OutputAsset).source).toBe('.a{}')
  })

  // In a source map's mappings a semicolon ends a generated line, so one in front stands for an
  // empty first line, the hint's. In the second case the entry has no map, which must not fail
  // either.
  it.each([
    ['a map of the entry moves down one line', 'assets/index.js.map', 'AAAA;AACA', ';AAAA;AACA'],
    ['a map of another chunk stays', 'assets/home.js.map', 'AAAA', 'AAAA'],
  ])('%s', (_name, mapName, before, after) => {
    const bundle: Bundle = {
      'assets/index.js': chunk('assets/index.js', true, 'x'),
      'assets/home.js': chunk('assets/home.js', false, 'y'),
      [mapName]: asset(mapName, JSON.stringify({ version: 3, sources: ['a.ts'], mappings: before })),
    }
    addCompileHint(bundle)
    expect(JSON.parse(String((bundle[mapName] as Rolldown.OutputAsset).source)).mappings).toBe(after)
  })
})

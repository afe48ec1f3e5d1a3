/*
 * Runs precompressDir on real files in a temporary folder and reads back what it wrote. Each test
 * gets a fresh folder, so files left by one cannot change what the other finds. The first test
 * goes through a table of files with the expected outcome for each; the second runs the function
 * twice over one file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from './precompress'

let dir: string
/**
 * Repeats text to at least 2048 characters, well over the 1024-byte limit: .a{color:red} has 13,
 * so 158 copies make 2054.
 */
const big = (text: string) => text.repeat(Math.ceil(2048 / text.length))

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bx-pre-'))
  mkdirSync(join(dir, 'assets', 'deep'), { recursive: true })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  // [file, content, compressed?]
  const files: [string, string, boolean][] = [
    ['assets/index-abc.js', big('console.log("家长端");'), true],
    ['assets/deep/home-def.css', big('.a{color:red}'), true],
    ['sw.js', big('self.addEventListener("fetch",()=>{});'), true],
    ['favicon.svg', big('<svg><path d="M0 0"/></svg>'), true],
    ['manifest.webmanifest', big('{"name":"x"}'), true],
    ['index.html', '<!doctype html><title>x</title>', false],
    ['icons/icon-192.png', big('PNGDATA'), false],
  ]

  // index.html is a text file but too small, the PNG large enough but not text, so each exclusion
  // is tested by itself.
  it('writes .br and .gz beside text files of 1 kB and more, and leaves the rest alone', async () => {
    for (const [file, content] of files) {
      mkdirSync(join(dir, file, '..'), { recursive: true })
      writeFileSync(join(dir, file), content)
    }
    const done = await precompressDir(dir)
    // Cuts off dir and the separator after it; the order of the files does not matter.
    expect(done.map((f) => f.slice(dir.length + 1)).sort()).toEqual(files.filter(([, , c]) => c).map(([f]) => f).sort())
    for (const [file, content, compressed] of files) {
      const path = join(dir, file)
      expect(existsSync(`${path}.br`)).toBe(compressed)
      expect(existsSync(`${path}.gz`)).toBe(compressed)
      if (!compressed) continue
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(content)
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(content)
      expect(readFileSync(`${path}.br`).length).toBeLessThan(content.length / 4)
    }
  })

  it('does not compress its own output again when run twice', async () => {
    writeFileSync(join(dir, 'assets', 'index-abc.js'), big('let x = 1;'))
    await precompressDir(dir)
    // The second run finds the .br and .gz files in the folder; their last extension is what keeps
    // them out.
    await precompressDir(dir)
    expect(existsSync(join(dir, 'assets', 'index-abc.js.br.br'))).toBe(false)
    expect(existsSync(join(dir, 'assets', 'index-abc.js.gz.gz'))).toBe(false)
  })
})

import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; pictures (PNG) are compressed already. */
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest'])

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(path)))
    else if (entry.isFile()) out.push(path)
  }
  return out
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of at least minBytes under dir, so the server sends
 * them as they are instead of compressing the same file again for every request. Returns the files compressed.
 */
export async function precompressDir(dir: string, minBytes = 1024): Promise<string[]> {
  const done: string[] = []
  for (const file of await filesUnder(dir)) {
    if (!TEXT.has(extname(file)) || (await stat(file)).size < minBytes) continue
    const body = await readFile(file)
    const [br, gzipped] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gz(body, { level: 9 }),
    ])
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
    done.push(file)
  }
  return done
}

/** The native shell's build (`--mode native`) skips it: the phone reads its files from the app package. */
export function precompress(): Plugin {
  let outDir = 'dist'
  let skip = false
  return {
    name: 'bx-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      skip = config.mode === 'native'
    },
    // Last of all, once the service worker and its files are written too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!skip) await precompressDir(outDir)
      },
    },
  }
}

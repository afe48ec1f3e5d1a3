/*
 * Tries the Markdown readers of ./docs on small samples, then turns them on the repo's README.md
 * and the .md files directly under docs/. The documents and the script names of package.json are
 * read while the module loads, since describe.each needs its list before a test runs. The tests
 * per document gather what is broken and compare it with an empty list, so one failure names every
 * offender. The last suite caps the README's length and ties its test command to the CI script.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { commands, headingAnchors, localLinks, repoPaths } from './docs'

/**
 * The working directory counts as the repo root, here and for readdirSync('docs') below, so the
 * suite has to be started from there.
 */
const ROOT = resolve('.')
const DOCS = ['README.md', ...readdirSync('docs').filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)]
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8')
const scripts = Object.keys((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts)

describe('the readers of our Markdown', () => {
  it.each([
    ['a file and a heading in it', 'See [the server](docs/demo-server.md#settings).', [{ file: 'docs/demo-server.md', anchor: 'settings' }]],
    ['a heading of the same page', '[up](#run-it)', [{ file: '', anchor: 'run-it' }]],
    ['a picture', '<img src="docs/screenshot-home.png" alt="" />', [{ file: 'docs/screenshot-home.png', anchor: '' }]],
    ['web addresses', '[x](https://example.org/a.md) <http://127.0.0.1:8080> [m](mailto:a@b.c)', []],
    ['links inside code', '`[a](b.md)`\n```\n[c](d.md)\n```\n', []],
  ])('finds the local links in %s', (_name, text, links) => {
    expect(localLinks(text)).toEqual(links)
  })

  // Inline code stays in a heading and loses just its punctuation: "Under load: `bench:server`"
  // drops the colons and backticks and becomes under-load-benchserver. A repeated heading gets -1
  // on its second use.
  it.each([
    ['## Run it', ['run-it']],
    ['## Under load: `bench:server`', ['under-load-benchserver']],
    ['### Start-up (`npm run bench:startup`)', ['start-up-npm-run-benchstartup']],
    ['# Bexira教育 家长端', ['bexira教育-家长端']],
    ['## Figures\n## Figures', ['figures', 'figures-1']],
    ['```\n# not a heading\n```', []],
  ])('gives %j the anchors %j', (text, anchors) => {
    expect(headingAnchors(text)).toEqual(anchors)
  })

  // `npm ci` is no script, so it is left out. In the last sample the two spans are joined by a
  // line break, and the pattern wants a space or tab after npm, so "npx" is not taken for a
  // script.
  it.each([
    ['`npm ci && npm start`', ['start'], []],
    ['```sh\nnpm run build && npx playwright test e2e/home.e2e.ts\n```', ['build'], ['playwright']],
    ['`npm run bench:startup [-- --runs N]`, `npm test`', ['bench:startup', 'test'], []],
    ['from the npm registry, through `npm`/`npx`', [], []],
  ])('reads the commands in %j', (text, named, npx) => {
    expect(commands(text)).toEqual({ scripts: named, npx })
  })

  it.each([
    ['code spans and a node run', '`src/ui/kit.css` and `node scripts/screenshot.mjs /pages/home/index`', ['src/ui/kit.css', 'scripts/screenshot.mjs']],
    ['placeholders and what a build makes', '`src/pages/<name>/` `dist/pages/x.html` `data/demo.sqlite` `e2e/<area>.e2e.ts`', []],
    ['words that are not paths', '`PORT` `ui/theme.css` `npm test`', []],
  ])('reads the repo paths in %s', (_name, text, paths) => {
    expect(repoPaths(text)).toEqual(paths)
  })
})

describe.each(DOCS)('%s', (doc) => {
  const text = read(doc)

  it('links only to files that are there, and to headings they have', () => {
    const broken = localLinks(text).flatMap(({ file, anchor }) => {
      // A link is relative to its document: ../README.md in docs/a.md becomes README.md. An empty
      // file part means the document itself.
      const target = file ? join(dirname(doc), file) : doc
      if (!existsSync(join(ROOT, target))) return [`${file}: no such file`]
      if (anchor && target.endsWith('.md') && !headingAnchors(read(target)).includes(anchor)) {
        return [`${file}#${anchor}: no such heading in ${relative(ROOT, join(ROOT, target))}`]
      }
      return []
    })
    expect(broken).toEqual([])
  })

  it('names only npm scripts that package.json has, and programs that are installed', () => {
    const { scripts: named, npx } = commands(text)
    expect(named.filter((s) => !scripts.includes(s))).toEqual([])
    expect(npx.filter((p) => !existsSync(join(ROOT, 'node_modules/.bin', p)))).toEqual([])
  })

  it('names only repo files that are there', () => {
    expect(repoPaths(text).filter((p) => !existsSync(join(ROOT, p)))).toEqual([])
  })
})

describe('README.md', () => {
  it('stays a front door a newcomer reads in minutes: the rest goes to docs/', () => {
    expect(read('README.md').length).toBeLessThan(8000)
  })

  it('names the test command CI runs', () => {
    expect(read('README.md')).toContain('npm ci && npm test')
    // With the m flag, ^ and $ match at line ends: `npm test` must stand alone on the line right
    // after the one starting with `npm ci`, which may carry options.
    expect(read('.ci/run')).toMatch(/^npm ci\b.*\nnpm test$/m)
  })
})

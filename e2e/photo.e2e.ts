// The photo pipeline in a real Chromium: canvas, Worker and the file chooser, under the demo server's CSP.
import { test as base, expect } from '@playwright/test'
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { startDemoServer, type DemoServer } from './server'

const HARNESS_OUT = resolve('.tmp/photo-harness')

/**
 * Crosses from the page to the test as a plain copy, so the picture travels as base64 text and the
 * sampled pixels as arrays of channel numbers, red first.
 */
type Compressed = {
  filename: string
  mime: string
  width: number
  height: number
  compressed: boolean
  contentBase64: string
  bytes: number
  corner: number[]
  farCorner: number[]
  centre: number[]
  warnings: string[]
}

// One harness build and one server for the whole file.
const test = base.extend<object, { harness: DemoServer }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      // Built like the app: the same module graph, the worker as its own same-origin chunk.
      await build({
        configFile: false,
        logLevel: 'warn',
        root: fileURLToPath(new URL('./harness', import.meta.url)),
        base: '/',
        resolve: { alias: { '@': resolve('src') } },
        build: { outDir: HARNESS_OUT, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
      })
      // Started after the build because it serves the folder the build has just filled.
      const demo = await startDemoServer({ DIST_DIR: HARNESS_OUT })
      // Hands the server to the tests and waits here until the Playwright worker is done with it;
      // only then does the stop below run.
      await use(demo)
      await demo.stop()
    },
    { scope: 'worker' },
  ],
  // Depending on harness makes the first test that opens a page trigger the build and the server,
  // and lets page.goto('/') work without a fixed address.
  baseURL: async ({ harness }, use) => use(harness.url),
})
// Keeps the tests in order in one worker. Several workers would each build into the same folder,
// and emptyOutDir would delete the files another one is serving.
test.describe.configure({ mode: 'serial' })

async function compress(page: import('@playwright/test').Page, kind: 'jpeg' | 'png' | 'rotated', w: number, h: number): Promise<Compressed> {
  // evaluate passes a single argument, so the three values travel as one tuple. The photo is
  // generated inside the page and never sent from the test.
  return page.evaluate(
    ([k, width, height]) =>
      (window as unknown as { photoHarness: { compressGenerated(k: string, w: number, h: number): Promise<Compressed> } }).photoHarness.compressGenerated(
        k as string,
        width as number,
        height as number,
      ),
    [kind, w, h] as const,
  )
}

test('a 4032×3024 photo comes out 1600×1200 JPEG, shrunk in a worker', async ({ page }) => {
  const errors: string[] = []
  // Both listeners are attached before the page loads, so an early refusal or an early worker is
  // not missed.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await page.goto('/')
  const record = await compress(page, 'jpeg', 4032, 3024)
  // The long side sets the scale: 4032 / 1600 = 2.52, and 3024 / 2.52 = 1200.
  expect(record).toMatchObject({ filename: 'photo.jpg', mime: 'image/jpeg', width: 1600, height: 1200, compressed: true, warnings: [] })
  // Three bytes fill exactly four base64 characters, so this start does not depend on the bytes
  // that follow.
  expect(record.contentBase64.startsWith('/9j/')).toBe(true) // FF D8 FF
  expect(record.bytes).toBeGreaterThan(20_000)
  expect(record.bytes).toBeLessThan(1_200_000)
  expect(workers).toHaveLength(1)
  expect(new URL(workers[0]).origin).toBe(new URL(page.url()).origin)
  // No CSP refusal of the worker or anything else.
  expect(errors).toEqual([])
})

test('a portrait photo stored sideways with an EXIF rotation comes out upright', async ({ page }) => {
  await page.goto('/')
  const record = await compress(page, 'rotated', 4032, 3024)
  // Upright, the stored 4032×3024 becomes 3024×4032; divided by 2.52 that is 1200×1600. Ignoring
  // the rotation would give 1600×1200.
  expect(record).toMatchObject({ width: 1200, height: 1600, compressed: true, warnings: [] })
})

test('a transparent PNG comes out with a white background and its picture kept', async ({ page }) => {
  await page.goto('/')
  const record = await compress(page, 'png', 2400, 1800)
  expect(record).toMatchObject({ filename: 'photo.jpg', width: 1600, height: 1200, compressed: true, warnings: [] })
  // Opposite corners are sampled and the fourth channel is dropped. The limit is 250 instead of
  // 255 because JPEG is lossy and may shift white slightly.
  for (const px of [record.corner, record.farCorner]) {
    for (const channel of px.slice(0, 3)) expect(channel).toBeGreaterThanOrEqual(250)
  }
  // The opaque red middle survives (not all white).
  expect(record.centre[0]).toBeGreaterThan(180)
  // White would pass the red check above with 255; the low green is what tells red from white.
  expect(record.centre[1]).toBeLessThan(90)
})

test('a small photo keeps its size and is still re-encoded as JPEG', async ({ page }) => {
  await page.goto('/')
  const record = await compress(page, 'png', 1200, 900)
  // 1200 is below the 1600 limit, so nothing is shrunk. The compressed flag therefore stays false
  // although the PNG has become a JPEG.
  expect(record).toMatchObject({ filename: 'photo.jpg', mime: 'image/jpeg', width: 1200, height: 900, compressed: false })
  expect(record.contentBase64.startsWith('/9j/')).toBe(true)
})

test('a chosen file comes back as a blob: address', async ({ page }) => {
  await page.goto('/')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择照片' }).click()
  const fc = await chooser
  expect(fc.isMultiple()).toBe(false)
  // Four bytes are enough, as the page reports just the number of files and the kind of address.
  await fc.setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) })
  await expect(page.locator('#pick-result')).toHaveText('已选择 1 张：blob')
})

test('the chooser left without a choice settles as cancelled 2500 ms after the page is visible again', async ({ page }) => {
  await page.goto('/')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择照片' }).click()
  await chooser // intercepted and never answered: like a web view that never reports back
  await expect(page.locator('#pick-result')).toHaveText('等待选择…')
  // The system chooser hides the page and the parent comes back. Headless Chromium keeps every page visible,
  // so the page's visibility is switched and announced as a browser does it; the events and timers are real.
  await setVisibility(page, 'hidden')
  // Longer than the 2500 ms grace, so a countdown that wrongly ran while the page was hidden would
  // show up as cancelled here.
  await page.waitForTimeout(3000)
  await expect(page.locator('#pick-result')).toHaveText('等待选择…')
  await setVisibility(page, 'visible')
  // Taken slightly after the page saw the event, so the measured time can fall a little short of
  // 2500 ms; hence the lower bound of 2400.
  const back = Date.now()
  await page.waitForTimeout(2200)
  await expect(page.locator('#pick-result')).toHaveText('等待选择…')
  await expect(page.locator('#pick-result')).toHaveText('已取消', { timeout: 2000 })
  expect(Date.now() - back).toBeGreaterThanOrEqual(2400)
})

test('a choice made within the grace wins over the cancellation', async ({ page }) => {
  await page.goto('/')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择照片' }).click()
  const fc = await chooser
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  // 1500 of the 2500 ms have passed, so the choice arrives while the cancellation is still
  // pending.
  await page.waitForTimeout(1500)
  await fc.setFiles({ name: 'late.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) })
  await expect(page.locator('#pick-result')).toHaveText('已选择 1 张：blob')
  // 1500 + 1500 = 3000 ms since the return: a cancellation still pending after the choice would
  // have replaced the result by now.
  await page.waitForTimeout(1500)
  await expect(page.locator('#pick-result')).toHaveText('已选择 1 张：blob')
})

async function setVisibility(page: import('@playwright/test').Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // An own property on document hides the built-in getter. It must be configurable, because a
    // second call in the same page defines it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    // Focus comes back only with the visible state, after the visibility event, so code listening
    // for either one sees the return.
    if (s === 'visible') window.dispatchEvent(new FocusEvent('focus'))
  }, state)
}

// Draws the installable app's icons (PNG) from the app mark, in Chromium. Run once when the mark changes:
// node_modules/.bin/tsx scripts/make-icons.mjs
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'

const mark = (inset) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="${inset ? 0 : 14}" fill="#2563eb"/>
  <g transform="translate(32 32) scale(${inset ? 0.62 : 0.86}) translate(-32 -32)">
    <path d="M14 30L32 16l18 14M19 27v21h26V27M28 48V37h8v11" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  </g></svg>`

const icons = [
  ['public/icons/icon-192.png', 192, false],
  ['public/icons/icon-512.png', 512, false],
  // Maskable: the mark inside the safe zone, the colour to the edges.
  ['public/icons/icon-maskable-512.png', 512, true],
  ['public/icons/apple-touch-icon.png', 180, false],
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
for (const [file, size, maskable] of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<html><body style="margin:0;background:transparent">
    <img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(mark(maskable)).toString('base64')}"></body></html>`)
  await page.screenshot({ path: file, omitBackground: true })
  await page.close()
}
await browser.close()
console.log('icons written')

/*
 * Decodes the built data addresses back to SVG text to check the drawing and its colour, and tests
 * the Base64 step by itself.
 */
import { describe, expect, it } from 'vitest'
import { base64Utf8, svgDataUri, TICK_SHAPES } from './svg'
import { successIcon } from './vantFeedback'
import { iconDataUri } from '@/ui/iconSet'

const decode = (uri: string) => Buffer.from(uri.replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8')

describe('svgDataUri', () => {
  it('draws the toast tick in white, the same drawing as the icon set\'s checkCircle', () => {
    expect(decode(successIcon())).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="1.8" ' +
        `stroke-linecap="round" stroke-linejoin="round">${TICK_SHAPES}</svg>`,
    )
    expect(successIcon()).toBe(iconDataUri('checkCircle', '#ffffff'))
  })

  it('fills "__C__" with the colour', () => {
    expect(decode(svgDataUri('<circle r="1" fill="__C__"/>', '#123456'))).toContain('<circle r="1" fill="#123456"/>')
  })
})

describe('base64Utf8', () => {
  // The last row needs the UTF-8 step: 红 is the three bytes E7 BA A2, which make the four
  // characters 57qi, while btoa alone rejects characters above 255.
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['红', '57qi'],
  ])('%j → %j', (text, b64) => {
    expect(base64Utf8(text)).toBe(b64)
  })
})

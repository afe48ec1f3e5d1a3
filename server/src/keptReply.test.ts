/*
 * Runs chosenEncoding over a table of Accept-Encoding headers: br beats gzip and gzip beats
 * deflate whatever the header's order, a q of 0 refuses a name, and null means sending the text
 * uncompressed.
 */
import { describe, expect, it } from 'vitest'
import { chosenEncoding } from './keptReply'

describe('chosenEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0', null],
    ['deflate', 'deflate'],
    ['deflate, gzip', 'gzip'],
    ['zstd', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    [['gzip', 'br'], 'br'],
  ])('%j gives %s', (header, encoding) => expect(chosenEncoding(header as string | string[] | undefined)).toBe(encoding))
})

/*
 * Builds small JPEG heads byte by byte and checks what jpegInfo reads from them, then checks
 * jpegDecodeSize on plain sizes. The builders nest: u16 writes big-endian pairs, segment wraps a
 * payload in marker and length, frame and exif supply payloads, and bytes joins the parts into the
 * array that jpegInfo walks. No pixel data is needed, because the parser returns at the first
 * frame header.
 */
import { describe, expect, it } from 'vitest'
import { jpegDecodeSize, jpegInfo } from './photoCore'

const SOI = [0xff, 0xd8]
const u16 = (n: number) => [n >> 8, n & 0xff]
/**
 * The length field counts its own two bytes but not the marker, hence + 2: a payload of 3 bytes is
 * written with length 5. jpegInfo relies on this when it jumps to the next segment.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, ...u16(payload.length + 2), ...payload]
/** A baseline (C0) or progressive (C2) frame header of this size. */
const frame = (width: number, height: number, marker = 0xc0) => segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
/** An APP1 Exif segment whose IFD0 holds the orientation tag, in either byte order. */
function exif(orientation: number, little = false, otherTags = 0) {
  // Only the TIFF part follows the chosen byte order; the segment length around it stays
  // big-endian.
  const w16 = (n: number) => (little ? [n & 0xff, n >> 8] : u16(n))
  const w32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff])
  const entries: number[] = []
  // Filler entries of 12 bytes with tags from 0x010f up. Keep otherTags at 3 or less: a fourth
  // would itself be 0x0112 and be read as the orientation, with value 0.
  for (let k = 0; k < otherTags; k++) entries.push(...w16(0x010f + k), ...w16(2), ...w32(4), ...w32(0))
  // A 16-bit value fills the first two of the four value bytes in either byte order, so the
  // padding comes after it.
  entries.push(...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0)
  // The offset 8 counts from the byte order mark: 2 + 2 + 4 bytes of header, with IFD0 right
  // behind.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8), ...w16(otherTags + 1), ...entries, ...w32(0)]
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff])
}
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat())

describe('jpegInfo', () => {
  it.each([
    ['a plain baseline JPEG', bytes(SOI, jfif, frame(4032, 3024)), { width: 4032, height: 3024, orientation: 1 }],
    ['a progressive JPEG', bytes(SOI, frame(1200, 900, 0xc2)), { width: 1200, height: 900, orientation: 1 }],
    ['EXIF rotated (big-endian)', bytes(SOI, exif(6), frame(4032, 3024)), { width: 4032, height: 3024, orientation: 6 }],
    ['EXIF rotated (little-endian, after other tags)', bytes(SOI, exif(8, true, 3), jfif, frame(4000, 3000)), { width: 4000, height: 3000, orientation: 8 }],
    ['EXIF upright', bytes(SOI, exif(1), frame(640, 480)), { width: 640, height: 480, orientation: 1 }],
    ['fill bytes before a marker', bytes(SOI, [0xff, 0xff], frame(10, 20)), { width: 10, height: 20, orientation: 1 }],
    // A Huffman table (C4) is no frame header, though its marker lies in the range.
    ['a Huffman table before the frame', bytes(SOI, segment(0xc4, [0, 1, 2]), frame(30, 40)), { width: 30, height: 40, orientation: 1 }],
  ])('reads %s', (_label, file, expected) => {
    expect(jpegInfo(file)).toEqual(expected)
  })

  // The cut at 24 keeps the start marker (2), the JFIF segment (18) and the frame's marker and
  // length (4), so the size bytes are gone.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an empty file', new Uint8Array()],
    ['a head cut before the frame', bytes(SOI, jfif, frame(4032, 3024)).slice(0, 24)],
    ['scan data before any frame', bytes(SOI, segment(0xda, [1, 2, 3]), frame(1, 1))],
    ['a zero size', bytes(SOI, frame(0, 3024))],
    ['a broken segment length', bytes(SOI, [0xff, 0xe0, 0, 1])],
    ['garbage after the start', bytes(SOI, [0x12, 0x34, 0x56, 0x78])],
  ])('gives null for %s', (_label, file) => {
    expect(jpegInfo(file)).toBeNull()
  })

  it('ignores a broken EXIF block and keeps reading', () => {
    // The offset 0xffffffff points far past the segment, so the entry count cannot be read and the
    // orientation stays 1.
    const broken = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0xff, 0xff, 0xff, 0xff])
    expect(jpegInfo(bytes(SOI, broken, frame(100, 50)))).toEqual({ width: 100, height: 50, orientation: 1 })
  })
})

describe('jpegDecodeSize', () => {
  // For 1800 wide, 8 × 1600/1800 = 7.1 rounds up to 8, which is full size, so the answer is null.
  it.each([
    // 1600/4032 = 0.397 → 4/8 is the smallest eighth that still covers the target.
    [{ width: 4032, height: 3024 }, { width: 1600, height: 1200 }, { width: 2016, height: 1512 }],
    [{ width: 3024, height: 4032 }, { width: 1200, height: 1600 }, { width: 1512, height: 2016 }],
    [{ width: 8000, height: 6000 }, { width: 1600, height: 1200 }, { width: 2000, height: 1500 }],
    [{ width: 13000, height: 9750 }, { width: 1600, height: 1200 }, { width: 1625, height: 1219 }],
    [{ width: 1800, height: 1350 }, { width: 1600, height: 1200 }, null],
    [{ width: 1200, height: 900 }, { width: 1200, height: 900 }, null],
    // The short side needs 3/8 here, so the long side is decoded larger than needed.
    [{ width: 20000, height: 3 }, { width: 1600, height: 1 }, { width: 7500, height: 2 }],
  ])('%o to %o decodes at %o', (full, target, expected) => {
    const size = jpegDecodeSize(full, target)
    expect(size).toEqual(expected)
    // Neither side may fall below the target, or the later draw would have to enlarge the image.
    if (size) expect(size.width >= target.width && size.height >= target.height).toBe(true)
  })
})

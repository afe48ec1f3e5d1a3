/*
 * Drives photo uploads end to end through an in-process app: a Base64 body goes in by POST, and
 * the tests then look at the reply, the file on disk, the table row and the address that serves it
 * back. Most tests share one app, and its uploads stay between tests. The quota and orphan tests
 * start apps of their own, so the rows they backdate and the files they sweep are not the shared
 * ones. Within the quota suite order matters, because a photo sent by one test still counts in the
 * next unless its row is moved to yesterday.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { testApp, type TestApp } from '../testing'
import { DAILY_UPLOAD_BYTES, DAILY_UPLOADS, decodeBase64, detectImageType, findUploadByUrl, MAX_UPLOAD_BYTES, PHOTO_BODY_LIMIT, removeOrphanUploads } from './uploads'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Only the opening bytes of a picture. Detection reads at most the first 12 bytes and nothing
 * decodes the image, so these short headers pass as whole photos.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
/**
 * The four bytes after RIFF are a length that detection skips; what counts is WEBP starting at
 * offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

const upload = (payload: unknown, phone = '13800000001') => app.as(phone, 'POST', '/uploads', payload)
const image = (bytes: Buffer, filename = 'photo.jpg') => ({ kind: 'image', filename, contentBase64: bytes.toString('base64') })

describe('POST /uploads', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['PNG', PNG, 'image/png', 'png'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a random key and serves it back', async (_label, bytes, mime, ext) => {
    // The file name says jpg whatever the content; the stored type comes from the bytes.
    const { status, body } = await upload(image(bytes, '../../etc/passwd.jpg'))
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    const { objectKey, rawUrl } = body.data
    // 16 random bytes give the 32 hex digits, and the extension follows the detected type, so the
    // PNG sent as .jpg still ends in .png.
    expect(objectKey).toMatch(new RegExp(`^img/[0-9a-f]{32}\\.${ext}$`))
    expect(rawUrl).toBe(`/files/${objectKey}`)

    const res = await app.inject({ method: 'GET', url: rawUrl })
    expect(res.statusCode).toBe(200)
    // Compared as raw bytes, because reading the reply as text would alter binary content.
    expect(res.rawPayload.equals(bytes)).toBe(true)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toContain('max-age=31536000')
    // On disk under the data dir by the key alone; looked up by the address as other areas do.
    expect(readFileSync(join(app.dataDir, 'uploads', objectKey)).equals(bytes)).toBe(true)
    expect(findUploadByUrl(app.db, rawUrl)).toEqual({ key: objectKey, ownerId: 1, mime, bytes: bytes.length, url: rawUrl })
  })

  // The key is random and not derived from the content, so equal photos do not share a file or a
  // row.
  it('gives every upload its own key, also for the same bytes', async () => {
    const keys = new Set<string>()
    for (let i = 0; i < 3; i++) keys.add((await upload(image(JPEG))).body.data.objectKey)
    expect(keys.size).toBe(3)
  })

  // One byte over the limit. Its Base64 is 13981016 characters, the same length as for exactly 10
  // MB because both round up to the same group of three bytes. The check on text length therefore
  // lets it through, and the count of decoded bytes has to refuse it.
  const tooLarge = Buffer.alloc(MAX_UPLOAD_BYTES + 1)
  JPEG.copy(tooLarge)
  // The code tells which check refused: 40001 kind, 40002 file name, 40003 content missing or not
  // text, 40004 Base64, 41500 type, 41300 size. The misplaced padding has a valid length of 8 and
  // fails on the alphabet, since "=" is stripped only at the end.
  it.each([
    ['a kind other than image', { kind: 'file', contentBase64: JPEG.toString('base64') }, 400, 40001],
    ['no kind', { contentBase64: JPEG.toString('base64') }, 400, 40001],
    ['no content', { kind: 'image', filename: 'a.jpg' }, 400, 40003],
    ['empty content', { kind: 'image', contentBase64: '' }, 400, 40003],
    ['content that is not text', { kind: 'image', contentBase64: [255, 216, 255] }, 400, 40003],
    ['a data: address', { kind: 'image', contentBase64: 'data:image/jpeg;base64,' + JPEG.toString('base64') }, 400, 40004],
    ['Base64 with white space', { kind: 'image', contentBase64: '/9j/ 4AAQ' }, 400, 40004],
    ['Base64 of the wrong length', { kind: 'image', contentBase64: '/9j/4AA' }, 400, 40004],
    ['URL-safe Base64', { kind: 'image', contentBase64: '_9j_4AAQ' }, 400, 40004],
    ['padding in the middle', { kind: 'image', contentBase64: '/9j=4AAQ' }, 400, 40004],
    ['a GIF', image(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), 415, 41500],
    ['an SVG', image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), 415, 41500],
    ['HTML', image(Buffer.from('<!doctype html><script>alert(1)</script>')), 415, 41500],
    ['a truncated PNG signature', image(PNG.subarray(0, 6)), 415, 41500],
    ['RIFF that is not WebP', image(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])), 415, 41500],
    ['a file name that is not text', { ...image(JPEG), filename: { x: 1 } }, 400, 40002],
    ['a photo over 10 MB', image(tooLarge), 413, 41300],
  ])('refuses %s', async (_label, payload, status, code) => {
    const res = await upload(payload)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(code)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body.data).toBeUndefined()
  })

  it('refuses a body over the route limit with a clear envelope', async () => {
    // The content alone fills the whole limit, so the JSON around it puts the body over. The
    // handler's own size message does not contain the words matched below, so this refusal is not
    // the handler's.
    const res = await upload({ kind: 'image', contentBase64: 'A'.repeat(PHOTO_BODY_LIMIT) })
    expect(res.status).toBe(413)
    expect(res.body).toMatchObject({ code: 41300 })
    expect(res.body.message).toMatch(/太大/)
  })

  // Both limits are met exactly: the Base64 text has the greatest length the handler takes, and
  // 196 characters plus ".jpg" make a file name of 200. The name is 592 bytes in UTF-8, well
  // inside the 64 KB left for the JSON.
  it('accepts a photo of the full 10 MB, sent as Base64 with a long file name', async () => {
    const big = Buffer.alloc(MAX_UPLOAD_BYTES)
    JPEG.copy(big)
    const res = await upload(image(big, `${'照'.repeat(196)}.jpg`))
    expect(res.body.code).toBe(0)
    expect(readFileSync(join(app.dataDir, 'uploads', res.body.data.objectKey)).length).toBe(big.length)
  })

  it('refuses accounts without parent access and requests without a token', async () => {
    expect((await upload(image(JPEG), '13800000003')).status).toBe(403)
    const res = await app.inject({ method: 'POST', url: '/api/v1/uploads', payload: image(JPEG) })
    expect(res.statusCode).toBe(401)
  })
})

describe('POST /uploads: the daily quota', () => {
  let own: TestApp
  beforeAll(async () => {
    own = await testApp()
  })
  afterAll(() => own.close())
  const send = (bytes: Buffer, phone = '13800000001') => own.as(phone, 'POST', '/uploads', image(bytes))
  // A file of exactly the given size that still passes as a JPEG, because the header overwrites
  // its first bytes.
  const photo = (size: number) => {
    const b = Buffer.alloc(size, 1)
    JPEG.copy(b)
    return b
  }
  // Earlier uploads of the day, as rows: the quota reads what is stored.
  const storedToday = (owner: number, count: number, bytes: number) => {
    // Rows without files are enough here. The time has to come from school_now(), the clock the
    // quota takes its start of day from.
    const ins = own.db.prepare('INSERT INTO uploads (object_key, owner_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, school_now())')
    own.db.transaction(() => {
      // Owner, time and index keep the primary key unique across calls. Rounding down may leave
      // the sum a few bytes short of the total asked for.
      for (let i = 0; i < count; i++) ins.run(`img/earlier-${owner}-${Date.now()}-${i}.jpg`, owner, 'image/jpeg', Math.floor(bytes / count))
    })()
  }
  // Removes only the made-up rows; photos really sent by a test stay in the table and go on
  // counting.
  const clear = () => own.db.prepare("DELETE FROM uploads WHERE object_key LIKE 'img/earlier-%'").run()

  it('refuses the photo that would pass the day\'s bytes, with a message that says so, and only for that parent', async () => {
    // 99 MB stored: 512 KB more fits and makes 99.5 MB, then another 1 MB would pass 100 MB.
    storedToday(1, 10, DAILY_UPLOAD_BYTES - 1024 * 1024)
    expect((await send(photo(512 * 1024))).body.code).toBe(0)
    const over = await send(photo(1024 * 1024))
    expect(over.status).toBe(429)
    expect(over.body.message).toContain('今天上传的图片已达上限')
    expect((await send(photo(1024 * 1024), '13800000006')).body.code).toBe(0)
    // Yesterday's uploads do not count.
    own.db.prepare("UPDATE uploads SET created_at = datetime(school_now(), '-1 day') WHERE owner_id = 1").run()
    expect((await send(photo(1024 * 1024))).body.code).toBe(0)
    clear()
  })

  it('refuses the photo that would pass the day\'s count', async () => {
    // 199 rows of 5 bytes each, so only the count can refuse: the next photo is number 200 and the
    // one after it is over.
    storedToday(4, DAILY_UPLOADS - 1, 1000)
    expect((await send(JPEG, '13800000004')).body.code).toBe(0)
    expect((await send(JPEG, '13800000004')).status).toBe(429)
    clear()
  })

  it('counts uploads still being written, so two sent at once cannot both take the last room', async () => {
    // This parent's 1 MB photo from the first test is still stored, as clear() leaves it; counted
    // today, it would cut into the 3 MB of room set up next.
    own.db.prepare("UPDATE uploads SET created_at = datetime(school_now(), '-1 day') WHERE owner_id = 6").run()
    storedToday(6, 1, DAILY_UPLOAD_BYTES - 3 * 1024 * 1024)
    // 97 MB is stored, so either photo fits alone. Whichever is booked second finds the other's 2
    // MB in flight, and 97 + 2 + 2 is over 100.
    const results = await Promise.all([send(photo(2 * 1024 * 1024), '13800000006'), send(photo(2 * 1024 * 1024), '13800000006')])
    // Sorted because either request may win.
    expect(results.map((r) => r.status).sort()).toEqual([200, 429])
    // The refused one's booking is given back: a small photo still fits.
    expect((await send(photo(512 * 1024), '13800000006')).body.code).toBe(0)
    clear()
  })
})

describe('removeOrphanUploads', () => {
  it('removes files without a row, half-written ones included, and keeps every stored upload', async () => {
    const own = await testApp()
    try {
      const kept = (await own.as('13800000001', 'POST', '/uploads', image(JPEG))).body.data.objectKey
      const dir = join(own.dataDir, 'uploads', 'img')
      // A whole file under a well-formed name that has no row, as when the insert never happened.
      writeFileSync(join(dir, '0123456789abcdef0123456789abcdef.jpg'), JPEG)
      // The known names are final keys, so a partial name never matches one, even when it belongs
      // to a kept upload. slice(4) drops "img/" to leave the bare file name.
      writeFileSync(join(dir, `${kept.slice(4)}.partial-1a2b3c4d`), JPEG.subarray(0, 3))
      // A directory counts as one removal too; it needs the recursive option to go.
      mkdirSync(join(dir, 'stray'))
      const logged: string[] = []
      expect(removeOrphanUploads(own.db, own.dataDir, (m) => logged.push(m))).toBe(3)
      const stored = (own.db.prepare('SELECT object_key FROM uploads').pluck().all() as string[]).map((k) => k.slice(4))
      expect(stored).toContain(kept.slice(4))
      // Checks both directions: no file without a row is left, and no row has lost its file.
      expect(readdirSync(dir).sort()).toEqual(stored.sort())
      expect(logged).toEqual(['已清理 3 个没有记录的上传文件'])
      expect(removeOrphanUploads(own.db, own.dataDir)).toBe(0)
      expect((await own.inject({ method: 'GET', url: `/files/${kept}` })).statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })

  it('does nothing where nothing was ever uploaded', () => {
    // The missing directory is noticed before it is listed; readdirSync would throw on it.
    expect(removeOrphanUploads(app.db, join(app.dataDir, 'nowhere'))).toBe(0)
  })
})

describe('GET /files/<key>', () => {
  let stored = ''
  beforeAll(async () => {
    // This upload also creates the img directory, which a later test in this suite lists.
    stored = (await upload(image(PNG))).body.data.objectKey
  })

  // The first address is well formed but has no row. The others fail the key pattern or do not
  // reach the route, so no disk path is built from them.
  it.each([
    '/files/img/00000000000000000000000000000000.jpg',
    '/files/',
    '/files/img/',
    '/files/../demo.sqlite',
    '/files/..%2fdemo.sqlite',
    '/files/img/..%2F..%2Fdemo.sqlite',
    '/files/img/%2e%2e/%2e%2e/jwt-secret',
    '/files/img%2F..%2F..%2Fjwt-secret',
    '/files/%2Fetc%2Fpasswd',
    '/files/img/../../../etc/passwd',
    '/files/img\\..\\..\\jwt-secret',
  ])('answers 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // Paths with ".." are resolved before routing and miss /files/ altogether; either way nothing is served.
    expect(res.json().code).not.toBe(0)
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers 404 for a key that is the stored one altered in case or suffix', async () => {
    // Upper case, an added suffix and a trailing slash fail the anchored key pattern. The .jpg
    // variant passes it, and is refused because no row has that key.
    for (const url of [`/files/${stored.toUpperCase()}`, `/files/${stored}.html`, `/files/${stored}/`, `/files/${stored.replace('.png', '.jpg')}`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('keeps nothing on disk from a refused upload', async () => {
    const before = readdirSync(join(app.dataDir, 'uploads', 'img')).length
    await upload(image(Buffer.from('GIF89a', 'latin1')))
    // Four characters pass the length check, so the alphabet check refuses this one. Like the GIF,
    // it fails before the directory or a file is touched.
    await upload({ kind: 'image', contentBase64: '@@@@' })
    expect(readdirSync(join(app.dataDir, 'uploads', 'img')).length).toBe(before)
  })

  it('answers 404, not a server error, when a stored row has lost its file', async () => {
    // The key matches the pattern and has a row, so the request gets as far as opening the file.
    // The route waits for that to succeed or fail before it sends headers, which is why it can
    // still answer 404.
    app.db.prepare("INSERT INTO uploads (object_key, owner_id, mime, bytes) VALUES ('img/0123456789abcdef0123456789abcdef.jpg', 1, 'image/jpeg', 3)").run()
    const res = await app.inject({ method: 'GET', url: '/files/img/0123456789abcdef0123456789abcdef.jpg' })
    expect(res.statusCode).toBe(404)
  })
})

describe('detectImageType and decodeBase64', () => {
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [WEBP, 'image/webp'],
    [Buffer.from([0xff, 0xd8]), undefined],
    [Buffer.alloc(0), undefined],
    [Buffer.from('BM\x00\x00', 'latin1'), undefined],
  ])('%o → %s', (bytes, mime) => {
    expect(detectImageType(bytes)?.mime).toBe(mime)
  })

  it('decodes long Base64 in slices to the same bytes', async () => {
    // The text is longer than eight slices of 512 K characters, so a ninth holds the last 3. A
    // slice length divisible by 4 keeps byte groups whole, and the two extra bytes make the text
    // end in one "=".
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 2, 7)
    // One odd byte among equal ones, so that slices joined in the wrong order would show.
    bytes[100] = 0xfe
    expect((await decodeBase64(bytes.toString('base64')))!.equals(bytes)).toBe(true)
  })
})

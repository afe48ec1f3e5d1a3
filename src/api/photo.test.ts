/*
 * Follows a photo from the pick through shrinking to the upload, with the device around it
 * replaced. The chooser, the action sheet and the native bridge are mocks, while the test network
 * serves photo bytes and answers uploads. Which shrinking path runs depends on the globals
 * `createImageBitmap`, `OffscreenCanvas` and `Worker`, so tests stub these to steer between
 * worker, main thread and unchanged file. Each test starts as a web page without a camera service,
 * and stubbed globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { chooseImages } from '@/platform/chooser'
import { actionSheet } from '@/platform/feedback'
import { hasCameraService, isNative, nativeTakePhoto } from '@/platform/native'
import type { VisibilityWatch } from '@/platform/device'
import {
  compressImage,
  fallbackName,
  isPickCancelled,
  pickAndUploadImages,
  pickImages,
  PickCancelled,
  targetSize,
  withVisibilityGrace,
} from './photo'

// The chooser module keeps its other exports and loses only `chooseImages`; the two modules below
// are replaced whole, so an export missing from their factories does not exist for the code under
// test.
vi.mock('@/platform/chooser', async (original) => ({ ...(await original<object>()), chooseImages: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ actionSheet: vi.fn() }))
vi.mock('@/platform/native', () => ({ isNative: vi.fn(), hasCameraService: vi.fn(), nativeTakePhoto: vi.fn() }))

const FILES = 'http://localhost:3000/local'
/** A picked photo the test network serves as these bytes. */
function servePhoto(name: string, bytes: number[]): string {
  // The content type says nothing about the image, so an expected name or type can only come from
  // the path's extension.
  server.use(http.get(`${FILES}/${name}`, () => new HttpResponse(new Uint8Array(bytes), { headers: { 'Content-Type': 'application/octet-stream' } })))
  return `${FILES}/${name}`
}
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes))

// Clearing empties the recorded calls but keeps return values set by an earlier test, so the web
// defaults have to be set again here.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(isNative).mockReturnValue(false)
  vi.mocked(hasCameraService).mockReturnValue(false)
})
// A decoder or worker stub left behind would send the next test down another shrinking path.
afterEach(() => vi.unstubAllGlobals())

describe('targetSize', () => {
  // The longer side is brought down to the maximum and the other follows in proportion: 1601×1000
  // gives 1000 × 1600 / 1601 ≈ 999.4, so 999. A side of exactly 1600 is not scaled, and small
  // photos are not enlarged.
  it.each([
    [4032, 3024, 1600, { width: 1600, height: 1200, scaled: true }],
    [3024, 4032, 1600, { width: 1200, height: 1600, scaled: true }],
    [1601, 1000, 1600, { width: 1600, height: 999, scaled: true }],
    [1600, 900, 1600, { width: 1600, height: 900, scaled: false }],
    [1200, 900, 1600, { width: 1200, height: 900, scaled: false }],
    [1, 1, 1600, { width: 1, height: 1, scaled: false }],
    // Very thin photos keep at least one pixel on the short side.
    [20000, 3, 1600, { width: 1600, height: 1, scaled: true }],
    [2, 50000, 1600, { width: 1, height: 1600, scaled: true }],
    [1000, 1000, 500, { width: 500, height: 500, scaled: true }],
  ])('%i×%i at max %i', (w, h, max, expected) => {
    expect(targetSize(w, h, max)).toEqual(expected)
  })
})

describe('fallbackName', () => {
  // The query is cut off first and the extension lowercased. `webp` keeps its extension but is
  // still typed as JPEG; extensions outside the kept list become `jpg`. In the blob address the
  // last dot belongs to the host and stands before the last slash, so it does not count as an
  // extension.
  it.each([
    ['file:///storage/DCIM/IMG_0001.PNG', 'photo.png', 'image/png'],
    ['/data/photos/a.png', 'photo.png', 'image/png'],
    ['/data/photos/a.JPG', 'photo.jpg', 'image/jpeg'],
    ['/data/photos/a.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['capacitor://localhost/_capacitor_file_/x/y.WebP', 'photo.webp', 'image/jpeg'],
    ['/data/photos/a.heic', 'photo.jpg', 'image/jpeg'],
    ['/data/photos/a.gif', 'photo.jpg', 'image/jpeg'],
    ['/data/photos/noextension', 'photo.jpg', 'image/jpeg'],
    ['blob:http://127.0.0.1:8080/0b7c-4f1e', 'photo.jpg', 'image/jpeg'],
    ['/data/photos/a.png?v=2', 'photo.png', 'image/png'],
  ])('%s → %s', (path, filename, mime) => {
    expect(fallbackName(path)).toEqual({ filename, mime })
  })
})

describe('isPickCancelled', () => {
  // What counts is a `cancelled` property that is strictly `true`. Truthy values such as 1 or
  // 'true' do not pass, nor does an error that merely carries the same message.
  it.each([
    [new PickCancelled(), true],
    [{ cancelled: true }, true],
    [{ cancelled: 'true' }, false],
    [{ cancelled: 1 }, false],
    [new Error('pick-cancelled'), false],
    [{ errMsg: 'User cancelled photos app' }, false],
    [null, false],
    [undefined, false],
    ['cancelled', false],
  ])('%o → %s', (error, expected) => {
    expect(isPickCancelled(error)).toBe(expected)
  })

  it('names and words the cancellation as callers expect', () => {
    const e = new PickCancelled()
    expect([e.name, e.message, e.cancelled, e instanceof Error]).toEqual(['PickCancelled', 'pick-cancelled', true, true])
  })
})

/** A page whose visibility the test switches. */
function fakePage() {
  let hidden = false
  const handlers = new Set<() => void>()
  const page: VisibilityWatch = {
    hidden: () => hidden,
    listen(h) {
      // Returning the removal lets `listeners()` show whether the grace took its handler off
      // again.
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
  return {
    page,
    listeners: () => handlers.size,
    set(nextHidden: boolean) {
      hidden = nextHidden
      // Iterates over a copy, so a handler may unsubscribe during the round.
      for (const h of [...handlers]) h()
    },
    // Runs the handlers without changing the visibility, as a focus event would.
    focus() {
      for (const h of [...handlers]) h()
    },
  }
}

function deferred<T>() {
  // The promise runs its callback at once, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('withVisibilityGrace', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Turns a rejection into a plain value straight away. The tests advance the clock before they
  // look at the result, and a bare rejection would count as unhandled in the meantime.
  async function outcome<T>(p: Promise<T>) {
    return p.then(
      (value) => ({ value }),
      (error) => ({ error }),
    )
  }

  it('cancels 2500 ms after the page is visible again when the chooser stays silent', async () => {
    const chooser = deferred<string[]>()
    const f = fakePage()
    let result: unknown = null
    // Not awaited, because the promise must stay pending while the clock moves; `result` being
    // null means it has not settled yet.
    void outcome(withVisibilityGrace(chooser.promise, f.page)).then((r) => (result = r))
    f.set(true)
    await vi.advanceTimersByTimeAsync(60_000) // hidden for a minute: no timer yet
    expect(result).toBeNull()
    f.set(false)
    // 2499 ms and then 1 ms more pin the grace to exactly 2500 ms, counted from the return to the
    // page and not from when it was hidden.
    await vi.advanceTimersByTimeAsync(2499)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(isPickCancelled((result as { error: unknown }).error)).toBe(true)
    expect(f.listeners()).toBe(0)
    // A late report changes nothing.
    chooser.resolve(['blob:late'])
    // Advancing by 0 ms lets pending promise callbacks run, so a late result would have had its
    // chance to show.
    await vi.advanceTimersByTimeAsync(0)
    expect(isPickCancelled((result as { error: unknown }).error)).toBe(true)
  })

  it.each([
    ['a choice', (c: ReturnType<typeof deferred<string[]>>) => c.resolve(['blob:a']), { value: ['blob:a'] }],
    ['a failure', (c: ReturnType<typeof deferred<string[]>>) => c.reject(new Error('boom')), { error: new Error('boom') }],
  ])('takes %s the chooser reports within the grace', async (_label, report, expected) => {
    const chooser = deferred<string[]>()
    const f = fakePage()
    const result = outcome(withVisibilityGrace(chooser.promise, f.page))
    f.set(true)
    f.set(false)
    // The report comes 2000 ms into a grace of 2500. The 5000 ms that follow would fire a timer
    // left running, and the counts below show that both timer and listener are gone.
    await vi.advanceTimersByTimeAsync(2000)
    report(chooser)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await result).toEqual(expected)
    expect(vi.getTimerCount()).toBe(0)
    expect(f.listeners()).toBe(0)
  })

  it('starts no timer for focus or visibility without having been hidden, and only one timer', async () => {
    const chooser = deferred<string[]>()
    const f = fakePage()
    const result = outcome(withVisibilityGrace(chooser.promise, f.page))
    // The page has not been hidden yet, so neither event may start the grace; otherwise the parent
    // could be cancelled while the chooser is still opening.
    f.focus()
    f.set(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.getTimerCount()).toBe(0)
    f.set(true)
    f.set(false)
    await vi.advanceTimersByTimeAsync(2000)
    // Focus after visibility must not restart the grace.
    f.focus()
    // 2000 + 500 ms completes the first grace. Had the focus restarted it, 2000 ms would still be
    // left and awaiting `result` would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(500)
    expect(isPickCancelled(((await result) as { error: unknown }).error)).toBe(true)
  })

  it('takes the chooser as it comes without a page to listen to', async () => {
    // An explicit `null` is needed: leaving the argument out, or passing `undefined`, would bring
    // in the default page watch.
    await expect(withVisibilityGrace(Promise.resolve(['blob:x']), null)).resolves.toEqual(['blob:x'])
  })
})

describe('pickImages', () => {
  it('asks the native camera for one photo with the source mapped, and returns its address', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(hasCameraService).mockReturnValue(true)
    vi.mocked(nativeTakePhoto).mockResolvedValue('capacitor://localhost/_capacitor_file_/a.jpg')
    // The camera service hands back one photo per call, so the count of 3 has no effect and the
    // result is a list of one.
    for (const [source, asked] of [['auto', 'PROMPT'], ['camera', 'CAMERA'], ['album', 'PHOTOS']] as const) {
      await expect(pickImages(3, source)).resolves.toEqual(['capacitor://localhost/_capacitor_file_/a.jpg'])
      expect(nativeTakePhoto).toHaveBeenLastCalledWith(asked)
    }
    expect(chooseImages).not.toHaveBeenCalled()
  })

  it('passes the camera service failure on unchanged and cancels on an empty result (also a back-out)', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(hasCameraService).mockReturnValue(true)
    // Checked with `toBe`, so the very same error object must come through. Failures of the web
    // chooser are treated differently: they become `PickCancelled`.
    const own = new Error('User denied access to camera')
    vi.mocked(nativeTakePhoto).mockRejectedValueOnce(own)
    await expect(pickImages()).rejects.toBe(own)
    vi.mocked(nativeTakePhoto).mockResolvedValueOnce('')
    await expect(pickImages()).rejects.toBeInstanceOf(PickCancelled)
  })

  it.each([
    [0, { count: 1, camera: true }],
    [1, { count: 1, camera: false }],
  ])('offers a native app without camera service the sheet (choice %i)', async (index, asked) => {
    // `hasCameraService` is still false from `beforeEach`, so `auto` has to ask which source to
    // use. The index follows the order of the labels: 0 is the camera, 1 the album.
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(actionSheet).mockResolvedValue(index)
    vi.mocked(chooseImages).mockResolvedValue(['blob:x'])
    await expect(pickImages()).resolves.toEqual(['blob:x'])
    expect(actionSheet).toHaveBeenCalledWith(['拍照', '从相册选择'])
    expect(chooseImages).toHaveBeenLastCalledWith(asked)
  })

  it('cancels when the sheet is closed without a choice', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    // -1 matches neither label, so the pick ends before a chooser is opened.
    vi.mocked(actionSheet).mockResolvedValue(-1)
    await expect(pickImages()).rejects.toBeInstanceOf(PickCancelled)
    expect(chooseImages).not.toHaveBeenCalled()
  })

  // On the web `auto` goes straight to the album without a sheet, because awaiting a question
  // first could lose the tap within which browsers let a chooser open.
  it('opens the web chooser from the album for "auto" and for the count asked', async () => {
    vi.mocked(chooseImages).mockResolvedValue(['blob:a', 'blob:b'])
    await expect(pickImages(2)).resolves.toEqual(['blob:a', 'blob:b'])
    expect(chooseImages).toHaveBeenLastCalledWith({ count: 2, camera: false })
    expect(actionSheet).not.toHaveBeenCalled()
    await pickImages(1, 'camera')
    expect(chooseImages).toHaveBeenLastCalledWith({ count: 1, camera: true })
  })

  // The answers are functions so that the rejected promise is created when the chooser is called;
  // one built in the table would be reported as unhandled before its test ran.
  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a chooser failure', () => Promise.reject(new Error('no document'))],
  ])('turns %s into PickCancelled', async (_label, answer) => {
    vi.mocked(chooseImages).mockImplementation(answer)
    await expect(pickImages()).rejects.toBeInstanceOf(PickCancelled)
  })
})

describe('compressImage without a working decoder', () => {
  const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]

  // Without a decoder shrinking is not attempted at all, so there is no failure to warn about.
  // Width and height are 0 because the image was never measured.
  it('sends the unchanged file, named after its extension, when the device cannot decode', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const photo = servePhoto('IMG_0001.PNG', PNG_BYTES)
    await expect(compressImage(photo)).resolves.toEqual({
      filename: 'photo.png',
      contentBase64: base64(PNG_BYTES),
      mime: 'image/png',
      width: 0,
      height: 0,
      compressed: false,
    })
    expect(warn).not.toHaveBeenCalled()
  })

  // Each case fails at a later step: decoding, reading the size, then drawing. They all end in the
  // same fallback, with the reason after a fixed prefix. `tiff` is not a kept extension, hence
  // `photo.jpg` around unchanged bytes.
  it.each([
    ['the image does not decode', () => Promise.reject(new Error('The source image could not be decoded.')), '图片无法解码：The source image could not be decoded.'],
    ['the image has no size', () => Promise.resolve({ width: 0, height: 0, close() {} }), '图片尺寸读取失败'],
    // happy-dom's canvas has no 2D drawing.
    ['no 2D drawing is available', () => Promise.resolve({ width: 4032, height: 3024, close() {} }), '无法获取 2D 绘图上下文'],
  ])('warns and sends the unchanged file when %s', async (_label, decode, message) => {
    vi.stubGlobal('createImageBitmap', vi.fn(decode))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const photo = servePhoto('scan.tiff', [1, 2, 3, 4])
    const record = await compressImage(photo)
    expect(record).toMatchObject({ filename: 'photo.jpg', mime: 'image/jpeg', contentBase64: base64([1, 2, 3, 4]), compressed: false })
    expect(warn).toHaveBeenCalledWith('[native-image] 压缩失败，回退原图直传：' + message)
  })

  // With no bytes there is nothing to fall back to. `readUnchanged` reads the address itself and
  // runs outside the `try`, so its failure reaches the caller whether or not shrinking was tried
  // first.
  it('passes a failure to read the file on to the caller', async () => {
    server.use(http.get(`${FILES}/gone.jpg`, () => new HttpResponse(null, { status: 404 })))
    await expect(compressImage(`${FILES}/gone.jpg`)).rejects.toThrow('读取图片失败')
  })
})

describe('compressImage on the main thread', () => {
  /** A drawing surface that records what was drawn and encodes to fixed bytes. */
  function stubCanvas(encoded: number[]) {
    // One list for the canvas, its context and the encoder, so a test can compare the order of
    // steps across all three.
    const calls: unknown[][] = []
    class FakeCanvas {
      constructor(
        public width: number,
        public height: number,
      ) {
        calls.push(['canvas', width, height])
      }
      getContext() {
        // The proxy accepts any property or method name and logs it, so an extra drawing call
        // would show up too. The `set` trap has to return true, or the assignment would throw in
        // strict mode.
        return new Proxy(
          {},
          {
            set: (_t, key, value) => (calls.push(['set', key, value]), true),
            get: (_t, key) => (...args: unknown[]) => calls.push([key, ...args]),
          },
        )
      }
      async convertToBlob(options: unknown) {
        calls.push(['encode', options])
        return new Blob([new Uint8Array(encoded)])
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
    return calls
  }

  // Zero options fall through `||` to the defaults, 1600 and 0.82. The longer side goes from 4032
  // to 1600 and the other from 3024 to 3024 × 1600 / 4032 = 1200.
  it('draws a large photo at 1600 on white and encodes JPEG 0.82, also when the options are 0', async () => {
    const bitmap = { width: 4032, height: 3024, close: vi.fn() }
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap))
    const calls = stubCanvas([0xff, 0xd8, 0xff])
    const record = await compressImage(servePhoto('big.heic', [9, 9]), { maxEdge: 0, quality: 0 })
    expect(record).toEqual({ filename: 'photo.jpg', contentBase64: base64([0xff, 0xd8, 0xff]), mime: 'image/jpeg', width: 1600, height: 1200, compressed: true })
    // The order matters: the white must be laid down before the photo, or it would cover it, and
    // smoothing affects only drawing that comes after it is set. JPEG has no transparency, so the
    // white is what clear areas end up as.
    expect(calls).toEqual([
      ['canvas', 1600, 1200],
      ['set', 'fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 1600, 1200],
      ['set', 'imageSmoothingEnabled', true],
      ['set', 'imageSmoothingQuality', 'high'],
      ['drawImage', bitmap, 0, 0, 1600, 1200],
      ['encode', { type: 'image/jpeg', quality: 0.82 }],
    ])
    expect(bitmap.close).toHaveBeenCalled()
  })

  // 1200×900 lies within 1600, so `compressed` is false. That flag speaks of the size alone: the
  // content is still the new JPEG, which is why a `.png` comes out as `photo.jpg`.
  it('keeps a small photo\'s size but still re-encodes it, with the quality asked', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 1200, height: 900, close() {} })))
    const calls = stubCanvas([0xff, 0xd8])
    const record = await compressImage(servePhoto('small.png', [1]), { quality: 0.5 })
    expect(record).toMatchObject({ filename: 'photo.jpg', width: 1200, height: 900, compressed: false })
    expect(calls.at(-1)).toEqual(['encode', { type: 'image/jpeg', quality: 0.5 }])
  })

  // An encoder that yields no bytes counts as a failure, so the original bytes are sent under
  // their own extension, and the width drops to 0 although the image was decoded at 10×10.
  it('warns and falls back when the encoding is empty', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 10, height: 10, close() {} })))
    stubCanvas([])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const record = await compressImage(servePhoto('e.webp', [7]))
    expect(record).toMatchObject({ filename: 'photo.webp', mime: 'image/jpeg', contentBase64: base64([7]), width: 0 })
    expect(warn).toHaveBeenCalledWith('[native-image] 压缩失败，回退原图直传：JPEG 编码结果为空')
  })
})

describe('pickAndUploadImages', () => {
  it('uploads strictly in turn and fails as a whole when the second upload fails', async () => {
    const a = servePhoto('a.jpg', [0xff, 0xd8, 1])
    const b = servePhoto('b.png', [0x89, 0x50, 2])
    vi.mocked(chooseImages).mockResolvedValue([a, b])
    const seen: unknown[] = []
    let inFlight = 0
    let most = 0
    server.use(
      http.post(`${API}/uploads`, async ({ request }) => {
        // Counts the requests being answered at the same moment; `most` keeps the peak, which must
        // stay 1.
        inFlight++
        most = Math.max(most, inFlight)
        const body = await request.json()
        seen.push(body)
        // Holds the reply for 20 ms so that an upload started in parallel would arrive meanwhile
        // and raise the peak to 2.
        await new Promise((r) => setTimeout(r, 20))
        inFlight--
        // The second reply is a normal HTTP response whose body carries an error code, and
        // `request` must turn that into a rejection.
        return seen.length === 1
          ? HttpResponse.json(envelope({ objectKey: 'img/1.jpg', rawUrl: '/files/img/1.jpg' }))
          : HttpResponse.json({ code: 41300, message: '图片太大了，请换一张' })
      }),
    )
    await expect(pickAndUploadImages(2)).rejects.toMatchObject({ code: 41300, message: '图片太大了，请换一张' })
    // Both bodies were sent, so the first photo is already on the server when the call fails; its
    // result is not returned. The bytes are the originals, as this test sets up no decoder.
    expect(seen).toEqual([
      { kind: 'image', filename: 'photo.jpg', contentBase64: base64([0xff, 0xd8, 1]) },
      { kind: 'image', filename: 'photo.png', contentBase64: base64([0x89, 0x50, 2]) },
    ])
    expect(most).toBe(1)
  })

  // Reply fields are turned into text: `null` becomes '' and the number 7 becomes '7', so callers
  // can rely on strings. `path` is the picked address, which ties each result to its photo.
  it('returns one result per photo in pick order, with "" for missing reply fields', async () => {
    const a = servePhoto('a.jpg', [1])
    const b = servePhoto('b.jpg', [2])
    vi.mocked(chooseImages).mockResolvedValue([a, b])
    let n = 0
    server.use(
      http.post(`${API}/uploads`, () =>
        HttpResponse.json(envelope(++n === 1 ? { objectKey: 'img/a.jpg', rawUrl: '/files/img/a.jpg' } : { objectKey: null, rawUrl: 7 })),
      ),
    )
    await expect(pickAndUploadImages(2)).resolves.toEqual([
      { path: a, key: 'img/a.jpg', url: '/files/img/a.jpg' },
      { path: b, key: '', url: '7' },
    ])
  })
})

describe('compressImage with a worker', () => {
  /** A worker that answers every request with `answer`, and the photo module loaded fresh (the worker is kept per module). */
  async function withWorker(answer: (req: { id: number }) => unknown) {
    const posted: unknown[] = []
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null
      onerror: (() => void) | null = null
      constructor(public url: URL, public options: unknown) {}
      postMessage(req: { id: number }) {
        posted.push(req)
        // Answers in a later task, as a real worker would. The `id` that `answer` sends back is
        // what finds the waiting request; without it the photo would wait for the 30-second limit.
        setTimeout(() => this.onmessage?.({ data: answer(req) }), 0)
      }
      /**
       * Called when the module drops its worker, for instance after 20 idle seconds, so the fake
       * must have it.
       */
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker)
    // Its mere presence lets the module try a worker. Having no `getContext`, it cannot draw if
    // the main thread takes over.
    vi.stubGlobal('OffscreenCanvas', class {})
    // Needed even though the worker decodes: `compressImage` checks for a decoder before it tries
    // the worker. As a mock it also shows whether the main thread decoded anything.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 800, height: 600, close() {} })))
    // A worker once marked as broken stays so for the life of the module, so each test needs a
    // fresh copy.
    vi.resetModules()
    const photo = await import('./photo')
    return { photo, posted }
  }

  it('takes the worker\'s result', async () => {
    const { photo, posted } = await withWorker(({ id }) => ({ id, ok: true, result: { contentBase64: 'QUJD', width: 1600, height: 1200, compressed: true } }))
    await expect(photo.compressImage(servePhoto('w.jpg', [1]))).resolves.toEqual({ filename: 'photo.jpg', mime: 'image/jpeg', contentBase64: 'QUJD', width: 1600, height: 1200, compressed: true })
    // With no options given, the defaults must reach the worker in the message, since the main
    // thread fills them in.
    expect(posted).toMatchObject([{ maxEdge: 1600, quality: 0.82 }])
    expect(createImageBitmap).not.toHaveBeenCalled()
  })

  // Kind `image` blames the photo, so the failure is thrown past the main-thread attempt straight
  // to the fallback; decoding the same bytes again would gain nothing.
  it('falls back to the unchanged file, without a second try on the main thread, when the photo itself fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { photo } = await withWorker(({ id }) => ({ id, ok: false, kind: 'image', message: '图片尺寸读取失败' }))
    await expect(photo.compressImage(servePhoto('w.png', [5]))).resolves.toMatchObject({ filename: 'photo.png', contentBase64: base64([5]) })
    expect(warn).toHaveBeenCalledWith('[native-image] 压缩失败，回退原图直传：图片尺寸读取失败')
    expect(createImageBitmap).not.toHaveBeenCalled()
  })

  // Kind `support` blames the worker, not the photo: the worker is given up and `shrink` runs on
  // the page, which the single decode shows.
  it('shrinks on the main thread when the worker cannot draw here', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { photo } = await withWorker(({ id }) => ({ id, ok: false, kind: 'support', message: 'OffscreenCanvas unavailable in worker' }))
    // The main thread decodes; its (fake) OffscreenCanvas has no 2D drawing, so it ends in the unchanged file.
    await photo.compressImage(servePhoto('w.jpg', [1]))
    expect(createImageBitmap).toHaveBeenCalledTimes(1)
    // Only the prefix is matched, because the rest is the engine's own wording for the missing
    // method.
    expect(warn.mock.calls[0][0]).toMatch(/^\[native-image\] 压缩失败，回退原图直传：/)
  })
})

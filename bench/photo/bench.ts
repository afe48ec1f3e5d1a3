// Runs in the browser: the app's compressImage beside two well-known browser compressors, on generated photos.
import Compressor from 'compressorjs'
import imageCompression from 'browser-image-compression'
import { compressImage } from '@/api/photo'
import { blobAddress, releaseAddress } from '@/platform/chooser'
import { photoBlob } from '../../e2e/harness/images'

const MAX_EDGE = 1600
const QUALITY = 0.82

/**
 * A width and height of 0 mean the size was not read, not that the picture is empty.
 */
type Method = (input: Blob) => Promise<{ bytes: number; width: number; height: number }>

const METHODS: Record<string, Method> = {
  project: async (input) => {
    const address = blobAddress(input)
    try {
      const r = await compressImage(address, { maxEdge: MAX_EDGE, quality: QUALITY })
      // Four base64 characters carry three bytes, and each = at the end stands for one byte fewer:
      // 8 characters ending in == give 8 * 3 / 4 - 2 = 4 bytes.
      const pad = r.contentBase64.endsWith('==') ? 2 : r.contentBase64.endsWith('=') ? 1 : 0
      return { bytes: (r.contentBase64.length * 3) / 4 - pad, width: r.width, height: r.height }
    } finally {
      releaseAddress(address)
    }
  },
  compressorjs: (input) =>
    new Promise((resolve, reject) => {
      new Compressor(input, {
        quality: QUALITY,
        maxWidth: MAX_EDGE,
        maxHeight: MAX_EDGE,
        mimeType: 'image/jpeg',
        convertSize: 0,
        strict: false,
        // Chromium already turns photos upright; the EXIF pass would only add work.
        checkOrientation: false,
        success: (out) => resolve({ bytes: out.size, width: 0, height: 0 }),
        error: reject,
      })
    }),
  'browser-image-compression': async (input) => {
    const file = new File([input], input.type === 'image/png' ? 'in.png' : 'in.jpg', { type: input.type })
    const out = await imageCompression(file, {
      maxSizeMB: 1000,
      maxWidthOrHeight: MAX_EDGE,
      initialQuality: QUALITY,
      fileType: 'image/jpeg',
      useWebWorker: true,
      // Its worker script from this server, not from a CDN.
      libURL: new URL('/browser-image-compression.js', location.href).href,
    })
    return { bytes: out.size, width: 0, height: 0 }
  },
}

/** Not a peer: the browser's own decode of the full photo, the floor under any method that decodes it whole. */
const FLOOR: Method = async (input) => {
  const bitmap = await createImageBitmap(input)
  // Frees the decoded pixels at once: 4032×3024 at four bytes a pixel is about 49 MB, which could
  // otherwise linger until garbage collection and weigh on later rounds.
  bitmap.close()
  return { bytes: 0, width: 0, height: 0 }
}

interface Row {
  image: string
  method: string
  medianMs: number
  minMs: number
  longTaskMsPerPhoto: number
  bytes: number
  width: number
  height: number
}

const longTasks: { start: number; duration: number }[] = []
// A long task holds the main thread for 50 ms or more, so shorter tasks and work done in a worker
// do not count here.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
}).observe({ type: 'longtask', buffered: true })

/**
 * Sorts a copy, so the caller's times keep their order. An even count takes the mean of the middle
 * two: 10, 12, 14, 30 give 13.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const settle = () => new Promise((r) => setTimeout(r, 60))

/**
 * runs must be at least 1: round 0 is thrown away, so with 0 there would be no times to take a
 * median of. With 5, each method handles a photo six times and five count.
 */
async function run(runs: number): Promise<Row[]> {
  const images = [
    { name: '4032×3024 JPEG', blob: await photoBlob('jpeg', 4032, 3024) },
    { name: '4032×3024 PNG (transparent)', blob: await photoBlob('png', 4032, 3024) },
    { name: '1200×900 JPEG', blob: await photoBlob('jpeg', 1200, 900) },
  ]
  const rows: Row[] = []
  for (const image of images) {
    const times: Record<string, number[]> = {}
    const blocked: Record<string, number> = {}
    const last: Record<string, { bytes: number; width: number; height: number }> = {}
    // One warm-up round, then the methods take turns so none profits from going first.
    for (let round = 0; round <= runs; round++) {
      for (const [name, method] of [...Object.entries(METHODS), ['decode alone', FLOOR] as const]) {
        await settle()
        // Entries are only ever appended, so this index marks where the ones from this call begin.
        const before = longTasks.length
        const t0 = performance.now()
        const out = await method(image.blob)
        const t1 = performance.now()
        await settle() // long-task entries arrive just after the task ends
        if (round === 0) continue
        ;(times[name] ??= []).push(t1 - t0)
        // The task under way when t0 was read began slightly earlier, hence the 1 ms of slack. A
        // task that began by t1 counts with its full length, even where it runs on past t1.
        blocked[name] = (blocked[name] ?? 0) + longTasks.slice(before).filter((t) => t.start >= t0 - 1 && t.start <= t1).reduce((s, t) => s + t.duration, 0)
        last[name] = out
      }
    }
    for (const name of [...Object.keys(METHODS), 'decode alone']) {
      rows.push({
        image: image.name,
        method: name,
        medianMs: median(times[name]),
        minMs: Math.min(...times[name]),
        longTaskMsPerPhoto: blocked[name] / runs,
        bytes: last[name].bytes,
        width: last[name].width,
        height: last[name].height,
      })
    }
  }
  return rows
}

// A module's names are not global, so a script outside it starts the bench through window.
Object.assign(window, { benchPhoto: run })

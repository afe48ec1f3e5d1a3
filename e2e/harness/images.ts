// Test photos drawn in the browser itself, so no image files or system tools are needed.

/** A photo-like picture: soft gradients, shapes and fine texture, the kind of detail a phone photo has. */
export function drawPhoto(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  const sky = ctx.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, '#7fb2e5')
  sky.addColorStop(0.55, '#e8d9b5')
  sky.addColorStop(1, '#5d7a3a')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, width, height)
  let seed = 7
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(rand() * 360)}, 45%, ${30 + Math.floor(rand() * 40)}%, 0.35)`
    ctx.beginPath()
    ctx.arc(rand() * width, rand() * height, 10 + rand() * width * 0.06, 0, Math.PI * 2)
    ctx.fill()
  }
  // Fine texture (leaves, fabric, paper grain) so the encoder has real work, as with a photo.
  const tile = new ImageData(256, 256)
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = Math.floor(rand() * 64)
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v
    tile.data[i + 3] = 40
  }
  const grain = new OffscreenCanvas(256, 256)
  grain.getContext('2d')!.putImageData(tile, 0, 0)
  ctx.fillStyle = ctx.createPattern(grain, 'repeat')!
  ctx.fillRect(0, 0, width, height)
  return canvas
}

/** A transparent picture with an opaque shape in the middle: the corners stay fully transparent. */
export function drawTransparent(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  ctx.clearRect(0, 0, width, height)
  const fill = ctx.createRadialGradient(width / 2, height / 2, 10, width / 2, height / 2, Math.min(width, height) / 2)
  fill.addColorStop(0, 'rgba(220, 40, 40, 1)')
  fill.addColorStop(1, 'rgba(40, 40, 220, 0.4)')
  ctx.fillStyle = fill
  ctx.beginPath()
  ctx.ellipse(width / 2, height / 2, width * 0.35, height * 0.35, 0, 0, Math.PI * 2)
  ctx.fill()
  return canvas
}

export async function photoBlob(kind: 'jpeg' | 'png', width: number, height: number): Promise<Blob> {
  const canvas = kind === 'png' ? drawTransparent(width, height) : drawPhoto(width, height)
  return canvas.convertToBlob(kind === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 })
}

/** The pixel at (x, y) of a Base64 JPEG, decoded by the browser. */
export async function pixelOf(base64: string, x: number, y: number): Promise<number[]> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d')!
  ctx.drawImage(bitmap, 0, 0)
  return Array.from(ctx.getImageData(x, y, 1, 1).data)
}

/** The JPEG with an EXIF orientation tag (6: turn 90° clockwise to show), as phone cameras write for portrait photos. */
export async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer())
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]
  return new Blob([bytes.subarray(0, 2), new Uint8Array(app1), bytes.subarray(2)], { type: 'image/jpeg' })
}

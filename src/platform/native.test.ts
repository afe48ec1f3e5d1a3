import { describe, expect, it, vi } from 'vitest'
import { CapacitorException } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import { isCameraBackOut, nativeTakePhoto, openAddress, type OpenAddressDeps } from './native'

vi.mock('@capacitor/camera', async (original) => {
  const real = await original<typeof import('@capacitor/camera')>()
  return { ...real, Camera: { getPhoto: vi.fn() } }
})

function deps(native: boolean, launch: OpenAddressDeps['launch'] = vi.fn(async () => undefined)) {
  return { isNative: () => native, launch, openWindow: vi.fn(), warn: vi.fn() } satisfies OpenAddressDeps
}

describe('opening an address', () => {
  it('in the native app goes through the app launcher, never window.open', () => {
    const d = deps(true)
    openAddress('https://dl.example/app.apk', d)
    expect(d.launch).toHaveBeenCalledWith('https://dl.example/app.apk')
    expect(d.openWindow).not.toHaveBeenCalled()
  })

  it('in a plain browser opens a new window', () => {
    const d = deps(false)
    openAddress('https://dl.example/app.apk', d)
    expect(d.openWindow).toHaveBeenCalledWith('https://dl.example/app.apk')
    expect(d.launch).not.toHaveBeenCalled()
  })

  it('a launcher that fails only warns, and nothing waits for it', async () => {
    const d = deps(true, vi.fn(async () => Promise.reject(new Error('no app'))))
    expect(() => openAddress('https://dl.example/app.apk', d)).not.toThrow()
    await new Promise((r) => setTimeout(r, 0))
    expect(d.warn).toHaveBeenCalledTimes(1)
  })
})

// The plugin's own rejections: a back-out of the camera, the album or the editor, against real failures.
const failure = (message: string, code?: string) => new CapacitorException(message, code as never)
const CAMERA_REJECTIONS: [string, unknown, boolean][] = [
  ['older flow, iOS and web: backed out', failure('User cancelled photos app'), true],
  ['newer flow: shot cancelled', failure("Couldn't take picture because the process was canceled.", 'OS-PLUG-CAMR-0006'), true],
  ['newer flow: album choice cancelled', failure("Couldn't choose media because the process was canceled.", 'OS-PLUG-CAMR-0020'), true],
  ['newer flow: edit cancelled', failure("Couldn't edit image because the process was canceled.", 'OS-PLUG-CAMR-0013'), true],
  ['a plain object with the code', { code: 'OS-PLUG-CAMR-0006', message: '' }, true],
  ['camera permission denied', failure("Couldn't access camera. Check your camera permissions and try again.", 'OS-PLUG-CAMR-0003'), false],
  ['gallery permission denied', failure("Couldn't access your photo gallery because access wasn't provided.", 'OS-PLUG-CAMR-0005'), false],
  ['no camera', failure('No camera available.', 'OS-PLUG-CAMR-0007'), false],
  ['shot failed', failure("Couldn't take photo.", 'OS-PLUG-CAMR-0010'), false],
  ['image not found', failure("Couldn't get image from the gallery.", 'OS-PLUG-CAMR-0011'), false],
  ['older flow: no photo on disk', failure('Unable to create photo on disk'), false],
  ['older flow: permission', failure('User denied access to camera'), false],
  ['a message that only mentions cancelling', failure('Camera service was cancelled by the system, out of memory'), false],
  ['a plain Error', new Error('boom'), false],
  ['nothing', undefined, false],
  ['a text', 'User cancelled photos app', false],
]

describe('backing out of the camera', () => {
  it.each(CAMERA_REJECTIONS)('%s', (_l, error, backOut) => {
    expect(isCameraBackOut(error)).toBe(backOut)
  })

  it.each(CAMERA_REJECTIONS)('nativeTakePhoto: %s', async (_l, error, backOut) => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(error)
    if (backOut) await expect(nativeTakePhoto('PROMPT')).resolves.toBe('')
    else await expect(nativeTakePhoto('PROMPT')).rejects.toBe(error)
  })

  it('a photo taken gives its web-view address, else its file address', async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ webPath: 'https://localhost/_capacitor_file_/a.jpg', path: '/data/a.jpg', format: 'jpeg', saved: false })
    await expect(nativeTakePhoto('CAMERA')).resolves.toBe('https://localhost/_capacitor_file_/a.jpg')
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ path: '/data/b.jpg', format: 'jpeg', saved: false })
    await expect(nativeTakePhoto('PHOTOS')).resolves.toBe('/data/b.jpg')
  })
})

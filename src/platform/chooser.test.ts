/*
 * Runs the image chooser without a system picker. The tests stub the input's click, look up the
 * hidden input in the page and fire the change or cancel event themselves. Either event settles
 * the promise and takes the input out of the page again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImages, fileAt, releaseAddress } from './chooser'
import { readAddress } from './http'

function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no chooser input in the page')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // The files setter does not accept a plain array, so an own property on this input hides the
  // prototype's accessor.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

// An input left behind by a failed test would be the first match for openedInput in the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('chooseImages', () => {
  it.each([
    [{ count: 1, camera: false }, { capture: null, multiple: false }],
    [{ count: 1, camera: true }, { capture: 'environment', multiple: false }],
    [{ count: 3, camera: false }, { capture: null, multiple: true }],
  ])('opens a hidden image input for %o', async (options, expected) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pick = chooseImages(options)
    // The promise body runs synchronously, so the input is already in the page before pick is
    // awaited.
    const input = openedInput()
    expect(click).toHaveBeenCalledTimes(1)
    expect({ accept: input.accept, hidden: input.hidden, capture: input.getAttribute('capture'), multiple: input.multiple }).toEqual({
      accept: 'image/*',
      hidden: true,
      ...expected,
    })
    input.dispatchEvent(new Event('cancel'))
    await expect(pick).resolves.toEqual([])
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('hands back at most count blob: addresses whose files can be read without a fetch', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const pick = chooseImages({ count: 2, camera: false })
    const files = ['a', 'b', 'c'].map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }))
    // Three files against a count of 2: the slice keeps a and b, and c never gets an address.
    choose(openedInput(), files)
    const addresses = await pick
    expect(addresses).toHaveLength(2)
    expect(addresses.every((a) => a.startsWith('blob:'))).toBe(true)
    expect(fileAt(addresses[0])).toBe(files[0])
    // readAddress finds the file through fileAt and returns before it reaches fetch, which the spy
    // confirms.
    await expect(readAddress(addresses[1]).then((b) => b.text())).resolves.toBe('b')
    expect(fetchSpy).not.toHaveBeenCalled()
    releaseAddress(addresses[0])
    expect(fileAt(addresses[0])).toBeUndefined()
    expect(document.body.querySelector('input')).toBeNull()
  })
})

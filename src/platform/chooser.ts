// The web image chooser: a hidden file input. Chosen files come back as blob: addresses.

export interface ChooseImagesOptions {
  count: number
  /** Ask the browser for the camera instead of the album. */
  camera: boolean
}

/**
 * Opens the system's image chooser. Resolves with up to `count` blob: addresses, or [] when the browser reports
 * that the parent closed it without a choice (many mobile web views never report that; see the visibility grace).
 * Call it from the parent's tap: browsers open file choosers only during a user gesture.
 */
export function chooseImages(options: ChooseImagesOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.camera) input.setAttribute('capture', 'environment')
    if (options.count > 1) input.multiple = true
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    const done = (addresses: string[]) => {
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
      resolve(addresses)
    }
    const onChange = () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done(files.map((f) => URL.createObjectURL(f)))
    }
    const onCancel = () => done([])
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    // Some mobile browsers ignore clicks on an input that is not in the document.
    document.body.appendChild(input)
    input.click()
  })
}

// The web image chooser: a hidden file input. Chosen files come back as blob: addresses.

// The files behind the blob: addresses handed out, read back without a fetch (the CSP's connect-src has no blob:).
const files = new Map<string, Blob>()

/** A blob: address for the file, readable again through fileAt. */
export function blobAddress(blob: Blob): string {
  const address = URL.createObjectURL(blob)
  files.set(address, blob)
  return address
}

/** The file behind a blob: address this module handed out, or undefined. */
export function fileAt(address: string): Blob | undefined {
  return files.get(address)
}

/** Lets go of a blob: address once nothing shows or reads it any more. */
export function releaseAddress(address: string): void {
  if (!files.delete(address)) return
  URL.revokeObjectURL(address)
}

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
      const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done(chosen.map(blobAddress))
    }
    const onCancel = () => done([])
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    // Some mobile browsers ignore clicks on an input that is not in the document.
    document.body.appendChild(input)
    input.click()
  })
}

// Photos from the parent: pick, shrink to JPEG, upload. Camera and chooser access live in platform/.
// (Signatures settled; the implementation lands with the photo pipeline.)

/** The parent backed out of the pick; nothing to report. */
export class PickCancelled extends Error {
  readonly cancelled = true
  constructor() {
    super('pick-cancelled')
    this.name = 'PickCancelled'
  }
}

export function isPickCancelled(error: unknown): boolean {
  return !!error && (error as { cancelled?: unknown }).cancelled === true
}

/** A picked photo: a local path or an address (e.g. a blob: address on the web) the image can be read from. */
export type PickedPhoto = string

export type PhotoSource = 'auto' | 'camera' | 'album'

export interface CompressedPhoto {
  filename: string
  /** Base64 of the file, without a "data:" prefix. */
  contentBase64: string
  mime: string
  width: number
  height: number
  compressed: boolean
}

export interface CompressOptions {
  maxEdge?: number
  quality?: number
}

export interface UploadResult {
  path: PickedPhoto
  key: string
  url: string
}

export async function pickImages(count = 1, source: PhotoSource = 'auto'): Promise<PickedPhoto[]> {
  void count
  void source
  throw new PickCancelled()
}

export async function compressImage(photo: PickedPhoto, options: CompressOptions = {}): Promise<CompressedPhoto> {
  void photo
  void options
  throw new Error('not built yet')
}

export async function uploadImage(photo: PickedPhoto): Promise<UploadResult> {
  void photo
  throw new Error('not built yet')
}

export async function pickAndUploadImages(count = 1): Promise<UploadResult[]> {
  void count
  throw new Error('not built yet')
}

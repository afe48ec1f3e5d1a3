// Handwriting samples, with deletion.
import type { Area } from '../area'

export const handwritingArea: Area = {
  name: 'handwriting',
  schema: '',
  routes() {},
}

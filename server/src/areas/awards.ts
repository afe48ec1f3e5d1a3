// Awards and their certificates.
import type { Area } from '../area'

export const awardsArea: Area = {
  name: 'awards',
  schema: '',
  routes() {},
}

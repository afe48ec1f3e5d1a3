// The portfolio timeline.
import type { Area } from '../area'

export const portfolioArea: Area = {
  name: 'portfolio',
  schema: '',
  routes() {},
}

// Growth points.
import type { Area } from '../area'

export const growthArea: Area = {
  name: 'growth',
  schema: '',
  routes() {},
}

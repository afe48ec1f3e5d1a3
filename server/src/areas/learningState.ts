// Learning state from the wrong-question book, and short practice probes.
import type { Area } from '../area'

export const learningStateArea: Area = {
  name: 'learningState',
  schema: '',
  routes() {},
}

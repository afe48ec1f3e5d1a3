// Homework self-check: photos judged or marked, confirmed wrong items into the wrong-question book.
import type { Area } from '../area'

export const selfcheckArea: Area = {
  name: 'selfcheck',
  schema: '',
  routes() {},
}

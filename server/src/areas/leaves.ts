// Leave requests filed by parents, and their approval state.
import type { Area } from '../area'

export const leavesArea: Area = {
  name: 'leaves',
  schema: '',
  routes() {},
}

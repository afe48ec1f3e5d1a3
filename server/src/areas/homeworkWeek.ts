// The child's homework week and the daily limits by school stage.
import type { Area } from '../area'

export const homeworkWeekArea: Area = {
  name: 'homeworkWeek',
  schema: '',
  routes() {},
}

// Parent–teacher meetings: teachers, availability and the scheduler.
import type { Area } from '../area'

export const meetingsArea: Area = {
  name: 'meetings',
  schema: '',
  routes() {},
}

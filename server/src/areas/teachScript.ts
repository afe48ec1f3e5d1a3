// Teach scripts: guiding steps for a photographed exercise, from templates.
import type { Area } from '../area'

export const teachScriptArea: Area = {
  name: 'teachScript',
  schema: '',
  routes() {},
}

// Parent scripts: how to talk with the child, and the parent's mastery feedback.
import type { Area } from '../area'

export const parentScriptsArea: Area = {
  name: 'parentScripts',
  schema: '',
  routes() {},
}

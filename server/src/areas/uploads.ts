// Photo uploads: stored files under DATA_DIR/uploads, served back by their random key.
import type { Area } from '../area'

export const uploadsArea: Area = {
  name: 'uploads',
  schema: '',
  routes() {},
}

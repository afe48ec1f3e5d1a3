// Class fees and offline-payment registration.
import type { Area } from '../area'

export const paymentsArea: Area = {
  name: 'payments',
  schema: '',
  routes() {},
}

// Every area of the demo server, in seeding order.
import type { Area } from '../area'
import { coreArea } from './core'
import { faqArea } from './faq'

export const AREAS: Area[] = [
  coreArea,
  faqArea,
]

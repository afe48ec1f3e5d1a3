// Every area of the demo server, in seeding order.
import type { Area } from '../area'
import { coreArea } from './core'
import { faqArea } from './faq'
import { homeArea } from './home'
import { mineArea } from './mine'
import { groupsArea } from './groups'
import { gradesArea } from './grades'

export const AREAS: Area[] = [
  coreArea,
  faqArea,
  homeArea,
  mineArea,
  groupsArea,
  gradesArea,
]

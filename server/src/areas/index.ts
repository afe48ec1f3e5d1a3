// Every area of the demo server, in seeding order.
import type { Area } from '../area'
import { coreArea } from './core'

export const AREAS: Area[] = [coreArea]

// Every area of the demo server, in seeding order.
import type { Area } from '../area'
import { coreArea } from './core'
import { faqArea } from './faq'
import { homeArea } from './home'
import { mineArea } from './mine'
import { groupsArea } from './groups'
import { gradesArea } from './grades'
import { uploadsArea } from './uploads'
import { wrongbookArea } from './wrongbook'
import { selfcheckArea } from './selfcheck'
import { teachScriptArea } from './teachScript'
import { leavesArea } from './leaves'
import { paymentsArea } from './payments'
import { awardsArea } from './awards'
import { growthArea } from './growth'
import { parentScriptsArea } from './parentScripts'
import { homeworkWeekArea } from './homeworkWeek'
import { meetingsArea } from './meetings'
import { learningStateArea } from './learningState'
import { portfolioArea } from './portfolio'
import { handwritingArea } from './handwriting'

/**
 * Position matters: homeworkWeekArea declares no schema of its own and seeds rows into
 * home_assignments, so it has to stay after homeArea. Place a new area after those whose tables or
 * rows its seed uses. Tests hand this same list to openDatabase and buildApp, so an entry here
 * takes part in both the database and the routes.
 */
export const AREAS: Area[] = [
  coreArea,
  faqArea,
  homeArea,
  mineArea,
  groupsArea,
  gradesArea,
  uploadsArea,
  wrongbookArea,
  selfcheckArea,
  teachScriptArea,
  leavesArea,
  paymentsArea,
  awardsArea,
  growthArea,
  parentScriptsArea,
  homeworkWeekArea,
  meetingsArea,
  learningStateArea,
  portfolioArea,
  handwritingArea,
]

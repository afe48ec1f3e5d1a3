// A confirmed meeting as an iCalendar event the phone's calendar takes: Beijing time (TZID Asia/Shanghai), the
// room as its place, and a UID of the meeting itself, so downloading it again updates the same entry.
import ical from 'ical-generator'

export const SCHOOL_ZONE = 'Asia/Shanghai'
// Beijing keeps +08:00 all year, with no summer time since 1991.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${SCHOOL_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n')

export interface CalendarMeeting {
  id: string
  start: Date
  end: Date | null
  room: string
}

const wall = new Intl.DateTimeFormat('en-US', {
  timeZone: SCHOOL_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/**
 * The moment's Beijing wall-clock time as a Date whose own (local) fields read that time: the writer takes the
 * fields of a Date as the time in the event's zone, whatever zone the phone is in.
 */
function beijingFields(d: Date): Date {
  const p = Object.fromEntries(wall.formatToParts(d).map((x) => [x.type, Number(x.value)]))
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}

/** UTC fields as local ones, for the stamp (which the writer would otherwise put in the calendar's zone). */
const utcFields = (d: Date) => new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())

export const meetingUid = (id: string) => `meeting-${id}@parent.bexira`

/** The .ics text of one meeting; `stamp` is when the file is made. */
export function meetingIcs(m: CalendarMeeting, stamp: Date): string {
  const cal = ical({ prodId: { company: 'Bexira', product: 'parent', language: 'ZH' } })
  cal.timezone({ name: SCHOOL_ZONE, generator: () => VTIMEZONE })
  // Twenty minutes when the schedule gives no end (the school's slot).
  const end = m.end ?? new Date(m.start.getTime() + 20 * 60_000)
  const [place, teacher] = m.room.split(' · ')
  cal.createEvent({
    id: meetingUid(m.id),
    start: beijingFields(m.start),
    end: beijingFields(end),
    timezone: SCHOOL_ZONE,
    stamp: utcFields(stamp),
    summary: teacher ? `家长会 · ${teacher}` : '家长会',
    location: place || m.room,
    description: '学校排程的家长会，请按时到场。',
  })
  // The stamp is UTC by rule: it carries its "Z".
  return cal.toString().replace(/^DTSTAMP:(\d{8}T\d{6})\r?$/m, 'DTSTAMP:$1Z')
}

export const icsFileName = (m: CalendarMeeting) => `家长会-${m.id}.ics`

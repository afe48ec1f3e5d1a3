/*
 * Builds meetings into iCalendar text and reads them back with ical.js, a different library from
 * the one that writes them, so a mistake in the writing is not hidden by the same mistake in the
 * reading. Most cases compare the parsed event with the meeting it came from; the stamp case looks
 * at the raw text, where the exact form is the point.
 */
import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { meetingIcs, meetingUid } from './ics'

/** The file read back by a parser of its own, as a calendar would. */
function readEvent(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text))
  const zone = new ICAL.Timezone(cal.getFirstSubcomponent('vtimezone')!)
  // Registered before the event is read, so that its TZID resolves to the file's own +08:00 rule
  // and toJSDate gives real moments.
  ICAL.TimezoneService.register(zone)
  const event = new ICAL.Event(cal.getFirstSubcomponent('vevent')!)
  return { cal, event }
}

// 15:00–15:20 Beijing time on 6 January, whatever zone the machine runs in.
const meeting = {
  id: '7',
  start: new Date('2027-01-06T15:00:00+08:00'),
  end: new Date('2027-01-06T15:20:00+08:00'),
  room: '科学实验室（2 楼） · 郑老师',
}

describe('a meeting as an iCalendar file', () => {
  it('starts and ends in Beijing time, with the room as its place', () => {
    const { event } = readEvent(meetingIcs(meeting, new Date('2027-01-04T09:00:00Z')))
    expect(event.startDate.zone?.tzid).toBe('Asia/Shanghai')
    expect([event.startDate.hour, event.startDate.minute, event.startDate.day]).toEqual([15, 0, 6])
    // The hour alone could read 15 under a wrong offset; the moment itself has to match too, here
    // 07:00 UTC.
    expect(event.startDate.toJSDate().getTime()).toBe(meeting.start.getTime())
    expect(event.endDate.toJSDate().getTime()).toBe(meeting.end.getTime())
    expect(event.location).toBe('科学实验室（2 楼）')
    expect(event.summary).toBe('家长会 · 郑老师')
  })

  it('keeps one UID across downloads, and tells meetings apart by it', () => {
    const first = readEvent(meetingIcs(meeting, new Date('2027-01-04T09:00:00Z'))).event
    // Same meeting, later stamp: the UID may depend on the id only.
    const again = readEvent(meetingIcs(meeting, new Date('2027-01-05T18:30:00Z'))).event
    expect(first.uid).toBe(meetingUid('7'))
    expect(again.uid).toBe(first.uid)
    expect(readEvent(meetingIcs({ ...meeting, id: '8' }, new Date())).event.uid).not.toBe(first.uid)
  })

  it('stamps the file in UTC and names the zone it uses', () => {
    const text = meetingIcs(meeting, new Date('2027-01-04T09:00:00Z'))
    // The optional \r allows for CRLF line ends, which $ does not skip.
    expect(text).toMatch(/^DTSTAMP:20270104T090000Z\r?$/m)
    expect(text).toMatch(/^DTSTART;TZID=Asia\/Shanghai:20270106T150000\r?$/m)
    expect(text).toContain('TZID:Asia/Shanghai')
  })

  it('without an end, lasts the school slot of 20 minutes; a room without a teacher is the place as given', () => {
    const { event } = readEvent(meetingIcs({ ...meeting, end: null, room: '心理辅导室（1 楼）' }, new Date()))
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(20 * 60_000)
    expect(event.location).toBe('心理辅导室（1 楼）')
    expect(event.summary).toBe('家长会')
  })
})

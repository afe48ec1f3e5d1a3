// The calendar's cases in a zone west of UTC, where a day read as UTC slips back.
// Node applies a TZ set at run time to every later date; the calendar is loaded only after it is set.
process.env.TZ = 'America/Los_Angeles'
const { calendarCases } = await import('./schoolCalendar.cases')

calendarCases('America/Los_Angeles', 480)

export {}

// The calendar's cases in UTC, as most servers and containers are.
// Node applies a TZ set at run time to every later date; the calendar is loaded only after it is set.
process.env.TZ = 'UTC'
const { calendarCases } = await import('./schoolCalendar.cases')

calendarCases('UTC', 0)

export {}

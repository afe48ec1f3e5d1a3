// The calendar's cases in Beijing time, the school's own.
// Node applies a TZ set at run time to every later date; the calendar is loaded only after it is set.
process.env.TZ = 'Asia/Shanghai'
const { calendarCases } = await import('./schoolCalendar.cases')

calendarCases('Asia/Shanghai', -480)

export {}

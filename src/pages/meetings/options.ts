// The meeting week's fixed choices. The demo server accepts exactly these, so this
// file imports nothing and is read by the server's tests as well.

export interface Option {
  label: string
  value: string
}

/** The meeting week: fixed dates, not derived from today. */
export const MEETING_DAYS: readonly Option[] = [
  { label: '周一', value: '2026-09-21' },
  { label: '周二', value: '2026-09-22' },
  { label: '周三', value: '2026-09-23' },
  { label: '周四', value: '2026-09-24' },
  { label: '周五', value: '2026-09-25' },
]

export const TIME_RANGES: readonly Option[] = [
  { label: '上午 9:00-11:00', value: '09:00-11:00' },
  { label: '下午 14:00-16:00', value: '14:00-16:00' },
  { label: '晚上 19:00-20:00', value: '19:00-20:00' },
]

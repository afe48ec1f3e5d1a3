// Parent–teacher meetings: pick a teacher, a day and free ranges; the school schedules.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { actionFailureText } from '@/api/action'
import { toast } from '@/platform/feedback'
import { isNative } from '@/platform/native'
import { handOverFile } from '@/platform/share'
import { pageScrollTo } from '@/platform/device'
import { now } from '@/app/clock'
import { dayValue, meetingDays, openRanges, startedNote, type Option } from '@/contract/meetings'
import { buildSlots, nextAppointmentIndex, NO_TEACHER, readSchedule, readTeachers, replacedNote, type Appointment, type Teacher, type TeacherId } from './meetings'
import { childFrame } from '@/ui/childFrame'

export const SUBMIT_FAILED = '提交失败'
/** Where the schedule list starts, roughly, below the form. */
const SCHEDULE_OFFSET = 600

export function useMeetingsScreen() {
  const teachers = shallowRef<Teacher[]>([])
  const teachersLoading = ref(true)
  const teacherId = ref<TeacherId>(NO_TEACHER)
  const day = ref('')
  const ranges = ref<string[]>([])
  // The school days of the coming week, counted from when the screen last loaded.
  const days = shallowRef<Option[]>(meetingDays(now()))
  // On today only the ranges still ahead; a chosen one that has begun meanwhile is let go. The clock is read again
  // whenever the days are (a load, a submit).
  const clockRead = ref(0)
  const rangeOptions = computed(() => {
    void clockRead.value
    return openRanges(day.value, now())
  })
  const submitting = ref(false)
  // Ranges of today that began between choosing and sending, named until the next submit.
  const droppedNote = ref('')
  const schedule = shallowRef<Appointment[]>([])
  // A failed load is told apart from an empty one: "no schedule" must not stand for "not loaded".
  const teachersFailed = ref(false)
  const scheduleFailed = ref(false)
  // Fixed when the schedule is replaced, with the time of that moment.
  const nextIndex = ref(-1)

  async function loadTeachers(): Promise<void> {
    teachersLoading.value = true
    try {
      teachers.value = readTeachers(await request('/meetings/teachers'))
      teachersFailed.value = false
    } catch {
      teachers.value = []
      teachersFailed.value = true
    } finally {
      teachersLoading.value = false
    }
  }

  function replaceSchedule(list: Appointment[], at: Date): void {
    schedule.value = list
    nextIndex.value = nextAppointmentIndex(list, at)
  }

  /** Until the first reply is in, the schedule is unknown: neither "none" nor a list. */
  const scheduleLoaded = ref(false)

  async function loadSchedule(): Promise<void> {
    try {
      const reply = await request('/meetings/my-schedule')
      const at = now()
      replaceSchedule(readSchedule(reply, at), at)
      scheduleFailed.value = false
    } catch {
      replaceSchedule([], now())
      scheduleFailed.value = true
    } finally {
      scheduleLoaded.value = true
    }
  }

  /** The days move on with the calendar; a chosen day that has gone by is let go. */
  function refreshDays(): void {
    clockRead.value++
    days.value = meetingDays(now())
    if (day.value && !days.value.some((d) => d.value === day.value)) day.value = ''
  }

  async function load(): Promise<void> {
    refreshDays()
    await Promise.all([loadTeachers(), loadSchedule()])
  }

  function chooseDay(value: string): void {
    day.value = value
    const open = new Set(openRanges(value, now()).map((r) => r.value))
    ranges.value = ranges.value.filter((r) => open.has(r))
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (teacherId.value === NO_TEACHER) return toast({ title: '请选择想见老师', icon: 'none' })
    const at = now()
    const open = new Set(openRanges(day.value, at).map((r) => r.value))
    const started = day.value === dayValue(at) ? ranges.value.filter((r) => !open.has(r)) : []
    ranges.value = ranges.value.filter((r) => !started.includes(r))
    droppedNote.value = startedNote(started)
    refreshDays()
    chooseDay(day.value)
    if (!day.value || ranges.value.length === 0) {
      return toast({ title: droppedNote.value ? `${droppedNote.value}，请另选时段` : '请选择空闲时段', icon: 'none' })
    }
    submitting.value = true
    try {
      const teacher = teachers.value.find((t) => t.id === teacherId.value)?.name ?? ''
      const reply = await request('/meetings/availability', {
        method: 'POST',
        data: { teacherId: teacherId.value, slots: buildSlots(day.value, ranges.value) },
      })
      // A second submission for the same teacher takes the place of the first: said, never done in silence.
      const replaced = replacedNote(reply, teacher)
      const sent = replaced ? `已提交，${replaced}，学校排程后可见` : '已提交，学校排程后可见'
      toast({ title: droppedNote.value ? `${droppedNote.value}；${sent}` : sent, icon: 'success', ...(replaced ? { duration: 3000 } : {}) })
      await loadSchedule()
      // The schedule changed: the reminders of a replaced meeting go, the new one's are planned.
      void import('@/api/reminders/refresh').then((m) => m.refreshReminders(), () => undefined)
    } catch (e) {
      // Sending the same free times again is harmless: a lost reply is simply tried again by the parent.
      toast({ title: actionFailureText(e, '提交'), icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  /** The confirmed meeting as a calendar file, for the phone's calendar; the writer loads on first use. */
  async function addToCalendar(entry: Appointment): Promise<void> {
    if (!entry.start || !entry.confirmed || !entry.id) return
    try {
      const { meetingIcs, icsFileName } = await import('./ics')
      const meeting = { id: entry.id, start: entry.start, end: entry.end, room: entry.room }
      await handOverFile({ name: icsFileName(meeting), text: meetingIcs(meeting, now()), type: 'text/calendar' }, isNative())
    } catch (e) {
      // Backing out of the share sheet is no failure.
      if ((e as { message?: unknown } | null)?.message === 'Share canceled') return
      toast({ title: '没能加入日历，请稍后再试', icon: 'none' })
    }
  }

  function showSchedule(): void {
    pageScrollTo(SCHEDULE_OFFSET, 300)
  }

  const next = computed(() => schedule.value[nextIndex.value] ?? null)

  const frame = childFrame({ load })
  return {
    frame,
    teachers,
    teachersLoading,
    teacherId,
    day,
    days,
    ranges,
    rangeOptions,
    droppedNote,
    scheduleLoaded,
    chooseDay,
    submitting,
    schedule,
    teachersFailed,
    scheduleFailed,
    loadTeachers,
    loadSchedule,
    nextIndex,
    next,
    load,
    submit,
    showSchedule,
    addToCalendar,
  }
}

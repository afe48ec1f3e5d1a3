// The teach script: a photographed question, guiding steps from the server, favourites kept on the device.
import { ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { isRecord, textOf } from '@/api/read'
import { compressImage, isPickCancelled, pickImages } from '@/api/photo'
import { toast } from '@/platform/feedback'
import { KEY_TEACH_SCRIPT_FAVS } from '@/app/keys'
import { addFavourite, favouritesOf, removeFavourite } from '@/app/favourites'
import { accountOwner, claimFavourites, learnOwner } from '@/app/accountOwner'
import { GRADES, isSaved, readFavourites, stepsFromScript, SUBJECTS, type Favourite, type Step } from './teachScript'

export const FAVS_KEY = KEY_TEACH_SCRIPT_FAVS
/** Shown when a reply holds neither a question nor a single step. */
export const NOTHING_RECOGNISED = '没有识别出题目，请把题目拍清楚后重试'

/** The signed-in account's favourites, and only those. */
function readStored(): Favourite[] {
  claimFavourites()
  return readFavourites(favouritesOf(accountOwner()))
}

export function subjectLabel(value: string): string {
  return SUBJECTS.find((s) => s.value === value)?.label ?? ''
}

/** The grade a screen starts on: the one it was opened for ("1" to "6"), else 三年级. */
export function startGrade(asked: unknown): string {
  return typeof asked === 'string' && GRADES.some((g) => g.value === asked.trim()) ? asked.trim() : '3'
}

export function useTeachScriptScreen(askedGrade?: unknown) {
  const subject = ref('math')
  const gradeLevel = ref(startGrade(askedGrade))
  const script = shallowRef<unknown>(null)
  const questionText = ref('')
  const steps = shallowRef<Step[]>([])
  const busy = ref(false)
  const busyText = ref('')
  const error = ref('')
  const saved = ref(false)
  const favourites = shallowRef<Favourite[]>(readStored())
  let picking = false

  function loadFavourites(): void {
    favourites.value = readStored()
  }

  // A token that names no account: the server says whose it is, and this login's favourites are filed there.
  void learnOwner(() => request('/me')).then((moved) => {
    if (moved) loadFavourites()
  })

  async function ask(): Promise<void> {
    if (busy.value || picking) return
    picking = true
    try {
      // A device's or browser's own failure text (e.g. "Failed to fetch") is no message for a parent: only
      // server messages are shown, else the screen's own text.
      const paths = await pickImages(1).catch((e) => Promise.reject(isPickCancelled(e) ? e : new Error('')))
      const path = typeof paths?.[0] === 'string' ? paths[0] : ''
      // Backing out keeps what was on screen: only a new photo replaces the script.
      if (!path) return
      busyText.value = '正在读取照片…'
      error.value = ''
      script.value = null
      questionText.value = ''
      steps.value = []
      saved.value = false
      busy.value = true
      const photo = await compressImage(path).catch(() => Promise.reject(new Error('')))
      busyText.value = '正在识别题目…'
      const reply = await request('/ai/teach-script', {
        method: 'POST',
        data: { images: [photo.contentBase64], subject: subject.value, gradeLevel: gradeLevel.value },
        timeout: 60000,
      })
      const r = isRecord(reply) ? reply : {}
      script.value = r.script ?? null
      questionText.value = textOf(r.questionText).trim()
      steps.value = stepsFromScript(r.script)
      // A reply with nothing in it would leave the parent before a blank screen after the photo.
      if (!questionText.value && steps.value.length === 0) {
        error.value = NOTHING_RECOGNISED
        toast({ title: error.value })
      }
    } catch (e) {
      if (isPickCancelled(e)) return
      script.value = null
      questionText.value = ''
      steps.value = []
      saved.value = false
      error.value = errorMessage(e, '识别失败，请重试')
      toast({ title: error.value })
    } finally {
      picking = false
      busy.value = false
    }
  }

  function save(): void {
    // Another tab may have saved or removed one meanwhile: compare with what is stored now.
    favourites.value = readStored()
    const label = subjectLabel(subject.value)
    if (isSaved(favourites.value, { questionText: questionText.value, subject: subject.value, subjectText: label, gradeLevel: gradeLevel.value })) {
      toast({ title: '已在收藏中' })
      return
    }
    // Without a question nothing matches it to a stored entry: a second tap on the script just saved adds nothing.
    if (saved.value && !questionText.value.trim()) {
      toast({ title: '已收藏', icon: 'success' })
      return
    }
    const now = Date.now()
    const entry: Favourite = {
      id: now,
      questionText: questionText.value,
      script: script.value ?? '',
      subjectText: label,
      subject: subject.value,
      gradeLevel: gradeLevel.value,
      time: new Date(now).toLocaleString(),
    }
    addFavourite(accountOwner(), { ...entry })
    const stored = readStored()
    // A store that refused the write: the screen keeps the change all the same.
    favourites.value = stored.some((f) => f.id === entry.id) ? stored : [entry, ...favourites.value]
    saved.value = true
    toast({ title: '已收藏', icon: 'success' })
  }

  function open(index: number): void {
    const f = favourites.value[index]
    if (!f) return
    questionText.value = f.questionText
    script.value = f.script
    steps.value = stepsFromScript(f.script)
    if (SUBJECTS.some((s) => s.value === f.subject)) subject.value = f.subject
    if (/^[1-6]$/.test(f.gradeLevel)) gradeLevel.value = f.gradeLevel
    error.value = ''
    saved.value = true
  }

  function remove(index: number): void {
    const f = favourites.value[index]
    if (!f) return
    removeFavourite(accountOwner(), (r) =>
      typeof r.id === 'number' ? r.id === f.id : r.questionText === f.questionText && r.time === f.time,
    )
    favourites.value = readStored().filter((g) => g.id !== f.id)
  }

  function readAloud(): void {
    toast({ title: '朗读需在 App 端使用' })
  }

  return {
    subject,
    gradeLevel,
    script,
    questionText,
    steps,
    busy,
    busyText,
    error,
    saved,
    favourites,
    loadFavourites,
    ask,
    save,
    open,
    remove,
    readAloud,
  }
}

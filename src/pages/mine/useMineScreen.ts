// State and actions of the parent's own page.
import { computed, reactive, ref } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import type { BindChildReply, FaqReply, Identities, MineProfile, Student, SwitchRoleReply } from '@/api/types'
import { HOME_ANXIN } from '@/app/flags'
import { noteFamilyChanged } from '@/app/family'
import { takeBindFormAsk } from '@/app/bindAsk'
import { clearLoginState, currentAccount, forgetAccountData, notifyEnabled, saveToken, setNotifyEnabled } from '@/app/loginState'
import { careModeState, setCareMode, setSpeakEnabled, takeServerCareMode } from '@/ui/careMode'
import { toast } from '@/platform/feedback'
import { push, relaunch } from '@/platform/nav'
import { usePage } from '@/platform/page'
import { useWholeLoad } from '@/api/wholeLoad'
import { currentRole, EMPTY_IDENTITIES, normalIdentities, notifyToast, roleLabel, type NormalIdentities, type ReminderNote } from './mine'
import { textOf } from '@/api/read'
import { entryRoute, gradeOfClass } from '@/pages/home/tools'

export const HOME_ROUTE = '/pages/home/index'
export const LOGIN_ROUTE = '/pages/login/index'
export const GROUP_ROUTE = '/pages/group/index'
const SWITCH_RELAUNCH_MS = 400
const SIGN_OUT_RELAUNCH_MS = 600

export function useMineScreen() {
  const profile = ref<{ name: string; phone: string; careMode: boolean }>({ name: '', phone: '', careMode: false })
  const children = ref<Student[]>([])
  /** Until the children arrive the card says so: "尚未绑定" is an answer, not a wait. */
  const childrenState = ref<'loading' | 'ready' | 'failed'>('loading')
  const identities = ref<NormalIdentities>({ ...EMPTY_IDENTITIES, roles: [] })
  const loadError = ref('')
  const notifyOn = ref(true)
  /** Whether reminders can reach the parent on this device (said once, under the switch). */
  const notifyStatus = ref<ReminderNote>('ok')
  const reminders = () => import('@/api/reminders/refresh')
  const bind = reactive({ code: '', relation: '', open: false, busy: false })
  /** Goes up each time the bind form is to come into view with the code field focused (去绑定孩子). */
  const bindFocus = ref(0)
  // Asked for while a load may still be on its way: that load keeps the form open and brings it back into view.
  let bindAsked = false
  const switching = ref(false)
  const faq = reactive({ question: '', answer: '', note: '', needHuman: false, asking: false })
  // Fixed for the run, like every flag.
  const toolsOn = HOME_ANXIN
  let signingOut = false

  const role = computed(() => currentRole(identities.value))
  const showRoles = computed(() => identities.value.roles.length > 1)

  // 重试, 重新加载 and a reload after an action are whole reloads too, as the pull-down is.
  const load = useWholeLoad(loadWhole)

  async function loadWhole(): Promise<void> {
    loadError.value = ''
    // A refresh keeps the children on screen until the new list is in.
    if (childrenState.value === 'failed') childrenState.value = 'loading'
    // Local: read it even when the server fails, so the switch never shows a stale state.
    notifyOn.value = notifyEnabled()
    void reminders().then((m) => m.reminderStatus()).then((v) => (notifyStatus.value = v), () => undefined)
    try {
      const me = await request<MineProfile>('/me')
      const careMode = me && typeof me === 'object' ? me.careMode : undefined
      profile.value = { name: textOf(me?.name), phone: textOf(me?.phone), careMode: Boolean(careMode) }
      // The account's setting when it is new to this phone or changed; the parent's own choice after it stands.
      if (careMode !== undefined && careMode !== null) takeServerCareMode(Boolean(careMode))

      const list = await request<Student[]>('/students/me')
      children.value = Array.isArray(list) ? list.filter((s) => s && typeof s === 'object') : []
      bind.open = children.value.length === 0 || bindAsked
      childrenState.value = 'ready'
      if (bindAsked) {
        bindAsked = false
        bindFocus.value++
      }

      try {
        identities.value = normalIdentities(await request<Identities>('/auth/identities'))
      } catch {
        // Without identities there is simply no role row.
        identities.value = { ...EMPTY_IDENTITIES, roles: [] }
      }
    } catch (e) {
      // The form stays open as asked; a later load is not to pull the screen back to it.
      bindAsked = false
      children.value = []
      childrenState.value = 'failed'
      loadError.value = errorMessage(e, '加载失败，请检查网络')
    }
  }

  async function switchRole(target: string): Promise<void> {
    if (switching.value || target === role.value) return
    switching.value = true
    try {
      let reply: SwitchRoleReply | undefined
      try {
        reply = await request<SwitchRoleReply>('/auth/switch-role', { method: 'POST', data: { role: target } })
      } catch (e) {
        toast({ title: errorMessage(e, '切换失败，请稍后重试'), icon: 'none' })
        return
      }
      const token = reply?.access_token
      const leaving = currentAccount()
      const newLogin = typeof token === 'string' && token !== ''
      if (newLogin) saveToken(token)
      // What was kept for the old role is not shown under the new one. Without a new token the login stays
      // the same: everything kept goes, and its reads are kept again from now on (none asked for before).
      if (newLogin) void forgetAccountData(leaving)
      else void forgetAccountData(null, null)
      noteFamilyChanged()
      toast({ title: `已切换为${roleLabel(target)}`, icon: 'success' })
      await load()
      setTimeout(() => relaunch(HOME_ROUTE), SWITCH_RELAUNCH_MS)
    } finally {
      switching.value = false
    }
  }

  function toggleBindForm(): void {
    bind.open = !bind.open
  }

  function openBindForm(): void {
    bind.open = true
  }

  // Sent here by 去绑定孩子: the form opens at once, and again in view once the page below it has loaded.
  function takeBindAsk(): void {
    if (!takeBindFormAsk()) return
    bindAsked = true
    bind.open = true
    bindFocus.value++
  }

  async function bindChild(): Promise<void> {
    if (bind.busy) return
    const childCode = bind.code.trim()
    if (!childCode) {
      toast({ title: '请输入识别码', icon: 'none' })
      return
    }
    bind.busy = true
    try {
      const reply = await request<BindChildReply>('/org/bindChild', {
        method: 'POST',
        data: { childCode, relation: bind.relation.trim() || 'parent' },
      })
      toast({ title: `已绑定 ${textOf(reply?.student)}`.trim(), icon: 'success' })
      bind.code = ''
      bind.relation = ''
      // Home and the group list show the new child the next time they are shown.
      noteFamilyChanged()
      void load()
    } catch (e) {
      toast({ title: errorMessage(e, '绑定失败，请核对识别码'), icon: 'none' })
    } finally {
      bind.busy = false
    }
  }

  async function ask(): Promise<void> {
    if (faq.asking) return
    const question = faq.question.trim()
    if (!question) {
      toast({ title: '请输入问题', icon: 'none' })
      return
    }
    faq.asking = true
    faq.answer = ''
    faq.note = ''
    faq.needHuman = false
    try {
      const reply = await request<FaqReply>('/faq/ask', { method: 'POST', data: { question } })
      faq.answer = textOf(reply?.answer).trim() ? textOf(reply?.answer) : '暂未找到相关解答'
      faq.note = textOf(reply?.note)
      faq.needHuman = reply?.needHuman === true
    } catch {
      faq.answer = '查询失败，请稍后再试'
      faq.note = ''
      faq.needHuman = false
    } finally {
      faq.asking = false
    }
  }

  function setNotify(on: boolean): void {
    notifyOn.value = on
    setNotifyEnabled(on)
    // Confirmed like the other two switches, so a tap never goes unanswered; off at once, on once the system has
    // answered, so a refusal is never confirmed as 已开启.
    if (!on) toast({ title: '已关闭消息通知', icon: 'none' })
    // The switch acts: on asks the system once and plans, off withdraws every reminder.
    void reminders()
      .then((m) => m.turnReminders(on))
      .then(
        (r) => {
          notifyStatus.value = r === 'denied' || r === 'unsupported' ? r : 'ok'
          if (on && notifyOn.value) toast({ title: notifyToast(notifyStatus.value), icon: 'none' })
        },
        () => on && notifyOn.value && toast({ title: notifyToast('ok'), icon: 'none' }),
      )
  }

  function setCare(on: boolean): void {
    setCareMode(on)
    toast({ title: careModeState.enabled ? '已开启长辈模式' : '已关闭长辈模式', icon: 'none' })
  }

  function setSpeak(on: boolean): void {
    setSpeakEnabled(on)
    toast({ title: careModeState.speakEnabled ? '已开启语音朗读' : '已关闭语音朗读', icon: 'none' })
  }

  function signOut(): void {
    if (signingOut) return
    signingOut = true
    // Only the login state leaves; the display and notification settings belong to the device.
    clearLoginState()
    toast({ title: '已退出登录', icon: 'none' })
    setTimeout(() => relaunch(LOGIN_ROUTE), SIGN_OUT_RELAUNCH_MS)
  }

  // AI 讲题 starts on the children's grade when they share one; with children in different grades, on its own default.
  function open(route: string): void {
    const grades = new Set(children.value.map((c) => gradeOfClass(c.className)))
    const shared = grades.size === 1 ? children.value[0]?.className : undefined
    push(entryRoute(route, shared))
  }

  usePage({
    onLoad: () => {
      takeBindAsk()
      void load()
    },
    onPullDownRefresh: load,
    onShow: takeBindAsk,
  })

  return {
    profile,
    children,
    childrenState,
    identities,
    loadError,
    notifyOn,
    notifyStatus,
    bind,
    bindFocus,
    switching,
    faq,
    toolsOn,
    role,
    showRoles,
    careModeState,
    load,
    switchRole,
    toggleBindForm,
    openBindForm,
    bindChild,
    ask,
    setNotify,
    setCare,
    setSpeak,
    signOut,
    open,
  }
}

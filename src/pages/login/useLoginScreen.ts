// State and actions of the login screen.
import { computed, onMounted, ref } from 'vue'
import type { LoginReply } from '@/api/types'
import { clearLoginState, forgetAccountData, saveSchoolId, saveToken, storedToken } from '@/app/loginState'
import { relaunch } from '@/platform/nav'
import { usePage } from '@/platform/page'
import { modal, toast } from '@/platform/feedback'
import { afterFirstPaint } from '@/platform/firstPaint'
import { hasAllowedRole, phoneDigits, rolesOf, SIGN_IN_FALLBACK, signInAllowed, signInErrorText, tokenRoles } from './login'

export const HOME_ROUTE = '/pages/home/index'
export const NOT_A_PARENT = '该账号没有家长端权限，请使用家长账号登录'

// Drawing the form does not need the API client: it loads once the screen has painted, or on the first tap.
const apiClient = () => import('@/api/request')

function isSchoolId(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number'
}

export function useLoginScreen() {
  const phone = ref('')
  const password = ref('')
  const signingIn = ref(false)
  const errorText = ref('')
  const canSignIn = computed(() => signInAllowed(phone.value, password.value, signingIn.value))

  /** A stored parent login goes straight on to home; anything else is cleared. */
  function checkStoredLogin(): void {
    const token = storedToken()
    if (!token) return
    const roles = tokenRoles(token)
    if (hasAllowedRole(roles)) {
      relaunch(HOME_ROUTE)
      return
    }
    clearLoginState()
    toast({ title: '账号权限不符，请重新登录', icon: 'none' })
    console.warn('[parent-login] 角色校验失败，已清除无效 token，roles:', roles ?? '(无法读取)')
  }

  async function signIn(): Promise<void> {
    if (!signInAllowed(phone.value, password.value, signingIn.value)) return
    signingIn.value = true
    errorText.value = ''
    try {
      const { request } = await apiClient()
      const reply = await request<LoginReply>('/auth/login/phone', {
        method: 'POST',
        data: { phone: phoneDigits(phone.value), password: password.value },
      })
      const user = reply && typeof reply === 'object' ? reply.user : undefined
      if (!hasAllowedRole(rolesOf(user?.roles))) {
        errorText.value = NOT_A_PARENT
        return
      }
      const token = typeof reply.access_token === 'string' && reply.access_token !== '' ? reply.access_token : ''
      // Without any token home would only bounce back here on its first 401, with no word said.
      if (!token && !storedToken()) {
        errorText.value = SIGN_IN_FALLBACK
        return
      }
      if (token) saveToken(token)
      const schoolId = user?.school_id
      if (isSchoolId(schoolId) && schoolId !== '') saveSchoolId(schoolId)
      // Nothing another login left on this phone is shown to this one.
      void forgetAccountData(null)
      // Favourites saved before accounts were told apart become this one's; loaded here, not with the sign-in screen.
      void import('@/app/accountOwner').then((m) => m.claimFavourites(), () => undefined)
      relaunch(HOME_ROUTE)
    } catch (err) {
      errorText.value = signInErrorText(err)
    } finally {
      signingIn.value = false
    }
  }

  function forgotPassword(): void {
    void modal({
      title: '忘记密码',
      content: '本平台账号由学校统一开通，暂不支持自助重置。请联系孩子的班主任或学校管理员协助重置密码。',
      showCancel: false,
      confirmText: '知道了',
    })
  }

  usePage({ onLoad: checkStoredLogin })
  onMounted(() => void afterFirstPaint().then(apiClient).catch(() => undefined))

  return { phone, password, signingIn, errorText, canSignIn, signIn, forgotPassword }
}

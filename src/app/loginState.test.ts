/*
 * Checks how the owner of a login is worked out, how the notification switch reads its stored
 * value, and what goes when a login ends. The cases write the device store, then read back an
 * owner, a store key or a message. In the last group a fake service worker collects messages in
 * `sent`, the end of the path from clearLoginState through forgetAccountData. The cases about a
 * missing login or an unwritten switch hold only when the store starts without those keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform/storage'
import { accountHash } from '@/platform/keptReads'
import { FORGET_MESSAGE } from '@/contract/keptReads'
import { clearLoginState, currentAccount, forgetAccountData, notifyEnabled, setNotifyEnabled } from './loginState'
import { accountOwner, rememberAccountId } from './accountOwner'
import { textTag } from './loginTag'

/** A token whose payload is `claims`; only the payload is read on the phone. */
const tokenWith = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`

describe('whose login it is', () => {
  // Sub 0 is a real id and must give S1:0, so a truthiness test on sub would break that row, while
  // '' and an object name no account.
  it.each([
    ['a text sub', tokenWith({ sub: '3', school_id: 'S1' }), '', 'S1:3'],
    ['a number sub', tokenWith({ sub: 3, school_id: 'S1' }), '', 'S1:3'],
    ['sub 0', tokenWith({ sub: 0, school_id: 'S1' }), '', 'S1:0'],
    ['a number school', tokenWith({ sub: 3, school_id: 1001 }), '', '1001:3'],
    ['no school in the token: the stored one', tokenWith({ sub: 3 }), 'S1', 'S1:3'],
    ['an empty sub', tokenWith({ sub: '', school_id: 'S1' }), '', null],
    ['a fractional-looking object sub', tokenWith({ sub: { id: 3 }, school_id: 'S1' }), '', null],
    ['an opaque token', 'opaque', 'S1', null],
  ])('%s', (_l, token, school, owner) => {
    setStorage('token', token)
    if (school) setStorage('schoolId', school)
    // null: no identity, an owner for this login alone.
    expect(accountOwner()).toBe(owner ?? `login:${textTag(token)}`)
  })

  it('an id from GET /me names the account, for the login it was read under only', () => {
    setStorage('token', 'opaque-a')
    setStorage('schoolId', 'S1')
    expect(rememberAccountId(3)).toBe(true)
    expect(accountOwner()).toBe('S1:3')
    // Only the token changes here and nothing clears the remembered id, so the new owner shows
    // that the id is tied to the token it was read under.
    setStorage('token', 'opaque-b')
    expect(accountOwner()).toBe(`login:${textTag('opaque-b')}`)
    expect(rememberAccountId({})).toBe(false)
  })

  it('tags tell texts apart and stay the same', () => {
    expect(textTag('opaque-a')).toBe(textTag('opaque-a'))
    expect(textTag('opaque-a')).not.toBe(textTag('opaque-b'))
    // Two 32-bit halves, each padded to eight hex digits, so a half of 0x1f still takes eight
    // places as 0000001f.
    expect(textTag('x')).toMatch(/^[0-9a-f]{16}$/)
  })
})

describe('notifications switch', () => {
  it.each([
    ['never written', undefined, true],
    ['stored false', false, false],
    ['stored true', true, true],
  ])('%s counts as %s', (_l, stored, on) => {
    if (stored !== undefined) setStorage('notify_enabled', stored)
    expect(notifyEnabled()).toBe(on)
  })

  it('keeps the boolean type in the store', () => {
    setNotifyEnabled(false)
    // The text must be false without quotes: notifyEnabled compares with !== false, so a stored
    // string would read as on.
    expect(localStorage.getItem('notify_enabled')).toBe('false')
  })
})

describe('what a login leaves behind', () => {
  type Sent = { type: string; revoke: string | null; keep: string | null }
  let sent: Sent[]
  beforeEach(() => {
    sent = []
    const controller = {
      postMessage(m: Sent, ports: MessagePort[]) {
        sent.push(m)
        ports[0].postMessage('done')
      },
    }
    // Configurable, because afterEach deletes the property and a fixed one would make that delete
    // throw.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller, getRegistration: async () => undefined },
      configurable: true,
    })
  })
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
  })

  it('clearing the login drops the printout and has the worker drop every kept read, refusing the old login’s', async () => {
    setStorage('token', 'tok-1')
    setStorage('schoolId', 'SCH-1')
    setStorage('wrongbook_print_html', '<p>李小明</p>')
    setStorage('care_mode', true)
    clearLoginState()
    expect(getStorage('wrongbook_print_html')).toBe('')
    expect(getStorage('care_mode')).toBe(true)
    // clearLoginState does not wait for the message, which follows a dynamic import, so the store
    // is checked at once and the message is polled for.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toEqual({ type: FORGET_MESSAGE, revoke: await accountHash('Bearer tok-1\nSCH-1'), keep: null })
    // Only a hash leaves the page, never the token.
    expect(JSON.stringify(sent)).not.toContain('tok-1')
  })

  it('after a role switch the new login keeps its reads and the old one is refused', async () => {
    setStorage('token', 'parent-role')
    setStorage('schoolId', 7)
    // Read before the new token is written; afterwards currentAccount would name the teacher login
    // and that one would be revoked.
    const leaving = currentAccount()
    setStorage('token', 'teacher-role')
    await forgetAccountData(leaving)
    expect(sent).toEqual([
      { type: FORGET_MESSAGE, revoke: await accountHash('Bearer parent-role\n7'), keep: await accountHash('Bearer teacher-role\n7') },
    ])
  })

  it('with no login stored there is no account to name', () => {
    expect(currentAccount()).toBeNull()
    expect(accountOwner()).toBeNull()
  })

  it('the account id GET /me gave leaves with the login', async () => {
    setStorage('token', 'opaque-a')
    rememberAccountId(3)
    clearLoginState()
    expect(getStorage('account_me')).toBe('')
    // Waits for the message so that it reaches this case's worker before afterEach takes the
    // worker away.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
  })

  it('without a worker the page drops the kept cache itself', async () => {
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
    const deleted: string[] = []
    vi.stubGlobal('caches', { delete: async (name: string) => (deleted.push(name), true) })
    await forgetAccountData(null)
    expect(deleted).toEqual(['bx-reads-v1'])
    vi.unstubAllGlobals()
  })
})

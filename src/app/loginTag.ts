// A login told apart without keeping its token: a short tag of it, and the owner a login that names no account
// files things under. A leaf: the store's upkeep and the account's owner both read it.

/** A short tag of a text that tells two texts apart (not a secret: the token itself is never written anywhere else). */
export function textTag(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0')
}

/** An owner that names no account, only the login it was made under: it leaves with that login. */
export const LOGIN_ONLY = 'login:'
export const isLoginOnly = (owner: string): boolean => owner.startsWith(LOGIN_ONLY)
export const loginOnlyOwner = (token: string): string => `${LOGIN_ONLY}${textTag(token)}`

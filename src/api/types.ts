// Reply shapes the screens read. Every field is optional on purpose: a reply is
// untrusted and each screen falls back when a field is missing or mistyped.
// Areas append their own section below.

export interface Student {
  id: number
  name?: string
  className?: string | null
  relation?: string | null
}

export interface LoginReply {
  access_token?: string
  user?: { roles?: unknown; school_id?: unknown; [key: string]: unknown }
}

// --- Mine screen ---

export interface MineProfile {
  name?: string | null
  phone?: string | null
  careMode?: boolean | null
}

export interface Identities {
  roles?: unknown
  default_role?: string | null
  active_role?: string | null
}

export interface SwitchRoleReply {
  access_token?: string
}

export interface BindChildReply {
  student?: string
}

export interface FaqAskReply {
  answer?: string | null
  note?: string | null
  needHuman?: unknown
}

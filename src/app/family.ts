// Something the parent did that changes what home and the group list show: a bind or a role switch (another
// family), a fee registered, script feedback given, notices signed. Screens built before it (home, the group
// list) read again the next time they are shown, so their counts follow without a reload.
let version = 0

export function noteFamilyChanged(): void {
  version++
}

/** Goes up with every change: a children list read before it is out of date. */
export function childrenVersion(): number {
  return version
}

export interface FamilyWatch {
  /** Call when a load starts: what it reads is the current state. */
  loaded(): void
  /** True once after a change that no load has taken up yet. */
  stale(): boolean
}

export function watchFamily(): FamilyWatch {
  let seen = version
  return {
    loaded() {
      seen = version
    },
    stale() {
      return seen !== version
    },
  }
}

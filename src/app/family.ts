// A change of the parent's children (a bind, a role switch). Screens that
// were built before it (home, the group list) take it up the next time they
// are shown, so the new child appears without signing in again.
let version = 0

export function noteChildrenChanged(): void {
  version++
}

/** Goes up with every change: a children list read before it is out of date. */
export function childrenVersion(): number {
  return version
}

export interface ChildrenWatch {
  /** Call when a load starts: what it reads is the current family. */
  loaded(): void
  /** True once after a change that no load has taken up yet. */
  stale(): boolean
}

export function watchChildren(): ChildrenWatch {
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

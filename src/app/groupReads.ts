// Groups the parent has opened: the server counts a group as read once its
// newest messages were shown. Screens built before that (the group list, home)
// take it up the next time they are shown instead of keeping the old badge.
let version = 0
const readAt = new Map<string, number>()

/** The detail screen's first page of messages arrived. */
export function noteGroupRead(id: number | string): void {
  readAt.set(String(id), ++version)
}

export interface GroupReadWatch {
  /** Call when a load starts: what it reads already counts these groups as read. */
  loaded(): void
  /** Groups read since the last load or take, once each. */
  take(): string[]
}

export function watchGroupReads(): GroupReadWatch {
  let seen = version
  return {
    loaded() {
      seen = version
    },
    take() {
      const ids = [...readAt].filter(([, at]) => at > seen).map(([id]) => id)
      seen = version
      return ids
    },
  }
}

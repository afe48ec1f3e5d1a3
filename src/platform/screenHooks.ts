// What the shell does around a screen's life. The page host calls these and main.ts fills them in, so the
// platform needs nothing of the layers above it (the API client, the login state, the route table).
export interface ScreenHooks {
  /** A screen is created at `route` with `query`: its first requests may start beside its code. */
  opening(route: string, query: Readonly<Record<string, string>>): void
  /** The first screen has drawn: other work may start. */
  firstShown(): void
  /** A whole reload of screen `entryId` (pull-down refresh, the network back) is about to run. */
  refreshing(entryId: number): Promise<unknown>
  /** That reload has ended, whatever its outcome. */
  refreshed(entryId: number): void
}

const hooks: ScreenHooks = {
  opening: () => undefined,
  firstShown: () => undefined,
  refreshing: () => Promise.resolve(),
  refreshed: () => undefined,
}

export function setScreenHooks(given: Partial<ScreenHooks>): void {
  Object.assign(hooks, given)
}

export function screenHooks(): ScreenHooks {
  return hooks
}

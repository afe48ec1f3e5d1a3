// What BxWindowList and its windowed drawing (BxWindowed.vue) are both given.

/** What a windowed list is given, in its plain drawing and in its windowed one alike. */
export interface WindowListProps<T> {
  items: readonly T[]
  itemKey: (item: T, index: number) => string | number
  /** A row's height in px before it is measured. */
  estimate: number
  /** The list's name for a screen reader. */
  label?: string
  /** How many rows the whole list has, when more are still to load; unknown when left out. */
  total?: number
  listClass?: string
  rowClass?: string
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number
}

export const WINDOW_LIST_DEFAULTS = { label: undefined, total: undefined, listClass: undefined, rowClass: undefined, overscan: 6 } as const

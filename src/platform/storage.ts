// Synchronous key-value store over localStorage. Values keep their JSON type;
// a key that was never written reads as "".
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function getStorage(key: string): StoredValue {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as StoredValue
  } catch {
    // Written by something other than this store: hand back the raw text.
    return raw
  }
}

export function setStorage(key: string, value: StoredValue): void {
  backend()?.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  backend()?.removeItem(key)
}

export function storageAvailable(): boolean {
  return backend() !== null
}

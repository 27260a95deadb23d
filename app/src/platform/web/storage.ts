import type { StoragePort } from '../port'

const PREFIX = 'molvane:'

/** The browser's store, or a store for this run only when the browser refuses one (some private modes). */
function backing(): Storage | Map<string, string> {
  try {
    const store = globalThis.localStorage
    if (store) return store
  } catch {
    // access itself throws where site data is blocked
  }
  return new Map()
}

/** The key-value store on localStorage: our keys carry a prefix so other pages of the origin keep theirs. */
export function createStorage(): StoragePort {
  const store = backing()
  const read = (key: string) => (store instanceof Map ? (store.get(key) ?? null) : store.getItem(key))
  const write = (key: string, text: string) => (store instanceof Map ? void store.set(key, text) : store.setItem(key, text))
  const drop = (key: string) => (store instanceof Map ? void store.delete(key) : store.removeItem(key))
  const keys = () => (store instanceof Map ? [...store.keys()] : Array.from({ length: store.length }, (_, i) => store.key(i) ?? ''))

  return {
    get(key) {
      const text = read(PREFIX + key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        // written by hand or by an older build: hand back what is there
        return text
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // undefined (and functions) have no JSON form; storing nothing reads back as missing
      if (text === undefined) drop(PREFIX + key)
      else write(PREFIX + key, text)
    },
    remove(key) {
      drop(PREFIX + key)
    },
    clear() {
      for (const key of keys()) if (key.startsWith(PREFIX)) drop(key)
    },
  }
}

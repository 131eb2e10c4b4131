// Typed key-value storage over localStorage. Each value is stored wrapped as {"v": value} so that
// numbers, booleans and records read back with their own type.

type Wrapped = { v?: unknown }

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Access can throw where storage is disabled (private modes, sandboxed frames).
    return undefined
  }
}

/** The stored value, or undefined when absent or unreadable. */
export function get<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(key)
  if (raw == null) return undefined
  try {
    const parsed = JSON.parse(raw) as Wrapped
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
    return parsed.v as T | undefined
  } catch {
    return undefined
  }
}

/** Stores the value; a full or disabled storage is logged, never thrown into the caller. */
export function set(key: string, value: unknown): void {
  try {
    backend()?.setItem(key, JSON.stringify({ v: value }))
  } catch (e) {
    console.error('存储写入失败', key, e instanceof Error ? e.name : String(e))
  }
}

export function remove(key: string): void {
  try {
    backend()?.removeItem(key)
  } catch {
    // Nothing stored can be removed from an unavailable storage.
  }
}

/** Removes the key on a later turn; callers may start it without waiting. */
export function removeAsync(key: string): Promise<void> {
  return Promise.resolve().then(() => remove(key))
}

export function keys(): string[] {
  const store = backend()
  if (!store) return []
  const out: string[] = []
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i)
    if (k !== null) out.push(k)
  }
  return out
}

export const storage = { get, set, remove, removeAsync, keys }

// The disk space of scaled copies: a bound in bytes, least recently used copies removed first.
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface ScaledCache {
  /** Where the copy `file` of object `key` lives. */
  pathOf(key: string, file: string): string
  /** Whether the copy is there; marks it used. */
  has(path: string): Promise<boolean>
  /** Counts a new copy in and removes old ones while over the bound. */
  added(path: string): Promise<void>
  /** Removes every copy of an object (when the object goes). */
  dropObject(key: string): Promise<void>
}

export function createScaledCache(root: string, maxBytes: number): ScaledCache {
  // Map order is use order: the first entry is the least recently used.
  const entries = new Map<string, number>()
  let total = 0
  let loading: Promise<void> | undefined

  async function walk(dir: string, found: { path: string; size: number; used: number }[]) {
    let names
    try {
      names = await readdir(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of names) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) await walk(path, found)
      else if (entry.isFile()) {
        const s = await stat(path).catch(() => null)
        if (s) found.push({ path, size: s.size, used: s.mtimeMs })
      }
    }
  }

  // Copies made before this start count too; their age is their file time.
  function load(): Promise<void> {
    loading ??= (async () => {
      const found: { path: string; size: number; used: number }[] = []
      await walk(root, found)
      found.sort((a, b) => a.used - b.used)
      for (const f of found) {
        if (!entries.has(f.path)) {
          entries.set(f.path, f.size)
          total += f.size
        }
      }
    })()
    return loading
  }

  function forget(path: string) {
    const size = entries.get(path)
    if (size === undefined) return
    entries.delete(path)
    total -= size
  }

  return {
    pathOf: (key, file) => join(root, key, file),

    async has(path) {
      await load()
      const size = entries.get(path)
      if (size === undefined) return false
      const there = await stat(path).then(
        () => true,
        () => false,
      )
      if (!there) {
        forget(path)
        return false
      }
      entries.delete(path)
      entries.set(path, size)
      return true
    },

    async added(path) {
      await load()
      const s = await stat(path)
      forget(path)
      entries.set(path, s.size)
      total += s.size
      for (const [old] of entries) {
        if (total <= maxBytes || old === path) break
        forget(old)
        await rm(old, { force: true })
      }
    },

    async dropObject(key) {
      await load()
      const dir = join(root, key)
      for (const path of [...entries.keys()]) if (path.startsWith(dir + '/')) forget(path)
      await rm(dir, { recursive: true, force: true })
    },
  }
}

import { createReadStream } from 'node:fs'
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { parseObjectKey } from './kinds.ts'
import type { ObjectStore } from './objectStore.ts'

/**
 * Objects as files under `root`: "public/NAME" at root/public/NA/NAME (two letters of the name spread the files
 * over folders), private ones under root/private/ the same way, so that nothing serves them by accident.
 */
export function createLocalStore(root: string): ObjectStore {
  function pathOf(key: string): string {
    const parsed = parseObjectKey(key)
    if (!parsed) throw new Error(`not an object key: ${JSON.stringify(key)}`)
    return join(root, parsed.visibility, parsed.name.slice(0, 2), parsed.name)
  }

  async function sizeOf(path: string): Promise<number | null> {
    try {
      const s = await stat(path)
      return s.isFile() ? s.size : null
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  return {
    kind: 'local',

    async put(key, file) {
      const target = pathOf(key)
      await mkdir(dirname(target), { recursive: true })
      try {
        await rename(file, target)
      } catch (err) {
        // the upload's temporary folder may sit on another disk
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
        await copyFile(file, target)
        await rm(file, { force: true })
      }
    },

    async stat(key) {
      const size = await sizeOf(pathOf(key))
      return size === null ? null : { size }
    },

    async read(key, range) {
      const path = pathOf(key)
      if ((await sizeOf(path)) === null) return null
      return createReadStream(path, range)
    },

    async remove(key) {
      await rm(pathOf(key), { force: true })
    },
  }
}

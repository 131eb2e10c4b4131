// What the service worker precaches: the app's shell only, the files it needs to open with no network.
// Every other chunk is cached when it is first used.
import { readFileSync } from 'node:fs'
import type { ManifestChunk } from 'vite'

type BuildManifest = Record<string, ManifestChunk>

/** Output files of the chunks `isShell` picks, with the chunks they import, their styles and fonts. */
export function shellFiles(manifest: BuildManifest, isShell: (chunk: ManifestChunk) => boolean): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    // the fonts its styles name: without them a start with no network draws its icons as empty boxes
    for (const asset of chunk.assets ?? []) if (/\.woff2?$/.test(asset)) files.add(asset)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (isShell(chunk)) visit(key)
  return files
}

interface PrecacheEntry {
  url: string
  revision: string | null
  size: number
}

/**
 * A precache manifest transform: of the built chunks and styles (under assets/), keeps those of the shell, as
 * the build manifest at `manifestFile` names them; files outside assets/ stay as the patterns chose them.
 */
export function keepShell(manifestFile: string, isShell: (chunk: ManifestChunk) => boolean) {
  return async (entries: PrecacheEntry[]) => {
    const shell = shellFiles(JSON.parse(readFileSync(manifestFile, 'utf8')) as BuildManifest, isShell)
    return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url)), warnings: [] }
  }
}

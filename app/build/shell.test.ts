/*
 * Feeds hand-written build manifests to shellFiles and keepShell and checks which output files
 * count as the shell. Chunks refer to each other by manifest key, while the results name output
 * files, so the two kinds of name must not be mixed up when a case is added. The first and last
 * tests share one manifest and only read it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ManifestChunk } from 'vite'
import { describe, expect, it } from 'vitest'
import { keepShell, shellFiles } from './shell.ts'

/**
 * _vendor-b.js is reached both from index.html and through _cell-d.js, yet its file is listed
 * once. Only `imports` are followed: article.vue, its editor chunk and FeedSearch.vue hang on
 * dynamicImports and stay out.
 */
const manifest: Record<string, ManifestChunk> = {
  'index.html': {
    file: 'assets/index-a.js',
    src: 'index.html',
    isEntry: true,
    css: ['assets/index-a.css'],
    imports: ['_vendor-b.js'],
    dynamicImports: ['src/pages/tabBar/publish.vue', 'src/pages/yardel/chat/article.vue'],
  },
  '_vendor-b.js': { file: 'assets/vendor-b.js' },
  'src/pages/tabBar/publish.vue': {
    file: 'assets/pages-main/publish-c.js',
    src: 'src/pages/tabBar/publish.vue',
    isDynamicEntry: true,
    imports: ['index.html', '_cell-d.js'],
    css: ['assets/publish-c.css'],
    dynamicImports: ['src/community/FeedSearch.vue'],
  },
  '_cell-d.js': { file: 'assets/cell-d.js', css: ['assets/cell-d.css'], imports: ['_vendor-b.js'] },
  'src/community/FeedSearch.vue': { file: 'assets/FeedSearch-e.js', isDynamicEntry: true },
  'src/pages/yardel/chat/article.vue': {
    file: 'assets/pages-yardel/article-f.js',
    src: 'src/pages/yardel/chat/article.vue',
    imports: ['_editor-g.js'],
  },
  '_editor-g.js': { file: 'assets/editor-g.js' },
}
/**
 * Picks publish.vue by its source path, since the entry names it only as a dynamic import. Shared
 * chunks have no src here, so they get in only through a chunk that imports them.
 */
const isShell = (c: ManifestChunk) => !!c.isEntry || (c.src ?? '').startsWith('src/pages/tabBar/')

describe('the shell', () => {
  it('takes the chosen chunks with what they import and their styles, and no chunk loaded later', () => {
    // Sorted because the set keeps the order of the walk, which is not what is being checked.
    expect([...shellFiles(manifest, isShell)].sort()).toEqual([
      'assets/cell-d.css',
      'assets/cell-d.js',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/pages-main/publish-c.js',
      'assets/publish-c.css',
      'assets/vendor-b.js',
    ])
  })

  it("takes the fonts of the shell's styles and none of its other assets", () => {
    const withFont: Record<string, ManifestChunk> = {
      'index.html': {
        file: 'assets/index-a.js',
        isEntry: true,
        assets: ['assets/icons-h.woff2', 'assets/photo-i.png'],
      },
    }
    expect([...shellFiles(withFont, isShell)].sort()).toEqual(['assets/icons-h.woff2', 'assets/index-a.js'])
  })

  it('keeps of the precache list the shell and the files outside assets/', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendle-shell-'))
    try {
      const file = join(dir, 'manifest.json')
      // keepShell takes a path and reads it when the returned transform runs, so the file must be
      // written before that call.
      writeFileSync(file, JSON.stringify(manifest))
      const entry = (url: string) => ({ url, revision: null, size: 1 })
      const urls = [
        'index.html',
        'assets/index-a.js',
        'assets/editor-g.js',
        'assets/FeedSearch-e.js',
        'static/img/wifi.png',
      ]
      const { manifest: kept } = await keepShell(file, isShell)(urls.map(entry))
      // The editor and FeedSearch chunks are dropped; index.html and wifi.png pass without a
      // lookup because their addresses do not start with assets/.
      expect(kept.map((e) => e.url)).toEqual(['index.html', 'assets/index-a.js', 'static/img/wifi.png'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

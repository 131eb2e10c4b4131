import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { createObjectStore } from '../files/store.ts'
import type { Settings } from '../settings.ts'

/** A drawn demo picture: a sky of two colours, a sun and two hills, in a given size. */
interface Scene {
  name: string
  width: number
  height: number
  top: string
  bottom: string
  hill: string
}

const svgOf = ({ width: w, height: h, top, bottom, hill }: Scene) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${w * 0.72}" cy="${h * 0.3}" r="${Math.min(w, h) * 0.11}" fill="#fff6d5" opacity="0.9"/>
  <ellipse cx="${w * 0.25}" cy="${h * 1.05}" rx="${w * 0.6}" ry="${h * 0.42}" fill="${hill}" opacity="0.85"/>
  <ellipse cx="${w * 0.85}" cy="${h * 1.1}" rx="${w * 0.55}" ry="${h * 0.38}" fill="${hill}"/>
</svg>`

const palette: [string, string, string][] = [
  ['#6fb1fc', '#d6ecff', '#3f7d4e'],
  ['#ff9a8b', '#ffd3a5', '#8a4f7d'],
  ['#43cea2', '#b9f3e4', '#1f6f5c'],
  ['#a18cd1', '#fbc2eb', '#5b4a8b'],
  ['#f6d365', '#fda085', '#a0522d'],
  ['#89f7fe', '#66a6ff', '#2b4c7e'],
]

const sizes: [number, number][] = [
  [800, 600],
  [600, 800],
  [720, 720],
  [960, 540],
]

/** The demo pictures: names (under /files/demo/) with their pixel size. */
export const demoScenes: Scene[] = Array.from({ length: 12 }, (_, i) => {
  const [top, bottom, hill] = palette[i % palette.length]
  const [width, height] = sizes[i % sizes.length]
  return { name: `demo-scene-${i + 1}.jpg`, width, height, top, bottom, hill }
})

/** Small round head pictures for the demo students. */
export const demoAvatars: Scene[] = palette.map(([top, bottom, hill], i) => ({
  name: `demo-avatar-${i + 1}.jpg`,
  width: 160,
  height: 160,
  top,
  bottom,
  hill,
}))

/** The public address of a demo picture. */
export const demoUrl = (name: string) => `/files/${name}`

/** Draws the demo pictures into the object store (the local folder or S3), where the file service serves them. */
export async function writeDemoPictures(settings: Pick<Settings, 'filesDir' | 's3'>): Promise<void> {
  const store = await createObjectStore(settings)
  const dir = await mkdtemp(join(tmpdir(), 'quendle-demo-'))
  try {
    for (const scene of [...demoScenes, ...demoAvatars]) {
      const file = join(dir, scene.name)
      await writeFile(
        file,
        await sharp(Buffer.from(svgOf(scene)))
          .jpeg({ quality: 78 })
          .toBuffer(),
      )
      await store.put(`public/${scene.name}`, file, 'image/jpeg')
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

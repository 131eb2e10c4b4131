// `npm run bench`: builds the app, then runs each benchmark; each prints its figures measured side by side.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const only = process.argv.slice(2)
const benches = [
  'bundle.mjs',
  'firstvisit.mjs',
  'lighthouse.mjs',
  'http.mjs',
  'feed.mjs',
  'growth.mjs',
  'longlists.mjs',
  'chat.mjs',
  'load.mjs',
  'ai.mjs',
  'orders.mjs',
  'attention.mjs',
  'hearts.mjs',
]
/** The benches that need the built app. */
const pages = new Set(['bundle.mjs', 'firstvisit.mjs', 'lighthouse.mjs', 'http.mjs', 'longlists.mjs'])

const chosen = benches.filter((b) => !only.length || only.some((o) => b.startsWith(o)))
if (
  chosen.some((b) => pages.has(b)) &&
  spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0
)
  process.exit(1)
for (const b of chosen) {
  console.log(`\n== ${b}`)
  const r = spawnSync(process.execPath, [join(root, 'node_modules/.bin/tsx'), join(import.meta.dirname, b)], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exitCode = 1
}

// Starts the server for the browser tests on a fresh data folder with the demo data.
import { spawn } from 'node:child_process'
import { rmSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const dataDir = join(import.meta.dirname, '.data')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })

// The assistant's answers come from a fake model endpoint of our own on loopback.
const fake = spawn(
  process.execPath,
  [join(root, 'node_modules/.bin/tsx'), join(root, 'server/test/ai/fake-openai-cli.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
)
const fakeUrl = await new Promise((resolve, reject) => {
  let out = ''
  fake.stdout.on('data', (chunk) => {
    out += chunk
    const found = /FAKE_AI_URL=(\S+)/.exec(out)
    if (found) resolve(found[1])
  })
  fake.on('exit', (code) => reject(new Error(`the fake model endpoint stopped (${code})`)))
})

const child = spawn(
  process.execPath,
  [join(root, 'node_modules/.bin/tsx'), join(root, 'server/src/main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'outbox',
      // every browser test comes from 127.0.0.1
      SMS_ADDRESS_HOURLY_MAX: '10000',
      DEMO_PASSWORD: 'e2e-demo-pass',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      AI_BASE_URL: fakeUrl,
      AI_MODEL: 'e2e-model',
    },
  },
)
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    child.kill(sig)
    fake.kill(sig)
  })
child.on('exit', (code) => {
  fake.kill('SIGTERM')
  process.exit(code ?? 0)
})

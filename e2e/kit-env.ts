import { join } from 'node:path'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8190)
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`
/** The browser tests' server keeps its database, files and SMS outbox here, new for every run. */
export const E2E_DATA_DIR = join(import.meta.dirname, '.data')
export const E2E_DEMO_PASSWORD = 'e2e-demo-pass'

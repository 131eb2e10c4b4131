/*
 * Brings the server process up in a fixed order and takes it down on a signal. Settings come first
 * because every later step reads them; the data directory and database files are made private
 * before the database is opened. Migration, the heart count and seeding are awaited in turn, so
 * the app starts listening only once they have succeeded.
 */
import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'
import { countHeartsInZone } from './community/heartCounts.ts'
import { createLeaseLock } from './jobLease.ts'
import { loadChatTokenKey } from './chatkit/identity.ts'
import { SIGNING_KEY_FILE } from './files/index.ts'
import { loadSecretKey, makePrivate, privateDir } from './keyfile.ts'
import { openDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './seed/index.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // Only a SettingsError becomes a one-line message with exit code 1; anything else is rethrown
  // with its stack.
  if (!(err instanceof SettingsError)) throw err
  console.error(`Cannot start: ${err.message}`)
  process.exit(1)
}
// The database, keys and uploads are the owner's alone.
process.umask(0o077)
privateDir(settings.dataDir)
// The umask affects only files created from now on, so existing SQLite files are tightened here.
// `sqlite:data/a.db` gives `data/a.db`, `data/a.db-wal` and `data/a.db-shm`; absent ones are
// skipped.
if (settings.databaseUrl.startsWith('sqlite:')) {
  const file = settings.databaseUrl.slice('sqlite:'.length)
  makePrivate([file, `${file}-wal`, `${file}-shm`])
}
const db = openDatabase(settings.databaseUrl)
await migrateToLatest(db)
if (await countHeartsInZone(db, settings.tzCampus))
  console.log(`Counted the monthly hearts in ${settings.tzCampus}`)
await seedIfEmpty(db, settings, (line) => console.log(line))

const app = await buildApp({
  settings,
  db,
  chatTokenKey: loadChatTokenKey(settings),
  filesKey: loadSecretKey(settings.filesSigningSecret, settings.dataDir, SIGNING_KEY_FILE),
  // Several instances may share the database: each shared job runs on one of them at a time.
  jobLock: createLeaseLock(db),
})
await app.listen({ port: settings.port, host: settings.host })

/**
 * Read back from the socket, since with port 0 the system picks the number.
 */
const port = (app.server.address() as { port: number }).port
console.log(`Quendle is running at http://localhost:${port}`)
const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)
if (lan && (settings.host === '0.0.0.0' || settings.host === lan.address)) {
  console.log(`On a phone in the same network: http://${lan.address}:${port}`)
}

/**
 * Shared by both signals: `once` is per signal, so SIGINT followed by SIGTERM would otherwise
 * close twice.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    // Ends open requests and sockets, then the database; a stuck close must not keep the process alive.
    setTimeout(() => process.exit(1), 10_000).unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  })
}

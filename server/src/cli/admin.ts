// Operator commands on the server's database: `npm run admin -- <command> ...` (see USAGE).
import { userInfo } from 'node:os'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { SIGNING_KEY_FILE } from '../files/index.ts'
import { fileUrlAt } from '../files/refs.ts'
import { createSigner } from '../files/signing.ts'
import { loadSecretKey } from '../keyfile.ts'
import { loadSettings, SettingsError, type Settings } from '../settings.ts'
import { runAdmin } from './adminCommands.ts'

function operatorName(): string {
  try {
    // An empty SUDO_USER also falls through to the login name, which throws when the process's uid
    // has no account entry.
    return process.env.SUDO_USER || userInfo().username
  } catch {
    return 'unknown'
  }
}

/** Signed addresses with the server's own key, under PUBLIC_URL (else this machine at PORT). */
function pictureAddresses(settings: Settings): (key: string) => string {
  // The key is loaded once, before any command runs, and every address is signed with it.
  const signer = createSigner(loadSecretKey(settings.filesSigningSecret, settings.dataDir, SIGNING_KEY_FILE))
  const base = settings.publicUrl ?? `http://localhost:${settings.port}`
  return (key) => {
    try {
      return fileUrlAt((path) => base + path, signer, key)
    } catch {
      // A key that yields no address becomes readable text, so one bad row doesn't abort the
      // command's output.
      return `(not a stored file: ${key})`
    }
  }
}

async function main(): Promise<number> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    // Only settings errors become a short message and status 2; others propagate with their stack.
    if (!(err instanceof SettingsError)) throw err
    console.error(`Cannot start: ${err.message}`)
    return 2
  }
  const db = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    // Without this await, the finally block would close the database while the command was still
    // using it.
    return await runAdmin(process.argv.slice(2), {
      db,
      operator: { name: operatorName() },
      tz: settings.tzCampus,
      pictureUrl: pictureAddresses(settings),
      out: (line) => console.log(line),
    })
  } finally {
    await db.destroy()
  }
}

// Setting the code instead of calling process.exit lets pending output drain first.
process.exitCode = await main()

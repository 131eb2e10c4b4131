// Operator commands on the server's database: `npm run admin -- <command> ...` (see USAGE).
import { userInfo } from 'node:os'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import { runAdmin } from './adminCommands.ts'

function operatorName(): string {
  try {
    return process.env.SUDO_USER || userInfo().username
  } catch {
    return 'unknown'
  }
}

async function main(): Promise<number> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(`Cannot start: ${err.message}`)
    return 2
  }
  const db = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    return await runAdmin(process.argv.slice(2), {
      db,
      operator: { name: operatorName() },
      tz: settings.tzCampus,
      pictureUrl: (key) => key,
      out: (line) => console.log(line),
    })
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()

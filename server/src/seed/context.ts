// What every seed step is handed.
import type { Tx } from '../db/index.ts'
import type { Settings } from '../settings.ts'

export interface SeedContext {
  trx: Tx
  settings: Settings
  /** Shown once on the console (not the log): where a generated demo password was written. */
  print: (line: string) => void
}

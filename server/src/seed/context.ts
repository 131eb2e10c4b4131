// What every seed step is handed.
import type { Tx } from '../db/index.ts'
import type { Settings } from '../settings.ts'

export interface SeedContext {
  trx: Tx
  settings: Settings
  /** Shown once on the console (not the log): the demo password when it was generated. */
  print: (line: string) => void
}

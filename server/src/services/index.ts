import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from './clock.ts'
import type { FileStore } from './files.ts'

/** what every service and route works with; built once in app.ts */
export interface Services {
  db: Db
  settings: Settings
  clock: Clock
  files: FileStore
  log: { info(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void }
}

import { sql } from 'kysely'
import { closeSync, cpSync, existsSync, fsyncSync, mkdirSync, openSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { CliCommand } from '../cli.ts'
import { engineOf } from '../db/database.ts'
import { fileError } from '../settings.ts'

// A backup an operator can take while the server runs. The database first, as one snapshot: every record in
// it names files that were written and flushed before it committed, so the uploads copied after it hold them.

const commands: CliCommand[] = [
  {
    topic: 'backup',
    action: '',
    usage: '<file>',
    about: 'a consistent copy of the SQLite database, taken while the server runs, and of the uploads as <file>.uploads/',
    async run(s, { positional: [file] }, out) {
      if (engineOf(s.db) === 'postgres') {
        out('on PostgreSQL the database is backed up with pg_dump: pg_dump --format=custom --file=<file> "$DATABASE_URL"; copy DATA_DIR/uploads beside it')
        return 2
      }
      // a relative name is taken from where the command was typed, as the settings' paths are
      const target = resolve(process.env.INIT_CWD || process.cwd(), file)
      const uploadsCopy = `${target}.uploads`
      for (const path of [target, uploadsCopy]) {
        if (existsSync(path)) {
          out(`${path} exists already: give the name of a new file`)
          return 1
        }
      }
      try {
        await sql`vacuum into ${target}`.execute(s.db)
        flush(target)
        if (existsSync(s.files.root)) cpSync(s.files.root, uploadsCopy, { recursive: true, errorOnExist: true, force: false })
        else mkdirSync(uploadsCopy)
      } catch (err) {
        out(`no backup written: ${(err as { code?: string }).code?.startsWith('SQLITE') ? (err as Error).message : fileError(err)}`)
        return 1
      }
      out(`database copied to ${target} (${statSync(target).size} bytes); uploads to ${uploadsCopy}`)
      return 0
    },
  },
]

/** the copy on the disk before the command says it is there */
function flush(file: string) {
  const fd = openSync(file, 'r+')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

export default commands

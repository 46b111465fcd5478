import type { Generated } from 'kysely'
import type { Db } from './database.ts'

/** a project's pictures as relative paths, in the order they were filed */
export interface ProjectPicturesTable {
  id: Generated<number>
  project_id: number
  path: string
}

declare module './database.ts' {
  interface Tables {
    project_pictures: ProjectPicturesTable
  }
}

export async function insertPictures(db: Db, projectId: number, paths: string[]): Promise<void> {
  if (paths.length)
    await db
      .insertInto('project_pictures')
      .values(paths.map((path) => ({ project_id: projectId, path })))
      .execute()
}

export async function picturesOf(db: Db, projectId: number): Promise<string[]> {
  const rows = await db.selectFrom('project_pictures').select('path').where('project_id', '=', projectId).orderBy('id').execute()
  return rows.map((r) => r.path)
}

import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** a worker's account on the platform; its id is the wire's worker_user_id */
export interface WorkersTable {
  id: Generated<number>
  mobile: string
  /** null once the account was cancelled */
  ture_name: string | null
  /** 1 男, 2 女, 0 not known */
  sex: Generated<number>
  birthday: Generated<string>
  /** the ID number: never logged */
  user_num: Generated<string>
  id_address: Generated<string>
  signing_org: Generated<string>
  validity_time: Generated<string>
  id_front_path: Generated<string>
  id_back_path: Generated<string>
  headsmall: Generated<string>
  education: Generated<string>
  /** JSON list of work type names */
  work_types: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  urgent_name: Generated<string>
  relation_name: Generated<string>
  urgent_mobile: Generated<string>
  urgent_name2: Generated<string>
  relation2_name: Generated<string>
  urgent_mobile2: Generated<string>
  bank_deposit: Generated<string>
  bank_branch: Generated<string>
  /** the full card number: never logged */
  bank_num: Generated<string>
  bank_holder: Generated<string>
  bank_pic_path: Generated<string>
  node_type: Generated<number>
  entered_by: number | null
  created_at: string
  cancelled_at: string | null
}

export interface WorkerCertificatesTable {
  id: Generated<number>
  worker_user_id: number
  certificate_name: string
  certificate_type_name: string
}

export interface WorkerHealthTable {
  worker_user_id: number
  height: number
  weight: number
  blood_type: number
  tuberculosis: Generated<number>
  hypertension: Generated<number>
  pneumonia: Generated<number>
  allergic: Generated<number>
  infectious: Generated<number>
  exposure: Generated<number>
  occupational: Generated<string>
  surgery: Generated<string>
  major: Generated<string>
}

declare module './database.ts' {
  interface Tables {
    workers: WorkersTable
    worker_certificates: WorkerCertificatesTable
    worker_health: WorkerHealthTable
  }
}

export type WorkerRow = Selectable<WorkersTable>
export type NewWorker = Insertable<WorkersTable>
export type WorkerUpdate = Partial<Omit<NewWorker, 'id' | 'mobile' | 'created_at'>>
export type HealthRow = Selectable<WorkerHealthTable>

export function findWorker(db: Db, id: number): Promise<WorkerRow | undefined> {
  return db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findWorkerByMobile(db: Db, mobile: string): Promise<WorkerRow | undefined> {
  return db.selectFrom('workers').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** the worker with this number, locked until the transaction ends (PostgreSQL) */
export function lockWorkerByMobile(db: Db, mobile: string): Promise<WorkerRow | undefined> {
  return db.selectFrom('workers').selectAll().where('mobile', '=', mobile).forUpdate().executeTakeFirst()
}

/** the account, not cancelled, that holds an ID number */
export function liveWorkerByIdNumber(db: Db, idNumber: string): Promise<WorkerRow | undefined> {
  return db.selectFrom('workers').selectAll().where('user_num', '=', idNumber).where('ture_name', 'is not', null).executeTakeFirst()
}

export async function insertWorker(db: Db, worker: NewWorker): Promise<number> {
  const row = await db.insertInto('workers').values(worker).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateWorker(db: Db, id: number, change: WorkerUpdate): Promise<void> {
  if (!Object.keys(change).length) return
  await db.updateTable('workers').set(change).where('id', '=', id).execute()
}

/** a cancelled account keeps its row (it is still listed) but loses its name */
export async function cancelWorker(db: Db, id: number, now: Date): Promise<boolean> {
  const result = await db.updateTable('workers').set({ ture_name: null, cancelled_at: now.toISOString() }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export function certificatesOf(db: Db, workerUserId: number) {
  return db
    .selectFrom('worker_certificates')
    .select(['certificate_name', 'certificate_type_name'])
    .where('worker_user_id', '=', workerUserId)
    .orderBy('id')
    .execute()
}

export async function insertCertificate(db: Db, workerUserId: number, certificate_name: string, certificate_type_name: string): Promise<void> {
  await db.insertInto('worker_certificates').values({ worker_user_id: workerUserId, certificate_name, certificate_type_name }).execute()
}

export function healthOf(db: Db, workerUserId: number): Promise<HealthRow | undefined> {
  return db.selectFrom('worker_health').selectAll().where('worker_user_id', '=', workerUserId).executeTakeFirst()
}

export async function saveHealth(db: Db, health: Insertable<WorkerHealthTable>): Promise<void> {
  await db
    .insertInto('worker_health')
    .values(health)
    .onConflict((oc) => oc.column('worker_user_id').doUpdateSet(health))
    .execute()
}

/** the ID numbers of some workers, by worker_user_id (for the wage roster, which masks them) */
export async function idNumbersOf(db: Db, workerUserIds: number[]): Promise<Map<number, string>> {
  if (!workerUserIds.length) return new Map()
  const rows = await db.selectFrom('workers').select(['id', 'user_num']).where('id', 'in', workerUserIds).execute()
  return new Map(rows.map((r) => [Number(r.id), r.user_num]))
}

import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

const RELATIONS = ['配偶', '父母', '子女', '兄弟姐妹', '亲戚', '朋友', '同事', '其他']
const WORK_TYPES = ['木工', '钢筋工', '泥瓦工', '架子工', '电工', '焊工', '水暖工', '油漆工', '普工']

export async function up(db: Kysely<any>): Promise<void> {
  // dictionaries the client offers as choices: work types and relations of emergency contacts
  await db.schema
    .createTable('dictionary_entries')
    .ifNotExists()
    .addColumn('cat_code', 'text', (c) => c.notNull())
    .addColumn('data_val', 'integer', (c) => c.notNull())
    .addColumn('data_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dictionary_entries_pkey', ['cat_code', 'data_val'])
    .execute()
  const entries = (catCode: string, names: string[]) => names.map((name, i) => ({ cat_code: catCode, data_val: i + 1, data_name: name, sort: i + 1 }))
  await db
    .insertInto('dictionary_entries')
    .values([...entries('GUANXI_TYPE', RELATIONS), ...entries('WORK_TYPE', WORK_TYPES)])
    .onConflict((oc) => oc.columns(['cat_code', 'data_val']).doNothing())
    .execute()

  // a subcontractor's residence and two emergency contacts; one per account
  await db.schema
    .createTable('personal_records')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('urgent_name', 'text', (c) => c.notNull())
    .addColumn('urgent_mobile', 'text', (c) => c.notNull())
    .addColumn('relation', 'integer', (c) => c.notNull())
    .addColumn('urgent_name2', 'text', (c) => c.notNull())
    .addColumn('urgent_mobile2', 'text', (c) => c.notNull())
    .addColumn('relation2', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // the business licence as filed; it is never changed afterwards
  await db.schema
    .createTable('licences')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('license_name', 'text', (c) => c.notNull())
    .addColumn('license_type', 'text', (c) => c.notNull())
    .addColumn('legal_person', 'text', (c) => c.notNull())
    .addColumn('establish_time', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

import { sql, type Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/**
 * Workers on the platform (their accounts come from the worker-side app or from entry on site), their
 * certificates and health records, applications to projects, the workers taken on for a project with
 * their contracts, and each joined worker's monthly attendance and wage records (amounts in cents).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('workers')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    // null once the account was cancelled: the worker is still listed, as cancelled
    .addColumn('ture_name', 'text')
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signing_org', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('validity_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_front_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_back_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headsmall', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
    // the work types the worker is good at, a JSON list of names
    .addColumn('work_types', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgent_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('relation_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgent_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgent_name2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('relation2_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgent_mobile2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_deposit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_branch', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_pic_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('node_type', 'integer', (c) => c.notNull().defaultTo(0))
    // the subcontractor who entered the worker on site, if one did
    .addColumn('entered_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute()

  await db.schema
    .createTable('worker_certificates')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('certificate_name', 'text', (c) => c.notNull())
    .addColumn('certificate_type_name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('worker_certificates_worker').ifNotExists().on('worker_certificates').columns(['worker_user_id', 'id']).execute()

  await db.schema
    .createTable('worker_health')
    .ifNotExists()
    .addColumn('worker_user_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    // 1 A, 2 AB, 3 B, 4 O
    .addColumn('blood_type', 'integer', (c) => c.notNull().check(sql`blood_type in (1, 2, 3, 4)`))
    .addColumn('tuberculosis', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hypertension', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pneumonia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('allergic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('infectious', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exposure', 'integer', (c) => c.notNull().defaultTo(0))
    // '' for none, else the description
    .addColumn('occupational', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('surgery', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // a worker's application to one work type of a project; is_join 0 pending, 1 accepted
  await db.schema
    .createTable('applications')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('project_teams.id').onDelete('cascade'))
    .addColumn('is_join', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_join in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('applications_once', ['project_id', 'worker_user_id'])
    .execute()
  await db.schema.createIndex('applications_project').ifNotExists().on('applications').columns(['project_id', 'id']).execute()

  // a worker taken on for a project (its id is the wire's worker_id); removal keeps the row and its wages
  await db.schema
    .createTable('project_workers')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('project_teams.id'))
    .addColumn('wage_id', 'integer', (c) => c.references('wage_settings.id').onDelete('set null'))
    .addColumn('apply_id', 'integer')
    .addColumn('sign_time', 'text', (c) => c.notNull())
    .addColumn('join_time', 'text', (c) => c.notNull())
    // relative path of the contract document ('' until one is made)
    .addColumn('contract_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signature_path', 'text', (c) => c.notNull().defaultTo(''))
    // the subcontractor's rating once evaluated
    .addColumn('score', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .execute()
  await db.schema.createIndex('project_workers_project').ifNotExists().on('project_workers').columns(['project_id', 'id']).execute()
  await db.schema.createIndex('project_workers_worker').ifNotExists().on('project_workers').columns(['worker_user_id']).execute()

  // one-time signing pages: the sha-256 of the address's secret, the contract it signs, and when it was used
  await db.schema
    .createTable('signing_links')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('project_teams.id').onDelete('cascade'))
    .addColumn('wage_id', 'integer', (c) => c.notNull().references('wage_settings.id').onDelete('cascade'))
    .addColumn('sign_time', 'text', (c) => c.notNull())
    .addColumn('entered_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    // 'signed' or 'declined' once used
    .addColumn('outcome', 'text')
    .execute()

  // a joined worker's attendance in one month (YYYY-MM), as the attendance system counts it
  await db.schema
    .createTable('worker_attendance')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('project_workers.id').onDelete('cascade'))
    .addColumn('year_month', 'text', (c) => c.notNull())
    .addColumn('attend_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attend_day_normal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attend_day_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attend_day_leave', 'integer', (c) => c.notNull().defaultTo(0))
    // working time of the month, in hours
    .addColumn('month_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('worker_attendance_month', ['worker_id', 'year_month'])
    .execute()

  // a joined worker's wage for one month: what is due, and once paid what was paid
  await db.schema
    .createTable('worker_wages')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('project_workers.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('year_month', 'text', (c) => c.notNull())
    .addColumn('base_pay_cents', 'bigint', (c) => c.notNull())
    // the attendance deduction (leaving early, coming late)
    .addColumn('deduction_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`paid in (0, 1)`),
    )
    .addColumn('paid_at', 'text')
    // the payment, once paid
    .addColumn('attend_day_paid', 'integer')
    .addColumn('other_additional_cents', 'bigint')
    .addColumn('other_deduction_cents', 'bigint')
    .addColumn('payable_cents', 'bigint')
    .addColumn('income_tax_cents', 'bigint')
    .addColumn('special_fill_cents', 'bigint')
    .addColumn('net_cents', 'bigint')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('worker_wages_month', ['worker_id', 'year_month'])
    .execute()
  await db.schema.createIndex('worker_wages_project').ifNotExists().on('worker_wages').columns(['project_id', 'year_month']).execute()
}

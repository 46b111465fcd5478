/*
 * Builds per-user counters in two steps: a backfill counts the rows already in projects and
 * messages, then triggers adjust those counts on later inserts, deletes and updates. The tables
 * have to exist before either step, and the backfill uses plain inserts, so it relies on finding
 * them empty. The triggers come in two versions, one per database engine, which keep the same
 * arithmetic. The indexes at the end serve the list pages themselves and do not depend on the
 * tallies.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { engineOf } from '../database.ts'

/**
 * Kept counts for the lists' totals and the unread badge, so that answering them reads one row however
 * large the account grows. Triggers keep them, whichever code writes projects or messages. Indexes that
 * match each list's filter and order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key on user_id is also the conflict target of the triggers' upserts, so it cannot
  // be dropped or widened alone. A user who never had a project has no row here, which a reader
  // must take as zero for both counts.
  await db.schema
    .createTable('project_tallies')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('ongoing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // There is one row per user and kind, so the unread total over all kinds is a sum of a few rows.
  // The composite key is what the triggers' on conflict clause names.
  await db.schema
    .createTable('message_tallies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_tallies_key', ['user_id', 'kind'])
    .execute()

  // Status 2 counts as completed and any other value as ongoing: a user with projects in statuses
  // 1, 2 and 2 gets ongoing 1 and completed 2.
  await sql`insert into project_tallies (user_id, ongoing, completed)
    select user_id, sum(case when status = 2 then 0 else 1 end), sum(case when status = 2 then 1 else 0 end) from projects group by user_id`.execute(db)
  // Status 0 means unread. A kind whose messages are all read still gets its row, with unread 0.
  await sql`insert into message_tallies (user_id, kind, unread)
    select user_id, kind, sum(case when status = 0 then 1 else 0 end) from messages group by user_id, kind`.execute(db)

  // Run one at a time in array order, because a Postgres trigger can only be created once the
  // function it executes exists.
  for (const statement of engineOf(db) === 'postgres' ? postgresTriggers : sqliteTriggers) await statement.execute(db)

  // the completed page (status = 2, newest first); the ongoing page walks projects_user
  await db.schema.createIndex('projects_user_status_id').on('projects').columns(['user_id', 'status', 'id']).execute()
  // pages newest first, of every kind and of one kind; the unread-first list and its kinds, whose
  // order mixes directions: the index holds it as it is read
  await db.schema.dropIndex('messages_user').ifExists().execute()
  // All columns ascend, so a backward scan yields the newest first, with id settling equal times.
  await db.schema.createIndex('messages_user_time').on('messages').columns(['user_id', 'created_at', 'id']).execute()
  // With kind ahead of the time, one kind's messages lie together in time order.
  await db.schema.createIndex('messages_user_kind_time').on('messages').columns(['user_id', 'kind', 'created_at', 'id']).execute()
  // Ascending status puts unread (0) first while time and id descend. An all-ascending index could
  // not give this order in either scan direction.
  await db.schema.createIndex('messages_user_status_time').on('messages').columns(['user_id', 'status', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('messages_user_kind_status_time').on('messages').columns(['user_id', 'kind', 'status', 'created_at desc', 'id desc']).execute()
}

// a row's share of a tally: 1 or 0
const sqliteTriggers: RawBuilder<unknown>[] = [
  sql`create trigger project_tallies_insert after insert on projects begin
    insert into project_tallies (user_id, ongoing, completed) values (new.user_id, new.status <> 2, new.status = 2)
      on conflict (user_id) do update set ongoing = ongoing + excluded.ongoing, completed = completed + excluded.completed;
  end`,
  sql`create trigger project_tallies_delete after delete on projects begin
    update project_tallies set ongoing = ongoing - (old.status <> 2), completed = completed - (old.status = 2) where user_id = old.user_id;
  end`,
  sql`create trigger project_tallies_update after update of status, user_id on projects begin
    update project_tallies set ongoing = ongoing - (old.status <> 2), completed = completed - (old.status = 2) where user_id = old.user_id;
    insert into project_tallies (user_id, ongoing, completed) values (new.user_id, new.status <> 2, new.status = 2)
      on conflict (user_id) do update set ongoing = ongoing + excluded.ongoing, completed = completed + excluded.completed;
  end`,
  sql`create trigger message_tallies_insert after insert on messages begin
    insert into message_tallies (user_id, kind, unread) values (new.user_id, new.kind, new.status = 0)
      on conflict (user_id, kind) do update set unread = unread + excluded.unread;
  end`,
  sql`create trigger message_tallies_delete after delete on messages begin
    update message_tallies set unread = unread - (old.status = 0) where user_id = old.user_id and kind = old.kind;
  end`,
  sql`create trigger message_tallies_update after update of status, kind, user_id on messages begin
    update message_tallies set unread = unread - (old.status = 0) where user_id = old.user_id and kind = old.kind;
    insert into message_tallies (user_id, kind, unread) values (new.user_id, new.kind, new.status = 0)
      on conflict (user_id, kind) do update set unread = unread + excluded.unread;
  end`,
]

/**
 * Unlike SQLite, where a comparison already yields 0 or 1, Postgres needs the ::int casts before
 * subtracting, and the table name in the upserts to tell the stored column from the excluded one.
 * An update first takes out the old row's share, then adds the new one: status 1 to 2 changes
 * ongoing by -1 and completed by +1, and a changed user_id moves the share between users. The
 * return value of an after row trigger is ignored, hence null.
 */
const postgresTriggers: RawBuilder<unknown>[] = [
  sql`create function project_tallies_keep() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      update project_tallies set ongoing = ongoing - (old.status <> 2)::int, completed = completed - (old.status = 2)::int where user_id = old.user_id;
    end if;
    if tg_op in ('UPDATE', 'INSERT') then
      insert into project_tallies (user_id, ongoing, completed) values (new.user_id, (new.status <> 2)::int, (new.status = 2)::int)
        on conflict (user_id) do update set ongoing = project_tallies.ongoing + excluded.ongoing, completed = project_tallies.completed + excluded.completed;
    end if;
    return null;
  end $$`,
  sql`create trigger project_tallies_keep after insert or delete or update of status, user_id on projects for each row execute function project_tallies_keep()`,
  sql`create function message_tallies_keep() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      update message_tallies set unread = unread - (old.status = 0)::int where user_id = old.user_id and kind = old.kind;
    end if;
    if tg_op in ('UPDATE', 'INSERT') then
      insert into message_tallies (user_id, kind, unread) values (new.user_id, new.kind, (new.status = 0)::int)
        on conflict (user_id, kind) do update set unread = message_tallies.unread + excluded.unread;
    end if;
    return null;
  end $$`,
  sql`create trigger message_tallies_keep after insert or delete or update of status, kind, user_id on messages for each row execute function message_tallies_keep()`,
]

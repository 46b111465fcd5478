import { sql, type Kysely, type RawBuilder } from 'kysely'
import { engineOf } from '../database.ts'

/**
 * Kept sums of the ledger per account: everything paid out, and what invoice requests under review or
 * approved reserve. What may still be invoiced is read from one row, however many payments the account
 * has made. Triggers keep them, whichever code writes expenditure entries or invoices.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_tallies')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('spent_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reserved_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await sql`insert into ledger_tallies (user_id, spent_cents, reserved_cents)
    select id,
      coalesce((select sum(amount_cents) from expenditures e where e.user_id = users.id), 0),
      coalesce((select sum(amount_cents) from invoices i where i.user_id = users.id and i.status in (1, 2)), 0)
    from users`.execute(db)

  for (const statement of engineOf(db) === 'postgres' ? postgresTriggers : sqliteTriggers) await statement.execute(db)
}

// an invoice reserves its amount while under review (1) or approved (2)
const sqliteTriggers: RawBuilder<unknown>[] = [
  sql`create trigger ledger_spent_insert after insert on expenditures begin
    insert into ledger_tallies (user_id, spent_cents) values (new.user_id, new.amount_cents)
      on conflict (user_id) do update set spent_cents = spent_cents + excluded.spent_cents;
  end`,
  sql`create trigger ledger_spent_delete after delete on expenditures begin
    update ledger_tallies set spent_cents = spent_cents - old.amount_cents where user_id = old.user_id;
  end`,
  sql`create trigger ledger_spent_update after update of amount_cents, user_id on expenditures begin
    update ledger_tallies set spent_cents = spent_cents - old.amount_cents where user_id = old.user_id;
    insert into ledger_tallies (user_id, spent_cents) values (new.user_id, new.amount_cents)
      on conflict (user_id) do update set spent_cents = spent_cents + excluded.spent_cents;
  end`,
  sql`create trigger ledger_reserved_insert after insert on invoices begin
    insert into ledger_tallies (user_id, reserved_cents) values (new.user_id, new.amount_cents * (new.status in (1, 2)))
      on conflict (user_id) do update set reserved_cents = reserved_cents + excluded.reserved_cents;
  end`,
  sql`create trigger ledger_reserved_delete after delete on invoices begin
    update ledger_tallies set reserved_cents = reserved_cents - old.amount_cents * (old.status in (1, 2)) where user_id = old.user_id;
  end`,
  sql`create trigger ledger_reserved_update after update of status, amount_cents, user_id on invoices begin
    update ledger_tallies set reserved_cents = reserved_cents - old.amount_cents * (old.status in (1, 2)) where user_id = old.user_id;
    insert into ledger_tallies (user_id, reserved_cents) values (new.user_id, new.amount_cents * (new.status in (1, 2)))
      on conflict (user_id) do update set reserved_cents = reserved_cents + excluded.reserved_cents;
  end`,
]

const postgresTriggers: RawBuilder<unknown>[] = [
  sql`create function ledger_spent_keep() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      update ledger_tallies set spent_cents = spent_cents - old.amount_cents where user_id = old.user_id;
    end if;
    if tg_op in ('UPDATE', 'INSERT') then
      insert into ledger_tallies (user_id, spent_cents) values (new.user_id, new.amount_cents)
        on conflict (user_id) do update set spent_cents = ledger_tallies.spent_cents + excluded.spent_cents;
    end if;
    return null;
  end $$`,
  sql`create trigger ledger_spent_keep after insert or delete or update of amount_cents, user_id on expenditures for each row execute function ledger_spent_keep()`,
  sql`create function ledger_reserved_keep() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      update ledger_tallies set reserved_cents = reserved_cents - old.amount_cents * (old.status in (1, 2))::int where user_id = old.user_id;
    end if;
    if tg_op in ('UPDATE', 'INSERT') then
      insert into ledger_tallies (user_id, reserved_cents) values (new.user_id, new.amount_cents * (new.status in (1, 2))::int)
        on conflict (user_id) do update set reserved_cents = ledger_tallies.reserved_cents + excluded.reserved_cents;
    end if;
    return null;
  end $$`,
  sql`create trigger ledger_reserved_keep after insert or delete or update of status, amount_cents, user_id on invoices for each row execute function ledger_reserved_keep()`,
]

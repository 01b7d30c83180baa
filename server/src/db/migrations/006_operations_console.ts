/*
 * Creates four tables for console accounts and their actions, adds two columns to publishers, and
 * takes it all back in down. The operators table comes first because sessions and claims point at
 * it with cascading foreign keys, so deleting an operator deletes both. The audit log has no such
 * key; triggers guard it, written once for PostgreSQL and once for SQLite.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Operators of the console with their sessions, short review claims, blocked users, and
// the audit log of every operator action, which the database itself keeps append-only.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  // A row inserted without the two counters starts with must_change_password 1 and failed_attempts
  // 0. The nullable times stay null until something sets them.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // Set while the password is a one-time one that must be replaced at the next sign-in.
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('last_sign_in_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // Only the digest of the cookie's token is kept.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, the cascade from a
  // deleted operator would scan every session.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // One live claim per item under review; an expired one is free to take.
  await db.schema
    .createTable('review_claims')
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_claims_pk', ['item_kind', 'item_id'])
    .execute();

  // actor_id is plain text without a foreign key, so a log row outlives the account it names. A
  // cascade or set-null would itself be a delete or update of the log, which the triggers below
  // refuse.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    // "operator" (a console account) or "token" (the admin token, named by the caller).
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text')
    .execute();
  // This index and the next two end in id, so the rows of one actor, target or action can be read
  // in id order without a sort.
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_name', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_id', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();

  if (isPostgres(db)) {
    // The function reads neither OLD nor NEW, so it can serve both the row trigger and the
    // statement trigger below.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    // TRUNCATE fires no row-level DELETE trigger in PostgreSQL, so it needs a trigger of its own,
    // and that one can only be per statement.
    await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger names a single event, hence one for UPDATE and one for DELETE. ABORT undoes
    // the statement that fired it.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  }

  // Nullable without a default, so publishers already stored get null.
  await db.schema.alterTable('publishers').addColumn('blocked_at', 'text').execute();
  await db.schema.alterTable('publishers').addColumn('blocked_reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('publishers').dropColumn('blocked_reason').execute();
  await db.schema.alterTable('publishers').dropColumn('blocked_at').execute();
  // Dropping the table takes its triggers along without firing them. The PostgreSQL function can
  // only go afterwards, while no trigger depends on it.
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
  await db.schema.dropTable('review_claims').execute();
  // Sessions and claims go before operators, the table their foreign keys reference.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}

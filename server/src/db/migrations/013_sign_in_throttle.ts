import { type Kysely, sql } from 'kysely';

// Failed console sign-ins, each with the account it named (a digest of the e-mail, known or
// not) and the address it came from: sign-in pauses per address and per account and address,
// never for the account as a whole, so nobody can lock an operator out from afar. The
// password page counts wrong current passwords on the session that typed them.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sign_in_failures_account').on('operator_sign_in_failures').columns(['account', 'at']).execute();
  await db.schema.createIndex('operator_sign_in_failures_ip').on('operator_sign_in_failures').columns(['ip', 'at']).execute();
  await db.schema.alterTable('operator_sessions').addColumn('password_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A lock set by the earlier account-wide rule would otherwise hold until it runs out.
  await sql`UPDATE operators SET locked_until = NULL, failed_attempts = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operator_sessions').dropColumn('password_failures').execute();
  await db.schema.dropTable('operator_sign_in_failures').execute();
}

/*
 * Creates the first tables with their indexes, and drops them again on the way down. Parents come
 * before the tables that reference them, since a foreign key needs its target: publishers before
 * sessions, campaigns before milestones and tasks, tasks before proofs. Some id columns are plain
 * text without a reference, and there the database checks nothing and the writing code has to keep
 * them right. Creation has no "if not exists", so it fails on a database that already holds one of
 * these tables.
 */
import { type Kysely, sql } from 'kysely';

// One schema for SQLite and PostgreSQL: text ids, ISO texts for times,
// integers for paise and flags, JSON kept as text.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique phone stops a second account even when two sign-ups arrive together. It compares
  // the text exactly, so one number written in two ways counts as two phones and has to be stored
  // in one form. referred_by has no reference: deleting a publisher leaves the value in the rows
  // that name it.
  await db.schema
    .createTable('publishers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text')
    .addColumn('avatar', 'text')
    .addColumn('city', 'text')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', 'text')
    .addColumn('streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kyc_status', 'text', (c) => c.notNull().defaultTo('NOT_STARTED'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Without this, finding the publishers referred by one other would read the whole table.
  await db.schema.createIndex('publishers_referred_by').on('publishers').column('referred_by').execute();

  // Tied to a phone and not to a publisher, so a code can exist before the account does. Several
  // rows per phone are allowed, and the table itself does not refuse an expired or consumed code:
  // the query that accepts one has to test expires_at, consumed_at and attempts.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('referral_code', 'text')
    .addColumn('device_fingerprint', 'text')
    .addColumn('device_model', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('consumed_at', 'text')
    .execute();
  // With phone first and time second, the latest codes of one phone, or those since a given
  // moment, lie next to each other in the index. ISO texts in one format sort as times, which
  // makes this work.
  await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'created_at']).execute();

  // Deleting a publisher deletes its sessions, and through them their refresh tokens. Setting
  // revoked_at does not cascade: the session row and its tokens stay, so code that accepts a token
  // has to look at the session too.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('device_model', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .execute();
  // Neither engine indexes the referencing side of a foreign key by itself, so both the lookup by
  // publisher and the cascade would scan the table.
  await db.schema.createIndex('sessions_publisher').on('sessions').column('publisher_id').execute();

  // A session may have several tokens, so a rotated one can stay beside its successor and be told
  // apart by rotated_at. The unique constraint on token_hash also gives the index for finding a
  // token by its hash.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .execute();
  // Serves the cascade from a deleted session as well as reading the tokens of one session.
  await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

  // campaigns stores the slug as plain text without a reference, so changing a slug here leaves
  // the campaigns with the old one. sort_order may repeat, so a stable order needs a second sort
  // column.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // An advertiser that still has campaigns cannot be deleted, because the reference from campaigns
  // does not cascade.
  await db.schema
    .createTable('advertisers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The three JSON columns default to the text '[]', so a row that never set them still parses to
  // an empty list. Nothing in this table ties slots_used to total_slots, so taking a slot has to
  // test and raise the counter in one statement: at 99 of 100, two requests that each read first
  // would both go ahead.
  await db.schema
    .createTable('campaigns')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('advertiser_id', 'text', (c) => c.notNull().references('advertisers.id'))
    .addColumn('category_slug', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('difficulty', 'text', (c) => c.notNull().defaultTo('EASY'))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('BOTH'))
    .addColumn('total_slots', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('slots_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('requirements', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('tutorials', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('avg_completion_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action_url', 'text')
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // status leads, so the index serves a search by status alone and by status with category, but
  // hardly one by category alone.
  await db.schema.createIndex('campaigns_status').on('campaigns').columns(['status', 'category_slug']).execute();

  // The unique constraint allows one milestone per step of a campaign, and its index starts with
  // campaign_id, so no further index is needed for that lookup. Swapping steps 1 and 2 with two
  // plain updates fails on the first, so one of them has to pass through a free number. Payouts
  // are whole paise: 1050 is 10.50 rupees.
  await db.schema
    .createTable('milestones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('step_number', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payout_paise', 'integer', (c) => c.notNull())
    .addColumn('proof_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proof_type', 'text', (c) => c.notNull().defaultTo('NONE'))
    .addColumn('proof_instructions', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('estimated_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auto_approve', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('milestones_campaign_step', ['campaign_id', 'step_number'])
    .execute();

  // Unlike milestones, two instructions of a campaign may share a step_number, so sorting by it
  // alone leaves the order of such rows open.
  await db.schema
    .createTable('instructions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('step_number', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('TEXT'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('caption', 'text')
    .execute();
  // No unique constraint here starts with campaign_id, so the lookup and the cascade need their
  // own index.
  await db.schema.createIndex('instructions_campaign').on('instructions').column('campaign_id').execute();

  // A publisher can have one task per campaign: a second start fails on the constraint, even when
  // both requests arrive together. The two totals have no default, so the creating code supplies
  // them, and changing the campaign's milestones later leaves them as they were. The campaign
  // reference does not cascade, so a campaign with tasks cannot be deleted.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('current_milestone', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('milestones_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_milestones', 'integer', (c) => c.notNull())
    .addColumn('amount_earned_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_possible_paise', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('last_activity_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addUniqueConstraint('tasks_publisher_campaign', ['publisher_id', 'campaign_id'])
    .execute();
  // The unique constraint leads with publisher_id and so does not serve a search by campaign; this
  // index does, narrowed by status where one is given.
  await db.schema.createIndex('tasks_campaign').on('tasks').columns(['campaign_id', 'status']).execute();

  // publisher_id repeats the task's publisher without a reference, so the writer has to copy it
  // from the task for the two to agree. Both image_url and text_proof may be null, and the table
  // accepts a row with neither. A milestone that has proofs cannot be deleted.
  await db.schema
    .createTable('proofs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('milestone_id', 'text', (c) => c.notNull().references('milestones.id'))
    .addColumn('image_url', 'text')
    .addColumn('text_proof', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('rejection_reason', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // Needed beside the partial index below, which holds only PENDING rows and cannot list all
  // proofs of a task.
  await db.schema.createIndex('proofs_task').on('proofs').column('task_id').execute();
  // Finds the proofs of one status across all tasks without reading the table.
  await db.schema.createIndex('proofs_status').on('proofs').column('status').execute();
  // At most one proof of a task waits for review at a time.
  await db.schema.createIndex('proofs_one_pending').on('proofs').column('task_id').unique().where(sql.ref('status'), '=', 'PENDING').execute();

  // The unique file_name keeps two rows from claiming one file. A cascade from the publisher
  // removes the row only, not the stored file it names.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Amounts are whole paise, so sums carry no rounding. Writing an event again with the same
  // unique_key fails, which keeps a retry from crediting twice as long as the key is built the
  // same way for the same event. The campaign, milestone, task and withdrawal ids are plain text,
  // so an entry outlives those rows, but not its publisher.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('campaign_id', 'text')
    .addColumn('milestone_id', 'text')
    .addColumn('task_id', 'text')
    .addColumn('withdrawal_id', 'text')
    .addColumn('payout_method', 'text')
    .addColumn('reference_id', 'text')
    // One entry per credited event (milestone of a task, a referral, a withdrawal).
    .addColumn('unique_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  // The withdrawal detail shows a publisher's ten latest entries by created_at, which this index
  // can find without sorting the whole history.
  await db.schema.createIndex('ledger_publisher').on('ledger_entries').columns(['publisher_id', 'created_at']).execute();

  // A repeated request with the same idempotency_key fails for the same publisher, while another
  // publisher may use the same key. Nulls count as different from each other in both engines, so
  // withdrawals without a key are not limited. The payout file takes the destination from
  // payout_snapshot, and payout_method_id has no reference, so editing or deleting a payout method
  // leaves earlier withdrawals unchanged.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('payout_method_id', 'text', (c) => c.notNull())
    .addColumn('payout_type', 'text', (c) => c.notNull())
    .addColumn('payout_snapshot', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('failure_reason', 'text')
    .addColumn('reference_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addUniqueConstraint('withdrawals_idempotency', ['publisher_id', 'idempotency_key'])
    .execute();
  // The console's list and the payout file both select withdrawals by status.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();

  // Nothing here limits a publisher to one default, so code that sets is_default on one row has to
  // clear the others in the same transaction.
  await db.schema
    .createTable('payout_methods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payout_methods_publisher').on('payout_methods').column('publisher_id').execute();

  // A publisher may have several submissions, so a new attempt can be a new row beside the
  // rejected one. publishers.kyc_status is a separate value that nothing in the schema keeps in
  // step, so a decision has to write both. document_number is not unique: the same document under
  // two publishers is accepted.
  await db.schema
    .createTable('kyc_submissions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('document_type', 'text', (c) => c.notNull())
    .addColumn('document_number', 'text', (c) => c.notNull())
    .addColumn('front_image', 'text', (c) => c.notNull())
    .addColumn('back_image', 'text', (c) => c.notNull())
    .addColumn('selfie_image', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('rejection_reason', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  await db.schema.createIndex('kyc_status').on('kyc_submissions').column('status').execute();

  // is_read starts at 0, so a new notification counts as unread without the writer saying so.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('campaign_id', 'text')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Counting the unread notifications of one publisher compares both columns for equality, so the
  // index alone can answer it.
  await db.schema.createIndex('notifications_publisher').on('notifications').columns(['publisher_id', 'is_read']).execute();

  // A token is unique across all publishers. When a device changes account, its row has to be
  // moved to the new publisher, as a second insert of the same token fails.
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_publisher').on('device_tokens').column('publisher_id').execute();

  // code is not checked against publishers.referral_code, so a click with an unknown code is
  // stored as well.
  await db.schema
    .createTable('referral_clicks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .execute();
  // A click carries no publisher id, so address and time are what it can be matched by; this keeps
  // the search to one address's recent rows.
  await db.schema.createIndex('referral_clicks_ip').on('referral_clicks').columns(['ip', 'created_at']).execute();

  // Without references, clicks stay when their campaign or publisher is deleted, and a query
  // joining them has to allow for missing rows.
  await db.schema
    .createTable('tracking_clicks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('campaign_id', 'text', (c) => c.notNull())
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves the clicks of a campaign, and those of one publisher within it.
  await db.schema.createIndex('tracking_clicks_campaign').on('tracking_clicks').columns(['campaign_id', 'publisher_id']).execute();

  // publisher_id may be null, so an event can be stored without an account. event_time and
  // received_at are kept apart, so an event that arrives late still shows both. With no index
  // besides the key, inserts stay cheap, but a search by event or time reads the whole table.
  await db.schema
    .createTable('analytics_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text')
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('params', 'text')
    .addColumn('event_time', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();

  // Several rows are allowed and none is marked as the one in force, so the reader has to choose.
  // Versions are text, and "1.10.0" sorts before "1.9.0", so comparisons in SQL belong on the
  // integer build numbers.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('current_version', 'text', (c) => c.notNull())
    .addColumn('current_build_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('minimum_version', 'text', (c) => c.notNull())
    .addColumn('minimum_build_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('release_notes', 'text')
    .addColumn('apk_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // recipient is plain text and not a publisher's id, so a message can be stored for someone
  // without an account.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference others come first, because PostgreSQL refuses to drop one that is still
  // referenced: proofs before tasks, tasks before campaigns, publishers last. Indexes go with
  // their tables and need no entry here.
  for (const t of [
    'outbox', 'app_versions', 'analytics_events', 'tracking_clicks', 'referral_clicks', 'device_tokens',
    'notifications', 'kyc_submissions', 'payout_methods', 'withdrawals', 'ledger_entries', 'uploads',
    'proofs', 'tasks', 'instructions', 'milestones', 'campaigns', 'advertisers', 'categories',
    'refresh_tokens', 'sessions', 'otp_codes', 'publishers',
  ]) {
    // ifExists lets a run that stopped halfway be started again from the top.
    await db.schema.dropTable(t).ifExists().execute();
  }
}

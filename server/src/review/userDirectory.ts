/*
 * Finds publishers for the console and gathers one publisher's activity on a single page. The list
 * narrows one query step by step, by state and then by search text, before paging it. The detail
 * loads the user first, then the related records together, and finally the ledger descriptions,
 * which depend on the entries just read.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.ts';
import { notFound } from '../lib/errors.ts';
import { likeText, paged } from '../lib/paging.ts';
import { describeEntries } from '../wallet/descriptions.ts';
import { balances } from '../wallet/ledger.ts';

/**
 * ALL has no branch in `listUsers`, so like any value not handled there it leaves the list
 * unfiltered by state.
 */
export const USER_FILTERS = ['ALL', 'BLOCKED', 'KYC_PENDING', 'KYC_VERIFIED'] as const;

export interface UserFilter {
  q?: string;
  show: string;
}

export async function listUsers(db: Kysely<DB>, f: UserFilter, page: number) {
  // Deleted accounts stay out of the list under each filter; `userDetail` has no such condition
  // and still opens one by id. Kysely builders are immutable, so each added condition must be
  // assigned back to `base`.
  let base = db.selectFrom('publishers').where('deleted_at', 'is', null);
  if (f.show === 'BLOCKED') base = base.where('blocked_at', 'is not', null);
  if (f.show === 'KYC_PENDING') base = base.where('kyc_status', '=', 'PENDING');
  if (f.show === 'KYC_VERIFIED') base = base.where('kyc_status', '=', 'VERIFIED');
  const text = f.q?.trim() ?? '';
  if (text) {
    // With the country code 91 in front, a ten-digit number comes to twelve digits, and the later
    // cut to the last ten removes the 91. Four to nine digits are searched whole.
    const digits = text.replace(/\D/g, '');
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`lower(publishers.name) like ${likeText(text)} escape '\\'`,
        // A number typed with +91 or spaces still finds the user.
        ...(digits.length >= 4 ? [eb('phone', 'like', `%${digits.slice(-10)}%`)] : []),
        eb('id', '=', text),
      ]),
    );
  }
  return paged(
    base,
    (q) => q.select(['id', 'name', 'phone', 'city', 'kyc_status', 'created_at', 'blocked_at']).orderBy('id', 'desc'),
    page,
    { path: '/console/users', params: { q: f.q, show: f.show } },
  );
}

export async function userDetail(db: Kysely<DB>, id: string) {
  const user = await db.selectFrom('publishers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw notFound('This user does not exist.');
  // These reads need only the user's id, so none waits for another. Names must stay in the same
  // order as the queries, since results are matched by position. Tasks and ledger entries stop at
  // 50, withdrawals and sessions at 20; KYC submissions and devices have no limit.
  const [money, tasks, ledger, withdrawals, kyc, devices, sessions] = await Promise.all([
    balances(db, id),
    db
      .selectFrom('tasks')
      .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
      .select(['tasks.id', 'tasks.status', 'tasks.milestones_completed', 'tasks.total_milestones', 'tasks.amount_earned_paise', 'tasks.started_at', 'campaigns.id as campaign_id', 'campaigns.title as campaign_title'])
      .where('tasks.publisher_id', '=', id)
      .orderBy('tasks.id', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('ledger_entries').selectAll().where('publisher_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('withdrawals').selectAll().where('publisher_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
    db.selectFrom('kyc_submissions').select(['id', 'status', 'rejection_reason', 'submitted_at', 'reviewed_at']).where('publisher_id', '=', id).orderBy('id', 'desc').execute(),
    db.selectFrom('device_tokens').select(['id', 'platform', 'token', 'created_at', 'updated_at']).where('publisher_id', '=', id).orderBy('id', 'desc').execute(),
    db.selectFrom('sessions').select(['id', 'device_model', 'created_at', 'last_used_at', 'revoked_at', 'revoked_reason']).where('publisher_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
  ]);
  // Descriptions are paired with entries by index below, so `ledger` must not be sorted or
  // filtered between this call and the return.
  const descriptions = await describeEntries(db, ledger);
  return {
    user,
    money,
    tasks,
    ledger: ledger.map((e, i) => ({ ...e, text: descriptions[i] })),
    withdrawals,
    kyc,
    // Push tokens are credentials of the device: only their ends are shown.
    devices: devices.map((d) => ({ ...d, token: d.token.length > 16 ? `${d.token.slice(0, 10)}…${d.token.slice(-4)}` : '…' })),
    sessions,
  };
}

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { kycKey } from '../kyc/kycFiles.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { withdrawAllConsents } from '../privacy/consents.ts';
import { exportFileKey } from '../privacy/dataExport.ts';
import { proofKey } from '../tasks/proofFiles.ts';
import { render, text } from '../i18n/render.ts';

export const WITHDRAWAL_IN_PROGRESS = render('en', text('profile.withdrawalInProgress'));

/** Placeholder for the unique texts of a deleted account; no sign-in or referral code can match it. */
const tombstone = (publisherId: string) => `deleted:${publisherId}`;

/**
 * Deletes a user's account at the user's request. Refused while a withdrawal is still
 * pending or processing, so no payout is left without an owner. Otherwise, in one
 * transaction: everything personal goes (profile fields, sign-in codes, sessions, device
 * tokens, payout methods, KYC submissions, uploads, tasks and proofs, notifications,
 * switches, clicks), while the ledger and the withdrawals stay for the accounts, tied to
 * the emptied row and stripped of payout details. Files are removed once that has committed.
 * The phone number is free again: signing in with it makes a new user.
 */
export interface DeletionReceipt {
  deletedAt: string;
  removed: string[];
  kept: { what: string; why: string }[];
}

/** What a deleted account leaves behind, and why; kept on the emptied row and handed to the user. */
function receiptOf(deletedAt: string, identityDocuments: number, panKeptForTax: boolean): DeletionReceipt {
  return {
    deletedAt,
    removed: [
      'Profile: name, phone number, e-mail, city, photo, referral code',
      `Identity documents (Aadhaar, PAN, selfie): ${identityDocuments} image(s) and every KYC submission`,
      'Payout methods (UPI IDs and bank accounts)',
      'Tasks, proofs and their images',
      'Notifications, notification settings, devices, app installs and sign-in sessions',
      'Copies of your data prepared for download',
    ],
    kept: [
      { what: 'Wallet ledger entries (amounts, dates, kinds)', why: 'Accounting and tax records must be kept for the years the law requires.' },
      { what: 'Withdrawals (amounts, dates, status), without any payout details', why: 'Proof of what was paid out, for the accounts and any dispute.' },
      { what: "Operators' audit log entries about this account", why: 'Security log, kept at least a year; it cannot be changed.' },
      { what: 'Consent records (which text version was accepted or withdrawn, and when)', why: 'To show that what was done with your data was consented to.' },
      ...(panKeptForTax
        ? [{ what: 'Your PAN, encrypted', why: 'Tax was deducted from your withdrawals; it is reported to the Income Tax Department under your PAN, and the filings must be kept for the years the law requires.' }]
        : []),
      { what: 'This emptied account record with its deletion date', why: 'To tie the kept records together and answer questions about them.' },
    ],
  };
}

export async function deleteAccount(app: FastifyInstance, publisherId: string): Promise<DeletionReceipt> {
  const exports: string[] = [];
  const { uploads: files, receipt } = await app.db.transaction().execute(async (trx) => {
    // Same lock as a withdrawal request takes, so none can slip in between check and delete.
    if (app.database.dialect === 'postgres') {
      await sql`select id from publishers where id = ${publisherId} for update`.execute(trx);
    }
    const me = await trx
      .selectFrom('publishers')
      .select(['phone', 'name', 'referral_code', 'referred_by', 'deleted_at'])
      .where('id', '=', publisherId)
      .executeTakeFirst();
    if (!me || me.deleted_at) throw notFound(text('profile.gone'));
    const open = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('publisher_id', '=', publisherId)
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .executeTakeFirst();
    if (open) throw conflict(text('profile.withdrawalInProgress'));

    const uploads = await trx.selectFrom('uploads').select(['file_name', 'kind']).where('publisher_id', '=', publisherId).execute();
    const tokens = (await trx.selectFrom('device_tokens').select('token').where('publisher_id', '=', publisherId).execute()).map((t) => t.token);
    const now = nowIso();
    // A PAN under which tax was deducted is needed for the filings; any other goes with the account.
    const taxed = await trx
      .selectFrom('ledger_entries')
      .select('id')
      .where('publisher_id', '=', publisherId)
      .where('kind', '=', 'TAX')
      .where('status', '!=', 'FAILED')
      .executeTakeFirst();
    const pan = await trx.selectFrom('pan_numbers').select('publisher_id').where('publisher_id', '=', publisherId).executeTakeFirst();
    const receipt = receiptOf(now, uploads.filter((u) => u.kind === 'KYC').length, Boolean(taxed && pan));
    if (pan && !taxed) await trx.deleteFrom('pan_numbers').where('publisher_id', '=', publisherId).execute();

    // Sign-in: codes, sessions (their refresh tokens cascade) and push tokens.
    await trx.deleteFrom('otp_codes').where('phone', '=', me.phone).execute();
    await trx.deleteFrom('sessions').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('device_tokens').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('outbox').where('recipient', 'in', [me.phone, ...tokens]).execute();

    // What the user kept with us.
    await trx.deleteFrom('payout_methods').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('kyc_submissions').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('uploads').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('tasks').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('notifications').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('notification_preferences').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('tracking_clicks').where('publisher_id', '=', publisherId).execute();
    // What linked this account to others goes with it: its installs, the push tokens it held, an
    // operator's allowance, and referral credits held between it and a friend.
    await trx.deleteFrom('installs').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('push_token_holders').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('destination_allowances').where('publisher_id', '=', publisherId).execute();
    await trx.deleteFrom('referral_holds').where((eb) => eb.or([eb('friend_id', '=', publisherId), eb('referrer_id', '=', publisherId)])).execute();
    // Copies of the user's data, ready or in the making: a build still running finds no row and drops its file.
    exports.push(...(await trx.selectFrom('data_exports').select('id').where('publisher_id', '=', publisherId).execute()).map((e) => e.id));
    await trx.deleteFrom('data_exports').where('publisher_id', '=', publisherId).execute();
    // Leaving withdraws every consent still given; the history says so instead of losing it.
    await withdrawAllConsents(trx, publisherId, now);
    await trx.deleteFrom('referral_clicks').where('code', '=', me.referral_code).execute();
    // Sign-ins of friends that carried this user's code.
    await trx.updateTable('otp_codes').set({ referral_code: null }).where('referral_code', '=', me.referral_code).execute();
    await trx.updateTable('analytics_events').set({ publisher_id: null, ip: '' }).where('publisher_id', '=', publisherId).execute();

    // The accounts keep every amount, but no payout details.
    await trx.updateTable('withdrawals').set({ payout_snapshot: '{}' }).where('publisher_id', '=', publisherId).execute();
    await trx
      .updateTable('ledger_entries')
      .set((eb) => ({
        description: eb.case().when('payout_method', '=', 'UPI').then('Withdrawal to UPI').else('Withdrawal to bank account').end(),
      }))
      .where('publisher_id', '=', publisherId)
      .where('kind', '=', 'WITHDRAWAL')
      .execute();
    // A referral bonus row names the friend who earned it.
    await trx
      .updateTable('ledger_entries')
      .set({ description: 'Referral bonus' })
      .where('publisher_id', '=', publisherId)
      .where('kind', '=', 'REFERRAL')
      .execute();

    // The referrer's bonus and its notice name this user: keep them, without the name.
    await trx
      .updateTable('ledger_entries')
      .set({ description: 'Referral bonus: a friend' })
      .where('unique_key', '=', `referral:${publisherId}`)
      .execute();
    if (me.referred_by && me.name.trim()) {
      const prefix = `${me.name} completed a first campaign.`;
      const notices = await trx
        .selectFrom('notifications')
        .select(['id', 'body'])
        .where('publisher_id', '=', me.referred_by)
        .where('type', '=', 'REFERRAL')
        .execute();
      for (const n of notices.filter((x) => x.body.startsWith(prefix))) {
        await trx
          .updateTable('notifications')
          .set({ body: `Your friend completed a first campaign.${n.body.slice(prefix.length)}` })
          .where('id', '=', n.id)
          .execute();
      }
    }
    // Friends who joined with this user's code earn nobody a bonus any more.
    await trx.updateTable('publishers').set({ referred_by: null }).where('referred_by', '=', publisherId).execute();

    // Off the leaderboard (after the tasks, whose removal adjusts these totals).
    await trx.deleteFrom('leaderboard_totals').where('publisher_id', '=', publisherId).execute();

    await trx
      .updateTable('publishers')
      .set({
        phone: tombstone(publisherId),
        name: '',
        email: null,
        avatar: null,
        city: null,
        language: 'en',
        referral_code: tombstone(publisherId),
        referred_by: null,
        streak: 0,
        streak_day: null,
        kyc_status: 'NOT_STARTED',
        updated_at: now,
        deleted_at: now,
        deletion_receipt: JSON.stringify(receipt),
      })
      .where('id', '=', publisherId)
      .execute();
    return { uploads, receipt };
  });

  app.sessionCache.forgetPublisher(publisherId);
  for (const id of exports) await app.storage.private.delete(exportFileKey(id)).catch((err: unknown) => app.log.error({ err }, 'could not remove a deleted account data export'));
  // Identity documents first: they are the most sensitive of the files.
  files.sort((a, b) => Number(b.kind === 'KYC') - Number(a.kind === 'KYC'));
  for (const f of files) {
    try {
      await app.storage.private.delete(f.kind === 'KYC' ? kycKey(f.file_name) : proofKey(f.file_name));
    } catch (err) {
      // The rows are gone already; a file left behind is for the operator, not the user.
      // The file's name is not logged: it is the only key to the document.
      app.log.error({ err }, 'could not remove a deleted account file');
    }
  }
  return receipt;
}

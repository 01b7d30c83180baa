import type { FastifyInstance } from 'fastify';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { kycKey } from '../kyc/kycFiles.ts';
import { maskToken } from '../lib/logRedaction.ts';
import { type Details, publicDetails } from '../payouts/methodRules.ts';
import { loadPublisherWire } from '../profile/publisherView.ts';
import { storedLanguage } from '../i18n/preference.ts';
import { referredFriends } from '../referrals/friends.ts';
import type { StoredObject } from '../storage/objectStore.ts';
import { proofKey } from '../tasks/proofFiles.ts';
import { consentText, type ConsentKind } from './consentTexts.ts';

type Row = Record<string, unknown>;

/** The tables whose rows carry `publisher_id`: the user's own rows are found by it. */
type OwnTable = { [T in keyof DB]: 'publisher_id' extends keyof DB[T] ? T : never }[keyof DB];

interface Section {
  /** The file inside the zip. */
  file: string;
  /** Each row as the user gets it; the row itself when not given. Secrets and other people's data never leave. */
  shape?: (row: Row) => Row;
}

const IMAGE_PRINTS = ['image_hash', 'image_band0', 'image_band1', 'image_band2', 'image_band3', 'image_band4', 'image_band5', 'image_band6', 'image_band7'];
const RISK = ['risk_score', 'risk_reasons', 'risk_held'];
const without = (row: Row, ...columns: string[]) => Object.fromEntries(Object.entries(row).filter(([k]) => !columns.includes(k)));
const shownDetails = (json: unknown) => publicDetails(JSON.parse(String(json)) as Details);

/**
 * Every table that holds rows naming the user, and the file they go to. A table with a
 * `publisher_id` column must be here or in NOT_EXPORTED: the export test compares this list
 * with the database's own tables.
 */
export const EXPORTED: { readonly [T in OwnTable]?: Section } = {
  tasks: { file: 'tasks.json' },
  // A proof's image prints and its risk assessment belong to the fraud checks, which telling would defeat.
  proofs: { file: 'proofs.json', shape: (r) => without(r, ...IMAGE_PRINTS, ...RISK) },
  uploads: { file: 'uploads.json', shape: (r) => without(r, 'image_hash', 'image_crop_hashes', 'image_detail') },
  // The key that stops a double credit is internal bookkeeping, not the user's data.
  ledger_entries: { file: 'transactions.json', shape: (r) => without(r, 'unique_key') },
  // As the app shows them: account numbers masked, nothing sealed along.
  withdrawals: { file: 'withdrawals.json', shape: (r) => ({ ...without(r, 'payout_snapshot', 'idempotency_key', 'destination_hash', ...RISK), payout_details: shownDetails(r.payout_snapshot) }) },
  payout_methods: {
    file: 'payout-methods.json',
    shape: (r) => ({ ...without(r, 'details', 'account_number_sealed', 'account_number_hash', 'upi_id_hash', ...RISK), details: shownDetails(r.details) }),
  },
  kyc_submissions: { file: 'kyc.json' },
  // The app installs the account signed in from (a random id each install made for itself).
  installs: { file: 'installs.json' },
  // Masked as the app shows it; the sealed number and its lookup hash stay with the server.
  pan_numbers: { file: 'pan.json', shape: (r) => ({ pan_masked: r.pan_masked, created_at: r.created_at, updated_at: r.updated_at }) },
  // Who decided is the review side's business; the outcome and its note are the user's.
  proof_appeals: { file: 'appeals.json', shape: (r) => without(r, 'rejected_by', 'rejected_by_id', 'decided_by') },
  notifications: { file: 'notifications.json' },
  notification_preferences: { file: 'notification-settings.json' },
  // A push token is a key to the user's phone: its end is enough to recognise it.
  device_tokens: { file: 'devices.json', shape: (r) => ({ ...r, token: maskToken(String(r.token)) }) },
  sessions: { file: 'sign-ins.json' },
  tracking_clicks: { file: 'tracked-links.json' },
  analytics_events: { file: 'app-events.json' },
  // What an advertiser's network reported about the user; its raw request may carry the network's secret.
  postbacks: {
    file: 'advertiser-confirmations.json',
    shape: (r) => ({
      id: r.id,
      received_at: r.received_at,
      campaign_id: r.campaign_id,
      milestone_id: r.milestone_id,
      event: r.event,
      kind: r.kind,
      verdict: r.verdict,
      credited_paise: r.credited_paise,
      debited_paise: r.debited_paise,
      written_off_paise: r.written_off_paise,
    }),
  },
  leaderboard_totals: { file: 'leaderboard.json', shape: (r) => ({ ...r, paise: num(r.paise) }) },
  consents: {
    file: 'consents.json',
    shape: (r) => {
      const words = consentText(r.kind as ConsentKind, String(r.version));
      return { ...r, granted: r.granted === 1, text_en: words?.en ?? null, text_hi: words?.hi ?? null };
    },
  },
  // A failure's words are the server's own diagnosis, not the user's data.
  data_exports: { file: 'data-exports.json', shape: (r) => without(r, 'failure') },
};

/** Tables with rows naming the user that the export leaves out, each with the reason. */
export const NOT_EXPORTED: { readonly [T in OwnTable]?: string } = {
  payout_flags: "an operator's hold for a fraud check: telling it would defeat the check; the withdrawals show what it did",
  push_token_holders: 'keyed hashes of push tokens, kept to tell accounts on one phone apart; the tokens are in devices.json',
  destination_allowances: "an operator's decision in a fraud check on a shared payout destination",
};

export interface ExportFile {
  name: string;
  body: Buffer;
  /** Already compressed (images): stored as it is. */
  packed: boolean;
}

const jsonFile = (name: string, value: unknown): ExportFile => ({ name, body: Buffer.from(JSON.stringify(value, null, 2)), packed: false });

async function readAll(obj: StoredObject): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of obj.body) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks);
}

const README = `Your Kelvorra data
==================

Each .json file holds one kind of your records, as the server keeps them:
profile, tasks, proofs, transactions (your wallet's ledger), withdrawals, payout methods,
referrals, notifications, notification settings, consents, KYC, PAN (masked), appeals, sign-ins, devices, tracked
links, app events, advertiser confirmations, leaderboard totals and earlier data copies.
Amounts ending in _paise are in paise (100 paise = 1 rupee); times are UTC (ISO 8601).
Bank account numbers and push tokens are shown masked, as the app shows them.
The images folder holds your proof screenshots and, while they are still kept, your KYC documents.

आपका Kelvorra डेटा: हर .json फ़ाइल में आपके एक तरह के रिकॉर्ड हैं। _paise वाली रकम पैसे में है
(100 पैसे = 1 रुपया); समय UTC में है। images फ़ोल्डर में आपके सबूत और (जब तक रखे गए हैं) KYC दस्तावेज़ हैं।
`;

/**
 * Everything the server holds about one user, as the files of their export. Images are read
 * from the private store (opened by the server); a file named by a row but gone from the
 * store is listed as missing instead.
 */
export async function exportFiles(app: FastifyInstance, publisherId: string): Promise<ExportFile[]> {
  const db = app.db;
  const profile = await db.selectFrom('publishers').selectAll().where('id', '=', publisherId).executeTakeFirstOrThrow();
  const files: ExportFile[] = [{ name: 'README.txt', body: Buffer.from(README), packed: false }];
  files.push(
    jsonFile('profile.json', {
      ...(await loadPublisherWire(db, publisherId)),
      // Who referred the user is another user: only that someone did.
      wasReferred: profile.referred_by !== null,
      updatedAt: profile.updated_at,
      streakDay: profile.streak_day,
      blockedAt: profile.blocked_at,
      blockedReason: profile.blocked_reason,
    }),
  );
  files.push(jsonFile('referrals.json', { yourCode: profile.referral_code, friends: (await referredFriends(db, publisherId, await storedLanguage(db, publisherId))).map(({ id: _, ...shown }) => shown) }));

  for (const [table, section] of Object.entries(EXPORTED) as [OwnTable, Section][]) {
    // The table name comes from the fixed list above, never from outside.
    const rows = (await db.selectFrom(table).selectAll().where('publisher_id', '=', publisherId).execute()) as Row[];
    files.push(jsonFile(section.file, rows.map((r) => (section.shape ? section.shape(r) : r))));
  }

  // The withdrawals' steps hang off the withdrawals, not off the user.
  const steps = await db
    .selectFrom('withdrawal_events')
    .innerJoin('withdrawals', 'withdrawals.id', 'withdrawal_events.withdrawal_id')
    .select(['withdrawal_events.withdrawal_id', 'withdrawal_events.status', 'withdrawal_events.reference_id', 'withdrawal_events.reason', 'withdrawal_events.created_at'])
    .where('withdrawals.publisher_id', '=', publisherId)
    .orderBy('withdrawal_events.created_at')
    .execute();
  files.push(jsonFile('withdrawal-steps.json', steps));

  const uploads = await db.selectFrom('uploads').select(['file_name', 'kind']).where('publisher_id', '=', publisherId).orderBy('created_at').execute();
  const missing: string[] = [];
  for (const u of uploads) {
    const key = u.kind === 'KYC' ? kycKey(u.file_name) : proofKey(u.file_name);
    const obj = await app.storage.private.get(key);
    const name = `images/${u.kind === 'KYC' ? 'kyc' : 'proofs'}/${u.file_name}`;
    if (obj) files.push({ name, body: await readAll(obj), packed: true });
    else missing.push(name);
  }
  if (missing.length > 0) files.push(jsonFile('images/missing.json', missing));
  return files;
}

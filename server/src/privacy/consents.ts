import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { text } from '../i18n/render.ts';
import { badRequest } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { consentText, CURRENT_CONSENT, type ConsentKind } from './consentTexts.ts';

/** The version id the app sent, checked against the texts the server knows; the current one when none was sent. */
export function consentVersion(kind: ConsentKind, sent: string | undefined): string {
  if (sent === undefined) return CURRENT_CONSENT[kind];
  if (!consentText(kind, sent)) throw badRequest(text('consent.unknownVersion'));
  return sent;
}

/**
 * Writes a consent given or withdrawn. The history is kept whole: a change is a new row.
 * `onlyIfChanged` skips the row when the user's latest one of this kind already says the
 * same for the same version (a sign-in repeats its acceptance every time).
 */
export async function recordConsent(
  db: Kysely<DB> | Transaction<DB>,
  publisherId: string,
  c: { kind: ConsentKind; version: string; granted: boolean; at?: string },
  opts: { onlyIfChanged?: boolean } = {},
): Promise<void> {
  if (opts.onlyIfChanged) {
    const latest = await db
      .selectFrom('consents')
      .select(['version', 'granted'])
      .where('publisher_id', '=', publisherId)
      .where('kind', '=', c.kind)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (latest && latest.version === c.version && latest.granted === (c.granted ? 1 : 0)) return;
  }
  await db
    .insertInto('consents')
    .values({ id: newId(), publisher_id: publisherId, kind: c.kind, version: c.version, granted: c.granted ? 1 : 0, at: c.at ?? nowIso() })
    .execute();
}

/** Records a withdrawal of each kind of consent whose latest row still gives it. */
export async function withdrawAllConsents(db: Kysely<DB> | Transaction<DB>, publisherId: string, at: string): Promise<void> {
  const rows = await db.selectFrom('consents').select(['kind', 'version', 'granted']).where('publisher_id', '=', publisherId).orderBy('at').orderBy('id').execute();
  const latest = new Map(rows.map((r) => [r.kind, r]));
  for (const c of latest.values()) {
    if (c.granted === 1) await recordConsent(db, publisherId, { kind: c.kind as ConsentKind, version: c.version, granted: false, at });
  }
}

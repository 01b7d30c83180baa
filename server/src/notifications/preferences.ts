import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { userOf } from '../auth/plugin.ts';
import type { DB } from '../db/types.ts';
import { badRequest } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { consentVersion, recordConsent } from '../privacy/consents.ts';
import { type NotificationPreferences, PreferenceChangesBody, PreferencesReply } from './schemas.ts';

/** What a user who never changed a switch gets; the app starts from the same values. */
export const DEFAULT_PREFERENCES: NotificationPreferences = { push: true, campaign: true, payout: true, promo: false };

export const PREFERENCE_KEYS = ['push', 'campaign', 'payout', 'promo'] as const;

/** Which switch lets a push through, besides `push` itself; none for notices every user gets. */
export type PushTopic = Exclude<keyof NotificationPreferences, 'push'>;

export async function preferencesOf(db: Kysely<DB>, publisherId: string): Promise<NotificationPreferences> {
  const row = await db.selectFrom('notification_preferences').selectAll().where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!row) return { ...DEFAULT_PREFERENCES };
  return { push: row.push === 1, campaign: row.campaign === 1, payout: row.payout === 1, promo: row.promo === 1 };
}

const flag = (on: boolean) => (on ? 1 : 0);

/**
 * Applies the switches given; the others keep their stored (or default) values. Only the
 * given columns are written, so two devices changing different switches at once both count.
 */
export async function updatePreferences(
  db: Kysely<DB>,
  publisherId: string,
  changes: Partial<NotificationPreferences>,
): Promise<NotificationPreferences> {
  const now = nowIso();
  // A user's first change also stores the defaults of the other switches.
  const firstRow = { ...DEFAULT_PREFERENCES, ...changes };
  const changed: Partial<Record<keyof NotificationPreferences, number>> = {};
  for (const key of PREFERENCE_KEYS) {
    const value = changes[key];
    if (value !== undefined) changed[key] = flag(value);
  }
  await db
    .insertInto('notification_preferences')
    .values({
      publisher_id: publisherId,
      push: flag(firstRow.push),
      campaign: flag(firstRow.campaign),
      payout: flag(firstRow.payout),
      promo: flag(firstRow.promo),
      updated_at: now,
    })
    .onConflict((oc) => oc.column('publisher_id').doUpdateSet({ ...changed, updated_at: now }))
    .execute();
  return preferencesOf(db, publisherId);
}

/** Whether a push on this topic may go to a user with these switches. */
export function pushAllowed(prefs: NotificationPreferences, topic: PushTopic | null): boolean {
  return prefs.push && (topic === null || prefs[topic]);
}

export async function notificationPreferenceRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/profile/notification-preferences',
    { preHandler: app.requireUser, schema: { response: { 200: PreferencesReply } } },
    async (req) => ({ data: await preferencesOf(app.db, userOf(req).id) }),
  );

  app.put(
    '/profile/notification-preferences',
    {
      preHandler: app.requireUser,
      schema: { body: PreferenceChangesBody, response: { 200: PreferencesReply } },
    },
    async (req) => {
      // Unknown members are dropped before this point: a body of only those changes nothing.
      if (!PREFERENCE_KEYS.some((k) => req.body[k] !== undefined)) {
        throw badRequest(`Send at least one of ${PREFERENCE_KEYS.join(', ')}, each true or false.`);
      }
      const { promoVersion, ...changes } = req.body;
      const version = consentVersion('PROMO', promoVersion);
      const publisherId = userOf(req).id;
      const before = await preferencesOf(app.db, publisherId);
      const after = await updatePreferences(app.db, publisherId, changes);
      // Promotional pushes are a consent of their own: each turn of the switch is kept.
      if (before.promo !== after.promo) await recordConsent(app.db, publisherId, { kind: 'PROMO', version, granted: after.promo });
      return { data: after };
    },
  );
}

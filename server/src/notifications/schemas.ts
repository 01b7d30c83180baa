import { Type, type Static } from '@fastify/type-provider-typebox';
import { CursorParam } from '../campaigns/cursor.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const NotificationListQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
  unreadOnly: Type.Optional(Type.Boolean()),
  cursor: CursorParam,
});

export const MarkReadBody = Type.Object({
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 500 }),
});

export const NotificationWire = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  // Only on a notice about a campaign.
  campaignId: Type.Optional(Type.String()),
  isRead: Type.Boolean(),
  createdAt: Type.String(),
});
export type NotificationWire = Static<typeof NotificationWire>;

// `nextCursor` asks for the page after this one; null on the last page.
export const NotificationPageReply = Type.Composite([Envelope(Type.Array(NotificationWire)), Type.Object({ nextCursor: Nullable(Type.String()) })]);
export const MarkReadReply = Envelope(Type.Object({ success: Type.Boolean(), updated: Type.Integer() }));
export const UnreadCountReply = Envelope(Type.Object({ count: Type.Integer() }));

// The four switches of the app's settings, under the names the app stores them with.
export const NotificationPreferences = Type.Object({
  push: Type.Boolean(),
  campaign: Type.Boolean(),
  payout: Type.Boolean(),
  promo: Type.Boolean(),
});
export type NotificationPreferences = Static<typeof NotificationPreferences>;

// A change names only the switches it turns; the others keep their values.
export const PreferenceChangesBody = Type.Composite([
  Type.Partial(NotificationPreferences),
  // The version of the promotional switch's text the settings showed (privacy/consentTexts.ts).
  Type.Object({ promoVersion: Type.Optional(Type.String({ maxLength: 40 })) }),
]);
export const PreferencesReply = Envelope(NotificationPreferences);

/*
 * Lets a signed-in user list, add, delete and choose a default among their payout methods. The
 * handlers select methods by the user's own id, so one user's request cannot reach another's rows.
 * Each write runs in a transaction that begins with lockMethodsOf, because the limit, the
 * duplicate check and the default flag all depend on the user's other rows staying still. Adding
 * and deleting also pass through withinVelocity under one shared name. Rows reach the client
 * through payoutMethodWire, which masks account numbers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { userOf } from '../auth/plugin.ts';
import type { DB, PayoutMethodsTable } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { IdParams, SuccessReply } from '../lib/wireSchema.ts';
import { bankLookupHashes, destinationHashes, sealMethodDetails } from './accountNumbers.ts';
import { assessItem } from '../risk/assessment.ts';
import { refuseTakenDestination } from '../risk/destinations.ts';
import { sessionInstall } from '../risk/installs.ts';
import { withinVelocity } from '../risk/velocity.ts';
import { destinationKey, publicDetails, validateDetails, type Details } from './methodRules.ts';
import { NewPayoutMethodBody, PayoutMethodListReply, PayoutMethodParams, PayoutMethodReply } from './schemas.ts';
import { text } from '../i18n/render.ts';

/**
 * The check is made before the insert, so a user with ten methods is refused the eleventh.
 */
const MAX_METHODS = 10;

/**
 * The details column holds JSON text, and the flags are stored as 0 or 1. Anything added to the
 * stored details reaches the client unless publicDetails removes it.
 */
export function payoutMethodWire(m: PayoutMethodsTable) {
  return {
    id: m.id,
    type: m.type,
    label: m.label,
    details: publicDetails(JSON.parse(m.details) as Details),
    isDefault: m.is_default === 1,
    isVerified: m.is_verified === 1,
    createdAt: m.created_at,
  };
}

/**
 * Changes to a user's methods take turns, so the default is never cleared by one request
 * while another sets it: exactly one method stays the default. SQLite runs one
 * transaction at a time already.
 */
async function lockMethodsOf(app: FastifyInstance, trx: Transaction<DB>, publisherId: string): Promise<void> {
  // The lock is on the publisher's row, not on the method rows, so it also holds back two first
  // additions, when there is no method row to lock. It lasts until the transaction ends and must
  // come before any read that a later write relies on.
  if (app.database.dialect === 'postgres') await trx.selectFrom('publishers').select('id').where('id', '=', publisherId).forUpdate().execute();
}

export async function payoutMethodRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/wallet/payout-methods', { preHandler: app.requireUser, schema: { response: { 200: PayoutMethodListReply } } }, async (req) => {
    const rows = await app.db.selectFrom('payout_methods').selectAll().where('publisher_id', '=', userOf(req).id).orderBy('is_default', 'desc').orderBy('id').execute();
    return { data: rows.map(payoutMethodWire) };
  });

  app.post(
    '/wallet/payout-methods',
    {
      preHandler: app.requireUser,
      schema: { body: NewPayoutMethodBody, response: { 200: PayoutMethodReply } },
    },
    async (req) => {
      const user = userOf(req);
      // From here on use the returned type and details, not the body: they are trimmed and in one
      // letter case, which the hashes and the duplicate check depend on.
      const { type, details } = validateDetails(req.body.type, req.body.details);
      // A label of spaces only trims to an empty string, and `||` then falls through to "UPI" or
      // the bank's name.
      const label = req.body.label?.trim() || (type === 'UPI' ? 'UPI' : details.bankName);
      const installId = await sessionInstall(app.db, user.sessionId);
      const destination = destinationHashes(app.config.dataKeys, type, details);
      const created = await withinVelocity(app, 'payoutMethods', { publisherId: user.id, installId }, async () => {
        // Both risk steps run before the transaction opens, so the publisher's row is not locked
        // while they work. If either throws, nothing is inserted.
        await refuseTakenDestination(app.db, user.id, destination);
        const risk = await assessItem(app, { subject: 'payoutMethod', publisherId: user.id, installId, destinationHashes: destination });
        return app.db.transaction().execute(async (trx) => {
          await lockMethodsOf(app, trx, user.id);
          const existing = await trx.selectFrom('payout_methods').select(['type', 'details', 'account_number_hash']).where('publisher_id', '=', user.id).execute();
          if (existing.length >= MAX_METHODS) throw badRequest(text('method.tooMany', { max: MAX_METHODS }));
          const key = destinationKey(type, details);
          const hashes = type === 'BANK_TRANSFER' ? bankLookupHashes(app.config.dataKeys, details) : [];
          // A row with an account number hash is compared with every hash computed for the new
          // number; a row without one is compared by its destination key. For a new UPI method the
          // hash list is empty, so it never matches a hashed bank row.
          const same = (e: (typeof existing)[number]) =>
            e.account_number_hash ? hashes.includes(e.account_number_hash) : destinationKey(e.type, JSON.parse(e.details) as Details) === key;
          if (existing.some(same)) {
            throw conflict(text('method.duplicate'));
          }
          // The first method is the default; a new default replaces the old one.
          const isDefault = existing.length === 0 || req.body.isDefault === true;
          // The old default is cleared before the insert, so the update cannot touch the new row.
          if (isDefault) await trx.updateTable('payout_methods').set({ is_default: 0 }).where('publisher_id', '=', user.id).execute();
          // sealMethodDetails supplies the details column as it is stored, and risk.stored is
          // spread last, so its columns win over any of the same name above.
          const row: PayoutMethodsTable = {
            id: newId(),
            publisher_id: user.id,
            type,
            label,
            ...sealMethodDetails(app.config.dataKeys, details),
            is_default: isDefault ? 1 : 0,
            is_verified: 0,
            created_at: nowIso(),
            upi_id_hash: type === 'UPI' ? (destination[0] ?? null) : null,
            ...risk.stored,
          };
          await trx.insertInto('payout_methods').values(row).execute();
          return row;
        });
      });
      return { data: payoutMethodWire(created) };
    },
  );

  app.delete('/wallet/payout-methods/:id', { preHandler: app.requireUser, schema: { params: PayoutMethodParams, response: { 200: SuccessReply } } }, async (req) => {
    const user = userOf(req);
    const installId = await sessionInstall(app.db, user.sessionId);
    await withinVelocity(app, 'payoutMethods', { publisherId: user.id, installId }, () =>
      app.db.transaction().execute(async (trx) => {
        await lockMethodsOf(app, trx, user.id);
        // An id that belongs to someone else gives the same "not found" as an id that does not
        // exist.
        const m = await trx.selectFrom('payout_methods').select(['id', 'is_default']).where('id', '=', req.params.id).where('publisher_id', '=', user.id).executeTakeFirst();
        if (!m) throw notFound(text('method.missing'));
        await trx.deleteFrom('payout_methods').where('id', '=', m.id).execute();
        // When the default goes, the remaining method with the lowest id takes over: deleting a
        // from a (default), b and c makes b the default. If none remain, the next method added
        // becomes the default because the list is empty.
        if (m.is_default === 1) {
          const next = await trx.selectFrom('payout_methods').select('id').where('publisher_id', '=', user.id).orderBy('id').executeTakeFirst();
          if (next) await trx.updateTable('payout_methods').set({ is_default: 1 }).where('id', '=', next.id).execute();
        }
      }),
    );
    return { data: { success: true } };
  });

  app.put(
    '/wallet/payout-methods/:id/default',
    { preHandler: app.requireUser, schema: { params: IdParams, response: { 200: PayoutMethodReply } } },
    async (req) => {
      const user = userOf(req);
      const method = await app.db.transaction().execute(async (trx) => {
        await lockMethodsOf(app, trx, user.id);
        // Ownership is checked before any flag changes, so a wrong id leaves the current default
        // in place.
        const m = await trx.selectFrom('payout_methods').select('id').where('id', '=', req.params.id).where('publisher_id', '=', user.id).executeTakeFirst();
        if (!m) throw notFound(text('method.missing'));
        await trx.updateTable('payout_methods').set({ is_default: 0 }).where('publisher_id', '=', user.id).where('id', '!=', m.id).execute();
        await trx.updateTable('payout_methods').set({ is_default: 1 }).where('id', '=', m.id).execute();
        // The row is read again after both updates, so the reply shows the new flag.
        return trx.selectFrom('payout_methods').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
      });
      return { data: payoutMethodWire(method) };
    },
  );
}

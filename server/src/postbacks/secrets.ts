// How a source's secret is kept. A shared secret that is only compared is kept as its SHA-256
// digest: it is 256 random bits (or the network's own long key), so a fast digest is enough
// and nothing that could be replayed is stored. An HMAC key must be read again to check each
// signature, so it is sealed like other secrets at rest, under the data keys: one master key
// and one rotation for everything the server seals.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { type DataKeys, isSealedText, SealError } from '../privacy/dataKeys.ts';

export const newSourceSecret = (): string => randomBytes(32).toString('base64url');

export const secretDigest = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('base64url');

/** The last four characters, enough to tell two secrets apart and nothing more. */
export const secretHint = (secret: string): string => `…${secret.slice(-4)}`;

const CONTEXT = 'postback_sources.secret_sealed';

export const sealSecret = (keys: DataKeys, secret: string): string => keys.sealText(secret, CONTEXT);

/**
 * The sealed key, or null when it cannot be read (sealed under a master key the server no
 * longer holds, or changed). Keys kept in the older "v1." form open with the postback key.
 */
export function unsealSecret(sealed: string, keys: DataKeys, legacyKey: string): string | null {
  if (!isSealedText(sealed)) return openLegacy(sealed, legacyKey);
  try {
    return keys.openText(sealed, CONTEXT);
  } catch (e) {
    if (e instanceof SealError) return null;
    throw e;
  }
}

/**
 * Brings every HMAC key under the current master key: older "v1." ones are sealed afresh,
 * those wrapped by an earlier master key re-wrapped. Runs at start and in `reseal`; a key
 * that opens with nothing is left for the operator to replace (its source refuses meanwhile).
 */
export async function resealSourceKeys(db: Kysely<DB>, keys: DataKeys, legacyKey: string): Promise<number> {
  const rows = await db.selectFrom('postback_sources').select(['id', 'secret_sealed']).where('secret_sealed', 'is not', null).execute();
  let resealed = 0;
  for (const r of rows) {
    const sealed = r.secret_sealed!;
    if (keys.isCurrentText(sealed)) continue;
    const next = isSealedText(sealed) ? rewrap(keys, sealed) : reseal(keys, openLegacy(sealed, legacyKey));
    if (!next) continue;
    // Only the value read is replaced: a secret rotated meanwhile stays as its rotation wrote it.
    const res = await db.updateTable('postback_sources').set({ secret_sealed: next }).where('id', '=', r.id).where('secret_sealed', '=', sealed).executeTakeFirst();
    resealed += Number(res.numUpdatedRows);
  }
  return resealed;
}

function rewrap(keys: DataKeys, sealed: string): string | null {
  try {
    return keys.rewrapText(sealed);
  } catch (e) {
    if (e instanceof SealError) return null;
    throw e;
  }
}

const reseal = (keys: DataKeys, plain: string | null) => (plain === null ? null : sealSecret(keys, plain));

const legacyKeyOf = (serverKey: string) => createHash('sha256').update(`postback-seal:${serverKey}`, 'utf8').digest();

/** "v1.<iv>.<tag>.<ciphertext>", all base64url, under the postback key. Written by tests only, to stand for keys kept in that form. */
export function sealLegacySecret(secret: string, serverKey: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', legacyKeyOf(serverKey), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

function openLegacy(sealed: string, serverKey: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', legacyKeyOf(serverKey), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

// How a source's secret is kept. A shared secret that is only compared is kept as its SHA-256
// digest: it is 256 random bits (or the network's own long key), so a fast digest is enough
// and nothing that could be replayed is stored. An HMAC key must be read again to check each
// signature, so it is sealed with AES-256-GCM under the server's postback key instead.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export const newSourceSecret = (): string => randomBytes(32).toString('base64url');

export const secretDigest = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('base64url');

/** The last four characters, enough to tell two secrets apart and nothing more. */
export const secretHint = (secret: string): string => `…${secret.slice(-4)}`;

const keyOf = (serverKey: string) => createHash('sha256').update(`postback-seal:${serverKey}`, 'utf8').digest();

/** "v1.<iv>.<tag>.<ciphertext>", all base64url. */
export function sealSecret(secret: string, serverKey: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(serverKey), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

/** The sealed secret, or null when it was sealed under another key or changed. */
export function unsealSecret(sealed: string, serverKey: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(serverKey), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

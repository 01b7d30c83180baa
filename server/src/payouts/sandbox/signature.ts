import { createHmac, timingSafeEqual } from 'node:crypto';

/** The sandbox's webhook signature header: "t=<unix seconds>,v1=<hex HMAC-SHA256 of `t.body`>". */
export function signSandboxWebhook(secret: string, body: string, at: Date = new Date()): string {
  const t = Math.floor(at.getTime() / 1000);
  return `t=${t},v1=${createHmac('sha256', secret).update(`${t}.${body}`).digest('hex')}`;
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The signing time when the header signs this body with this secret; null otherwise. */
export function sandboxSignatureTime(secret: string, rawBody: Buffer, headerValue: string | undefined): number | null {
  if (!headerValue) return null;
  const parts = Object.fromEntries(headerValue.split(',').map((p) => p.trim().split('=', 2) as [string, string]));
  const t = Number(parts.t);
  if (!Number.isSafeInteger(t) || !parts.v1) return null;
  const expected = createHmac('sha256', secret).update(`${t}.`).update(rawBody).digest('hex');
  return sameHex(expected, parts.v1) ? t : null;
}

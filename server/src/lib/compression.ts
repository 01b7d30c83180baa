import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a reply's headers outweigh what compression would save. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding to send for an Accept-Encoding header: the one with the highest weight, br on a
 * tie (smaller for JSON); none when the client names neither or refuses both (q=0).
 */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

// Clients send one of a handful of headers, each on every request: each is read once.
const pickedFor = new Map<string, Encoding | null>();
function encodingFor(req: FastifyRequest): Encoding | null {
  const accept = req.headers['accept-encoding'];
  if (typeof accept !== 'string') return pickEncoding(accept);
  let picked = pickedFor.get(accept);
  if (picked === undefined) {
    picked = pickEncoding(accept);
    if (pickedFor.size >= 64) pickedFor.clear();
    pickedFor.set(accept, picked);
  }
  return picked;
}

/** Quick settings for a reply made per request; thorough ones for a kept reply, compressed once. */
function compress(encoding: Encoding, body: Buffer | string, kept: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: kept ? 9 : 6 });
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

// The compressed forms of a kept reply live exactly as long as the reply's own bytes do, so a
// cache that drops a reply drops them with it, and a hit never compresses again.
const keptForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/**
 * Sends `body`, a reply kept by a cache and sent many times, compressed when the client takes
 * it. `body` must be the cached Buffer itself, not a copy: its compressed forms are kept with it.
 */
export function sendKept(req: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply {
  if (body.length < COMPRESS_FROM_BYTES) return reply.send(body);
  varyOnEncoding(reply);
  const encoding = encodingFor(req);
  if (!encoding) return reply.send(body);
  let forms = keptForms.get(body);
  if (!forms) keptForms.set(body, (forms = {}));
  const encoded = (forms[encoding] ??= compress(encoding, body, true));
  return reply.header('content-encoding', encoding).send(encoded);
}

const JSON_TYPE = /^\s*application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * Compresses the JSON replies made per request that are large enough to gain, for clients that
 * take it. Pages and files are served in their own encodings (the web build is compressed ahead).
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    // A string's length in UTF-16 units never exceeds its UTF-8 bytes.
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || payload.length < COMPRESS_FROM_BYTES) return done(null, payload);
    if (reply.hasHeader('content-encoding') || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = encodingFor(req);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    done(null, compress(encoding, payload, false));
  });
}

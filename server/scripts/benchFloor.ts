// The floor of the server bench: a bare Fastify process (no plugins, no hooks) that answers
// each hot route's path with the very status, headers and body the real server sent for it,
// so the comparison prices only what the server does per request, not the bytes it sends.
// Reads the replies from the JSON file named by BENCH_FLOOR_REPLIES, listens on PORT.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

export interface FloorReply {
  path: string;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

const replies = JSON.parse(readFileSync(process.env.BENCH_FLOOR_REPLIES ?? '', 'utf8')) as FloorReply[];
const byUrl = new Map(replies.map((r) => [r.path, { ...r, bytes: Buffer.from(r.body, 'base64') }]));
const app = Fastify({ logger: false });
// One path can stand for several queries (the leaderboard's periods).
for (const pathname of new Set(replies.map((r) => new URL(r.path, 'http://floor').pathname))) {
  app.get(pathname, (req, reply) => {
    const r = byUrl.get(req.url);
    if (!r) return reply.code(404).send();
    return reply.code(r.status).headers(r.headers).send(r.bytes);
  });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });

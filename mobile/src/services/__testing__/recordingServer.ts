import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as JSON, when it is JSON. */
  json?: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON; `undefined` sends an empty body. */
  body?: unknown;
  /** Raw bytes with their own type, for files the client downloads. */
  raw?: { bytes: Buffer; type: string };
}

export type Handler = (request: RecordedRequest) => Reply;

export interface RecordingServer {
  origin: string;
  requests: RecordedRequest[];
  /** Sets the reply for "METHOD /path" (path without the query). */
  on(route: string, reply: Reply | Handler): void;
  reset(): void;
  close(): Promise<void>;
}

/** The server's envelopes, so tests read like the replies they stand for. */
export const ok = (data: unknown): Reply => ({ status: 200, body: { data } });
export const refused = (status: number, message: string): Reply => ({
  status,
  body: { error: { message } },
});

/** A local HTTP server that answers from a route table and keeps every request. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const routes = new Map<string, Reply | Handler>();
  const requests: RecordedRequest[] = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      if (String(req.headers['content-type'] ?? '').startsWith('application/json') && body.length) {
        try {
          recorded.json = JSON.parse(body.toString('utf8'));
        } catch {
          // Left unparsed; the test sees the raw body.
        }
      }
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.path}`);
      const reply =
        typeof route === 'function'
          ? route(recorded)
          : (route ?? refused(404, `No route for ${recorded.method} ${recorded.path}`));
      if (reply.raw) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw.type });
        res.end(reply.raw.bytes);
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on(route, reply) {
      routes.set(route, reply);
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close: () => new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}

/** The parts of a multipart body: texts, and files with their name and media type. */
export interface ParsedForm {
  keys(): IterableIterator<string>;
  get(name: string): File | string | null;
}

/** Parses a multipart body the way a server does. */
export async function readMultipart(request: RecordedRequest): Promise<ParsedForm> {
  const body = new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': String(request.headers['content-type']) },
  });
  return (await body.formData()) as unknown as ParsedForm;
}

/*
 * Fetches the app's OpenAPI document and checks replies against it. A concrete address is mapped
 * to a documented path, then to the operation for its method and to a response schema, which Ajv
 * compiles and applies to the body. The checker returns null for a match and otherwise a text
 * naming the problem.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';

interface Operation {
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
}
export type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, object> } };

export async function openApiDocument(app: FastifyInstance): Promise<Document> {
  const res = await app.inject({ method: 'GET', url: '/api/docs/openapi.json' });
  if (res.statusCode !== 200) throw new Error(`openapi.json answered ${res.statusCode}`);
  return JSON.parse(res.body) as Document;
}

/** A route as Fastify names it (`/tasks/:id`), as the document does (`/tasks/{id}`). */
export const documentPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/** The documented path a concrete address falls under: a literal one before one with parameters. */
export function pathOf(doc: Document, address: string): string | undefined {
  const path = address.split('?')[0];
  // A placeholder stands for exactly one non-empty segment: `/tasks/{id}` matches `/tasks/7` but
  // not `/tasks/7/steps`.
  const candidates = Object.keys(doc.paths).filter((p) => new RegExp(`^${p.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path));
  // Sorted by number of placeholders, so `/tasks/summary` beats `/tasks/{id}`; with no candidate
  // the result is undefined.
  return candidates.sort((a, b) => (a.match(/\{/g)?.length ?? 0) - (b.match(/\{/g)?.length ?? 0))[0];
}

/** Checks replies against the schema the document gives for their route and status. */
export function replyChecker(doc: Document) {
  const ajv = new Ajv2020({ strict: false, allErrors: false });
  return (method: string, address: string, status: number, body: unknown): string | null => {
    const path = pathOf(doc, address);
    if (!path) return `${method} ${address} is not in the document`;
    const op = doc.paths[path][method.toLowerCase()];
    if (!op) return `${method} ${path} is not in the document`;
    // An exact status wins over its class: 401 looks for `401` first, then for `4XX`.
    const documented = op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`];
    const schema = documented?.content?.['application/json']?.schema;
    if (!schema) return `${method} ${path} documents no JSON reply for ${status}`;
    const validate = ajv.compile(schema);
    return validate(body) ? null : `${method} ${path} ${status}: ${ajv.errorsText(validate.errors)}`;
  };
}

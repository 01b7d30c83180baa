import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from './errors.ts';

// Two rules the schemas cannot state, checked for every route before its schema runs.
//
// Numbers: the validator turns texts into numbers for the query and the path, and it takes
// any text JavaScript reads as a number: "Infinity", "1e400", "0x10", " 5 ". A coerced
// Infinity then skips `minimum` and `maximum` altogether. So every value a schema declares a
// number must already be a finite JSON number or a plain decimal text; the schema's bounds
// then hold for whatever is left.
//
// Texts: a NUL character is refused. PostgreSQL cannot store one in a text column, and no
// name, id or note needs it.

interface InputSchema {
  type?: unknown;
  properties?: Record<string, InputSchema>;
  items?: InputSchema;
  anyOf?: InputSchema[];
  oneOf?: InputSchema[];
}

type Part = 'body' | 'querystring' | 'params' | 'headers';
type Problem = 'number' | 'integer' | 'nul';

const DECIMAL = /^-?\d{1,30}(\.\d{1,30})?$/;
const WHOLE = /^-?\d{1,30}$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number as the wire may carry it: a finite JSON number or a decimal text of the right kind. */
export function isPlainNumber(value: unknown, kind: 'number' | 'integer'): boolean {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && (kind === 'integer' ? WHOLE : DECIMAL).test(value)) n = Number(value);
  else return false;
  if (!Number.isFinite(n)) return false;
  return kind === 'number' || Number.isSafeInteger(n);
}

type Found = { path: string[]; problem: Problem };
type Checker = (value: unknown, path: string[]) => Found | null;

const NOTHING: Checker = () => null;
// Compiled once per schema object: the hook runs on every request, and walking the schema
// afresh each time cost more than the checks themselves.
const compiled = new WeakMap<InputSchema, Checker>();

/** A checker of the values under `schema`: the first that breaks a rule, with its path. */
function checkerOf(schema: InputSchema | undefined): Checker {
  if (!schema) return NOTHING;
  let checker = compiled.get(schema);
  if (!checker) {
    checker = compile(schema);
    compiled.set(schema, checker);
  }
  return checker;
}

function compile(schema: InputSchema): Checker {
  const parts: Checker[] = [];
  const { type } = schema;
  if (type === 'integer' || type === 'number') {
    parts.push((value, path) => (isPlainNumber(value, type) ? null : { path, problem: type }));
  } else if (type === 'string') {
    parts.push((value, path) => (typeof value === 'string' && value.includes('\u0000') ? { path, problem: 'nul' } : null));
  }
  if (schema.properties) {
    const props = Object.entries(schema.properties).map(([key, sub]) => [key, checkerOf(sub)] as const);
    parts.push((value, path) => {
      if (!isObject(value)) return null;
      for (const [key, check] of props) {
        if (value[key] === undefined) continue;
        const found = check(value[key], [...path, key]);
        if (found) return found;
      }
      return null;
    });
  }
  if (schema.items) {
    const item = checkerOf(schema.items);
    parts.push((value, path) => {
      if (!Array.isArray(value)) return null;
      for (let i = 0; i < value.length; i++) {
        if (value[i] === undefined) continue;
        const found = item(value[i], [...path, String(i)]);
        if (found) return found;
      }
      return null;
    });
  }
  // Each member of a union applies where the value has its shape.
  for (const branch of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) {
    if (!branch.properties && branch.type !== 'string') continue;
    const check = checkerOf(branch);
    parts.push((value, path) => ((branch.properties && isObject(value)) || branch.type === 'string' ? check(value, path) : null));
  }
  if (parts.length === 0) return NOTHING;
  if (parts.length === 1) return parts[0];
  return (value, path) => {
    for (const part of parts) {
      const found = part(value, path);
      if (found) return found;
    }
    return null;
  };
}

function where(part: Part): string {
  if (part === 'querystring') return ' in the query';
  if (part === 'params') return ' in the address';
  if (part === 'headers') return ' in the headers';
  return '';
}

const RULE: Record<Problem, string> = {
  number: 'must be a number',
  integer: 'must be a whole number',
  nul: 'must not contain a NUL character',
};

function check(part: Part, schema: unknown, value: unknown): void {
  const found = value === undefined ? null : checkerOf(schema as InputSchema | undefined)(value, []);
  if (!found) return;
  const field = found.path.join('.') || 'the request';
  throw badRequest(`${field} ${RULE[found.problem]}${where(part)}.`);
}

/** Refuses numbers that are not plain finite numbers and texts with a NUL, before any schema runs. */
export const plainInput = fp(async (app: FastifyInstance) => {
  // A callback hook: it runs on every request, and a promise each would cost more than the checks.
  app.addHook('preValidation', (req, _reply, done) => {
    try {
      checkRequest(req);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });
});

function checkRequest(req: FastifyRequest): void {
  const schema = req.routeOptions.schema as Record<string, unknown> | undefined;
  // Path parameters are texts whether a schema names them or not.
  for (const [name, value] of Object.entries((req.params ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string' && value.includes('\u0000')) throw badRequest(`${name} ${RULE.nul}${where('params')}.`);
  }
  if (!schema) return;
  check('params', schema.params, req.params);
  check('querystring', schema.querystring ?? schema.query, req.query);
  check('headers', schema.headers, req.headers);
  check('body', schema.body, req.body);
}

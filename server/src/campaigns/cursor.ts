import { Type as RouteType } from '@fastify/type-provider-typebox';
// The shapes are checked by the validator of the same TypeBox build.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { badRequest } from '../lib/errors.ts';

// A page cursor is the sort key of the last row a page held, as base64url of a small JSON
// list. The client treats it as opaque; the server checks its shape before any value of it
// reaches a query (always as a bound parameter), since the client can send anything.

const CURSOR_TEXT = /^[A-Za-z0-9_-]{1,512}$/;

export const CURSOR_MESSAGE = 'cursor is not a page cursor of this list: ask for the first page again.';

/** The `cursor` query parameter of a paged list. */
export const CursorParam = RouteType.Optional(RouteType.String({ maxLength: 512 }));

export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The sort key in `text`, or a 400 when it is not a cursor of this shape. */
export function decodeCursor<T extends TSchema>(text: string, shape: T): Static<T> {
  // Node's decoder skips characters outside the alphabet; refuse them instead.
  if (!CURSOR_TEXT.test(text)) throw badRequest(CURSOR_MESSAGE);
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(CURSOR_MESSAGE);
  }
  if (!Value.Check(shape, key)) throw badRequest(CURSOR_MESSAGE);
  return key;
}

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** The catalogue's newest-first order: featured first, then newer, then the larger id. */
export const NewestKey = Type.Tuple([Type.Union([Type.Literal(0), Type.Literal(1)]), Text(40), Text(64)]);
/** A user's tasks: last activity, then id, both descending. */
export const TaskKey = Type.Tuple([Text(40), Text(64)]);
/** A user's notifications: id descending (ids are time-ordered). */
export const NotificationKey = Type.Tuple([Text(64)]);

/**
 * The page of `rows` (read with one row more than `limit`) and the cursor of the next one,
 * null on the last page.
 */
export function page<R>(rows: R[], limit: number, keyOf: (row: R) => readonly (string | number)[]): { rows: R[]; nextCursor: string | null } {
  if (rows.length <= limit) return { rows, nextCursor: null };
  const kept = rows.slice(0, limit);
  return { rows: kept, nextCursor: encodeCursor(keyOf(kept[kept.length - 1])) };
}

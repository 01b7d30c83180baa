import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, OperatorsTable } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, newSecretToken, nowIso } from '../lib/ids.ts';
import { burnPasswordCheck, hashPassword, oneTimePassword, passwordProblem, verifyPassword } from './passwords.ts';
import { isRole, type Role } from './roles.ts';

export const MAX_FAILED_SIGN_INS = 5;
export const LOCK_MS = 15 * 60_000;
/** A session ends this long after sign-in, or after this long without a request. */
export const SESSION_MAX_MS = 12 * 3600_000;
export const SESSION_IDLE_MS = 2 * 3600_000;
const SEEN_EVERY_MS = 60_000;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function checkEmail(raw: string): string {
  const email = normalizeEmail(raw);
  // The e-mail also names the operator in withdrawal steps, which keep plain ASCII.
  if (!EMAIL.test(email) || !/^[a-z0-9._@+-]+$/.test(email) || email.length > 60) {
    throw badRequest('Enter a valid e-mail address (plain letters, digits and . _ + - only, up to 60 characters).');
  }
  return email;
}

export function checkRole(raw: string): Role {
  const role = raw.trim().toLowerCase();
  if (!isRole(role)) throw badRequest('The role is reviewer, payouts or admin.');
  return role;
}

export async function createOperator(
  db: Kysely<DB>,
  input: { email: string; name?: string; role: string },
): Promise<{ operator: OperatorsTable; password: string }> {
  const email = checkEmail(input.email);
  const role = checkRole(input.role);
  const existing = await db.selectFrom('operators').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw conflict(`An operator with the e-mail ${email} already exists.`);
  const password = oneTimePassword();
  const now = nowIso();
  const operator: OperatorsTable = {
    id: newId(),
    email,
    name: (input.name ?? '').trim().slice(0, 80),
    role,
    password_hash: await hashPassword(password),
    must_change_password: 1,
    failed_attempts: 0,
    locked_until: null,
    disabled_at: null,
    last_sign_in_at: null,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('operators').values(operator).execute();
  return { operator, password };
}

/** A new one-time password; it also lifts a lock-out. */
export async function resetOperatorPassword(db: Kysely<DB>, operatorId: string): Promise<string> {
  const password = oneTimePassword();
  const res = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, failed_attempts: 0, locked_until: null, updated_at: nowIso() })
    .where('id', '=', operatorId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw notFound('This operator does not exist.');
  await endSessionsOf(db, operatorId);
  return password;
}

export async function changeOwnPassword(db: Kysely<DB>, operator: OperatorsTable, current: string, next: string, keepSessionId: string): Promise<void> {
  if (!(await verifyPassword(current, operator.password_hash))) throw badRequest('The current password is not right.');
  const problem = passwordProblem(next, operator.email);
  if (problem) throw badRequest(problem);
  if (next === current) throw badRequest('Choose a password different from the current one.');
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(next), must_change_password: 0, updated_at: nowIso() })
    .where('id', '=', operator.id)
    .execute();
  // Every other browser signed in with the old password is signed out.
  await db.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('operator_id', '=', operator.id).where('id', '!=', keepSessionId).where('revoked_at', 'is', null).execute();
}

export async function endSessionsOf(db: Kysely<DB>, operatorId: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute();
}

export type SignInResult =
  | { kind: 'ok'; operator: OperatorsTable; token: string; sessionId: string }
  | { kind: 'wrong'; operator: OperatorsTable | null }
  | { kind: 'locked'; operator: OperatorsTable; until: string; justLocked: boolean }
  | { kind: 'disabled'; operator: OperatorsTable };

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Checks an e-mail and password. Failures in a row are counted on the account; the fifth
 * locks it for a while, and a locked account refuses even the right password.
 */
export async function signIn(db: Kysely<DB>, input: { email: string; password: string; ip: string; userAgent: string | null }): Promise<SignInResult> {
  const email = normalizeEmail(input.email);
  const operator = await db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
  if (!operator) {
    await burnPasswordCheck(input.password);
    return { kind: 'wrong', operator: null };
  }
  const now = Date.now();
  if (operator.locked_until && Date.parse(operator.locked_until) > now) {
    return { kind: 'locked', operator, until: operator.locked_until, justLocked: false };
  }
  const right = await verifyPassword(input.password, operator.password_hash);
  if (!right) {
    // Counted in the database, so parallel guesses cannot slip past the limit.
    const failed = await db
      .updateTable('operators')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1), updated_at: new Date(now).toISOString() }))
      .where('id', '=', operator.id)
      .returning(['failed_attempts'])
      .executeTakeFirstOrThrow();
    if (failed.failed_attempts >= MAX_FAILED_SIGN_INS) {
      const until = new Date(now + LOCK_MS).toISOString();
      await db.updateTable('operators').set({ locked_until: until, failed_attempts: 0 }).where('id', '=', operator.id).execute();
      return { kind: 'locked', operator, until, justLocked: true };
    }
    return { kind: 'wrong', operator };
  }
  if (operator.disabled_at) return { kind: 'disabled', operator };

  const token = newSecretToken();
  const sessionId = newId();
  const at = new Date(now).toISOString();
  await db.updateTable('operators').set({ failed_attempts: 0, locked_until: null, last_sign_in_at: at }).where('id', '=', operator.id).execute();
  await db
    .insertInto('operator_sessions')
    .values({
      id: sessionId,
      operator_id: operator.id,
      token_hash: digest(token),
      ip: input.ip,
      user_agent: input.userAgent?.slice(0, 300) ?? null,
      created_at: at,
      last_seen_at: at,
      expires_at: new Date(now + SESSION_MAX_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return { kind: 'ok', operator, token, sessionId };
}

export interface SignedIn {
  operator: OperatorsTable;
  sessionId: string;
}

/** The operator behind a session cookie, while the session is live and the account enabled. */
export async function resolveSession(db: Kysely<DB>, token: string): Promise<SignedIn | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.last_seen_at', 'operator_sessions.expires_at', 'operator_sessions.revoked_at'])
    .where('operator_sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || row.revoked_at || row.disabled_at) return null;
  const now = Date.now();
  if (Date.parse(row.expires_at) <= now || now - Date.parse(row.last_seen_at) > SESSION_IDLE_MS) return null;
  if (now - Date.parse(row.last_seen_at) > SEEN_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  const { session_id, last_seen_at: _seen, expires_at: _exp, revoked_at: _rev, ...operator } = row;
  return { operator, sessionId: session_id };
}

export async function endSession(db: Kysely<DB>, sessionId: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Refuses a change that would leave no enabled admin. */
export async function assertAnotherAdmin(db: Kysely<DB>, operatorId: string): Promise<void> {
  const others = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '!=', operatorId)
    .executeTakeFirst();
  if (!others) throw conflict('This is the last enabled admin: add or enable another admin first.');
}

export const operatorLabel = (o: Pick<OperatorsTable, 'name' | 'email'>) => (o.name ? `${o.name} <${o.email}>` : o.email);

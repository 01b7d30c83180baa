/*
 * Manages operator accounts and the sessions they sign in with. An account starts with a one-time
 * password whose plain text is returned to the caller while the row keeps only its hash. signIn
 * turns an e-mail and password into a random token, and resolveSession later finds the operator
 * again from that token's digest. Session rows carry the shared state: revoking them is how
 * sign-out, a password change and a reset cut access, and the failure rows written by signIn feed
 * the pause it checks on later attempts. Account changes are written in the same transaction as
 * their audit entry, so neither is kept without the other.
 */
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB, OperatorsTable } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, newSecretToken, nowIso } from '../lib/ids.ts';
import { burnPasswordCheck, hashPassword, oneTimePassword, passwordProblem, verifyPassword } from './passwords.ts';
import { type Actor, recordAudit } from './audit.ts';
import { isRole, type Role } from './roles.ts';
import { isPaused, type RecentFailures, THROTTLE_WINDOW_MS } from './signInThrottle.ts';

/** A session ends this long after sign-in, or after this long without a request. */
export const SESSION_MAX_MS = 12 * 3600_000;
/**
 * Measured from the stored last_seen_at, which may trail the latest request by up to
 * SEEN_EVERY_MS, so a session can go idle up to a minute sooner than two hours after its last use.
 */
export const SESSION_IDLE_MS = 2 * 3600_000;
/**
 * Limits how often resolveSession writes last_seen_at. It has to stay well below SESSION_IDLE_MS,
 * or a session in steady use would be taken for idle.
 */
const SEEN_EVERY_MS = 60_000;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

/**
 * Account creation and sign-in both pass through here. The lookup by e-mail and the digest in
 * accountKey compare exact strings, so a form normalized differently in one place would miss the
 * account and its failure rows.
 */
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

/**
 * Narrows free text to a Role, so " Admin " is accepted as admin and an unknown word is refused
 * before anything is written.
 */
export function checkRole(raw: string): Role {
  const role = raw.trim().toLowerCase();
  if (!isRole(role)) throw badRequest('The role is reviewer, payouts or admin.');
  return role;
}

export async function createOperator(
  db: Kysely<DB>,
  actor: Actor,
  input: { email: string; name?: string; role: string },
): Promise<{ operator: OperatorsTable; password: string }> {
  const email = checkEmail(input.email);
  const role = checkRole(input.role);
  // Disabled operators are not filtered out, so a disabled account still holds its e-mail.
  const existing = await db.selectFrom('operators').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw conflict(`An operator with the e-mail ${email} already exists.`);
  const password = oneTimePassword();
  const now = nowIso();
  // The password is hashed while this row is built, before the transaction opens, so the slow
  // scrypt work does not keep a transaction waiting. must_change_password starts at 1 and is
  // cleared by changeOwnPassword.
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
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('operators').values(operator).execute();
    await recordAudit(trx, actor, { action: 'operator.create', targetType: 'operator', targetId: operator.id, after: { email: operator.email, role: operator.role } });
  });
  return { operator, password };
}

/** A new one-time password; it also lifts every pause on the account's sign-in. */
export async function resetOperatorPassword(db: Kysely<DB>, operatorId: string, actor: Actor): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    // The update doubles as the existence check: with no matching row nothing is returned, and the
    // throw below rolls the transaction back. The returned e-mail is what the failure rows are
    // keyed by.
    const target = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 1, failed_attempts: 0, locked_until: null, updated_at: nowIso() })
      .where('id', '=', operatorId)
      .returning(['email'])
      .executeTakeFirst();
    if (!target) throw notFound('This operator does not exist.');
    await trx.deleteFrom('operator_sign_in_failures').where('account', '=', accountKey(target.email)).execute();
    // Passing trx makes the revocations commit together with the new hash, so no session opened
    // with the old password outlives the reset.
    await endSessionsOf(trx, operatorId);
    await recordAudit(trx, actor, { action: 'operator.reset', targetType: 'operator', targetId: operatorId, after: { email: target.email, unlocked: true } });
  });
  return password;
}

/** Wrong current passwords a session may type on the password page before it is ended. */
export const MAX_PASSWORD_FAILURES = 3;

/**
 * With a limit of 3, left is 2 after the first miss and 1 after the second; the third gives
 * signed_out instead.
 */
export type PasswordChange = { kind: 'changed' } | { kind: 'wrong'; left: number } | { kind: 'signed_out' };

/**
 * Changes the signed-in operator's password. Wrong current passwords are counted on the
 * session, so a browser left signed in cannot be used to guess it: the last allowed miss
 * ends the session.
 */
export async function changeOwnPassword(db: Kysely<DB>, s: { operator: OperatorsTable; sessionId: string }, actor: Actor, current: string, next: string): Promise<PasswordChange> {
  const { operator } = s;
  if (!(await verifyPassword(current, operator.password_hash))) {
    return db.transaction().execute(async (trx): Promise<PasswordChange> => {
      // The database does the increment and hands back the new count, so two misses sent at once
      // are counted as two rather than both starting from the same old value.
      const row = await trx
        .updateTable('operator_sessions')
        .set((eb) => ({ password_failures: eb('password_failures', '+', 1) }))
        .where('id', '=', s.sessionId)
        .returning(['password_failures'])
        .executeTakeFirstOrThrow();
      const left = MAX_PASSWORD_FAILURES - row.password_failures;
      if (left > 0) return { kind: 'wrong', left };
      await trx.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('id', '=', s.sessionId).execute();
      await recordAudit(trx, actor, { action: 'operator.password_signed_out', targetType: 'operator', targetId: operator.id });
      return { kind: 'signed_out' };
    });
  }
  // The rules for the new password are checked only once the current one has proved right, so a
  // refused new password costs none of the allowed misses.
  const problem = passwordProblem(next, operator.email);
  if (problem) throw badRequest(problem);
  if (next === current) throw badRequest('Choose a password different from the current one.');
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0, updated_at: nowIso() }).where('id', '=', operator.id).execute();
    // Every other browser signed in with the old password is signed out.
    await trx.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('operator_id', '=', operator.id).where('id', '!=', s.sessionId).where('revoked_at', 'is', null).execute();
    // Misses do not add up across successful changes: after two wrong tries and a right one, the
    // session again has all three.
    await trx.updateTable('operator_sessions').set({ password_failures: 0 }).where('id', '=', s.sessionId).execute();
    await recordAudit(trx, actor, { action: 'operator.password', targetType: 'operator', targetId: operator.id });
  });
  return { kind: 'changed' };
}

/**
 * Takes a plain connection or an open transaction, so a caller can tie it to its own writes.
 * Sessions already revoked are skipped and keep the time they first ended.
 */
export async function endSessionsOf(db: Kysely<DB> | Transaction<DB>, operatorId: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute();
}

/**
 * disabled is reported only after the right password from an address that is not paused; until
 * then a disabled account gets the same refused as others.
 */
export type SignInResult =
  | { kind: 'ok'; operator: OperatorsTable; token: string; sessionId: string }
  /** A wrong password, an unknown e-mail or a paused address: one answer for all three. */
  | { kind: 'refused' }
  | { kind: 'disabled'; operator: OperatorsTable };

/**
 * The digest has no salt, so the same token gives the same value and a session can be found by
 * equality on token_hash. The table itself never receives the token.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('base64url');
/** The account a sign-in names, whether or not an operator has that e-mail. */
const accountKey = (email: string) => digest(`operator:${email}`);
/**
 * During sign-in there is no session to take an actor from, so the audit actor is built from the
 * operator row and the request's address.
 */
const operatorActor = (o: Pick<OperatorsTable, 'id' | 'email'>, ip: string): Actor => ({ kind: 'operator', id: o.id, name: o.email, ip });

/**
 * Counts failures after `since` in three ways: this account from this address, this address on any
 * account, and this account from any address. With 2 misses here on this account, 3 here on others
 * and 4 on this account elsewhere, the result is pair 2, address 5, account 6.
 */
async function recentFailures(db: Kysely<DB>, account: string, ip: string, since: string): Promise<RecentFailures> {
  const count = (q: 'pair' | 'address' | 'account') => {
    let query = db.selectFrom('operator_sign_in_failures').select((eb) => eb.fn.countAll<number | string>().as('n')).where('at', '>', since);
    if (q !== 'address') query = query.where('account', '=', account);
    if (q !== 'account') query = query.where('ip', '=', ip);
    // The count may arrive as a number or a string, so it is converted before isPaused compares
    // it.
    return query.executeTakeFirstOrThrow().then((r) => Number(r.n));
  };
  const [pair, address, accountWide] = await Promise.all([count('pair'), count('address'), count('account')]);
  return { pair, address, account: accountWide };
}

/**
 * Checks an e-mail and password. The password is checked in every case, against a stand-in
 * digest for an unknown e-mail, and every refusal writes the same rows, so a wrong password,
 * an unknown e-mail and a paused address answer alike, also in time. Failures pause the
 * address that makes them (see signInThrottle.ts), never the account.
 */
export async function signIn(db: Kysely<DB>, input: { email: string; password: string; ip: string; userAgent: string | null }): Promise<SignInResult> {
  const email = normalizeEmail(input.email);
  const account = accountKey(email);
  // One clock reading serves the failure window, the failure row, last_sign_in_at and the
  // session's times, so they agree exactly.
  const now = Date.now();
  const at = new Date(now).toISOString();
  const [operator, failures] = await Promise.all([
    db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst(),
    recentFailures(db, account, input.ip, new Date(now - THROTTLE_WINDOW_MS).toISOString()),
  ]);
  let right = false;
  if (operator) right = await verifyPassword(input.password, operator.password_hash);
  else await burnPasswordCheck(input.password);
  // Judged on the failures counted before this attempt, which is not yet among them.
  const paused = isPaused(failures);

  // A pause outweighs a right password, and the attempt made during it is stored as a further
  // failure.
  if (!operator || !right || paused) {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('operator_sign_in_failures').values({ id: newId(), account, ip: input.ip, at }).execute();
      if (operator) {
        // The audit entry tells a right password stopped by a pause from a wrong one, a difference
        // the caller is not given.
        await recordAudit(trx, operatorActor(operator, input.ip), {
          action: right ? 'operator.sign_in_paused' : 'operator.sign_in_failed',
          targetType: 'operator',
          targetId: operator.id,
        });
      }
    });
    return { kind: 'refused' };
  }
  if (operator.disabled_at) return { kind: 'disabled', operator };

  const token = newSecretToken();
  const sessionId = newId();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ last_sign_in_at: at }).where('id', '=', operator.id).execute();
    await trx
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
    // The address proved itself on this account.
    await trx.deleteFrom('operator_sign_in_failures').where('account', '=', account).where('ip', '=', input.ip).execute();
    await recordAudit(trx, operatorActor(operator, input.ip), { action: 'operator.sign_in', targetType: 'operator', targetId: operator.id });
  });
  // This is the only place the plain token leaves the function. The operator row was read before
  // the update, so its last_sign_in_at still shows the previous sign-in.
  return { kind: 'ok', operator, token, sessionId };
}

export interface SignedIn {
  operator: OperatorsTable;
  sessionId: string;
}

/** The operator behind a session cookie, while the session is live and the account enabled. */
export async function resolveSession(db: Kysely<DB>, token: string): Promise<SignedIn | null> {
  // Turns away empty and overlong input before any hashing or query.
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.last_seen_at', 'operator_sessions.expires_at', 'operator_sessions.revoked_at'])
    .where('operator_sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
  // disabled_at comes from the joined operator row, so disabling an account stops its sessions at
  // their next lookup even when they were not revoked.
  if (!row || row.revoked_at || row.disabled_at) return null;
  const now = Date.now();
  // The two limits treat their edge differently: a session is over at the very millisecond of
  // expires_at, but one idle for exactly two hours is still accepted.
  if (Date.parse(row.expires_at) <= now || now - Date.parse(row.last_seen_at) > SESSION_IDLE_MS) return null;
  if (now - Date.parse(row.last_seen_at) > SEEN_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  // Takes the session's columns off the joined row, so what remains is a plain operator row.
  const { session_id, last_seen_at: _seen, expires_at: _exp, revoked_at: _rev, ...operator } = row;
  return { operator, sessionId: session_id };
}

export async function endSession(db: Kysely<DB>, sessionId: string, actor: Actor, operatorId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Signing out twice keeps the first revocation time, since the second update matches no row.
    await trx.updateTable('operator_sessions').set({ revoked_at: nowIso() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
    await recordAudit(trx, actor, { action: 'operator.sign_out', targetType: 'operator', targetId: operatorId });
  });
}

/** Refuses a change that would leave no enabled admin. */
export async function assertAnotherAdmin(db: Kysely<DB>, operatorId: string): Promise<void> {
  // The operator about to change is left out of the search, so the answer describes the state
  // after the change. It has to be called before that operator is disabled or loses the admin
  // role.
  const others = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '!=', operatorId)
    .executeTakeFirst();
  if (!others) throw conflict('This is the last enabled admin: add or enable another admin first.');
}

/**
 * createOperator stores an empty name when none is given, and the label is then the e-mail alone.
 */
export const operatorLabel = (o: Pick<OperatorsTable, 'name' | 'email'>) => (o.name ? `${o.name} <${o.email}>` : o.email);

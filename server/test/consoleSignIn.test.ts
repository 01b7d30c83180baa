/*
 * Runs the console's sign-in throttle, password page and audit log, and the admin API's logo
 * check, against one app that is made before the tests and closed after them. The tests share that
 * app, so those that need an operator each use an e-mail of their own, and failures counted in one
 * do not pause another. A ConsoleBrowser made with its own address stands for a separate client.
 * Results are read from status codes, cookies, redirect targets and database rows.
 */
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { SIGN_IN_REFUSED } from '../src/console/pages/signIn.ts';
import { ACCOUNT_LIMIT, ADDRESS_LIMIT, isPaused, PAIR_LIMIT } from '../src/review/signInThrottle.ts';
import { ConsoleBrowser, NEW_PASSWORD, signedInOperator } from './consoleClient.ts';
import { ADMIN, adminHeaders, json, makeApp, signIn } from './helpers.ts';
import type { Ok, OperatorPassword } from './replies.ts';

/**
 * Falls back to the whole body when the page has no form error, so a failing comparison shows what
 * came back instead.
 */
const refusalText = (body: string) => /data-testid="form-error">([^<]*)</.exec(body)?.[1] ?? body;
/**
 * Sorts a copy, since sort works in place. For an even count it takes the upper middle: [4, 1, 3,
 * 2] gives index 2, so 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times the whole signIn call, with all the overhead of the test client, so only comparisons
 * between calls made this way mean anything.
 */
async function timedSignIn(b: ConsoleBrowser, email: string, password: string) {
  const started = performance.now();
  const res = await b.signIn(email, password);
  return { res, ms: performance.now() - started };
}

/**
 * Ordered by id so that the last element can be read as the newest entry.
 */
const auditActions = async (app: FastifyInstance, email: string) =>
  (await app.db.selectFrom('audit_log').select('action').where('actor_name', '=', email).orderBy('id').execute()).map((r) => r.action);

describe('console sign-in cannot be used against operators', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('the pause rules', () => {
    // pair counts failures of this address on this account, address those of this address
    // anywhere, account those on this account from anywhere. The last two rows belong together: a
    // full account count pauses nobody by itself, but a single failure from the address is then
    // enough.
    const cases: [string, { pair: number; address: number; account: number }, boolean][] = [
      ['a first try', { pair: 0, address: 0, account: 0 }, false],
      ['an address one short on the account', { pair: PAIR_LIMIT - 1, address: PAIR_LIMIT - 1, account: PAIR_LIMIT - 1 }, false],
      ['an address at the limit on the account', { pair: PAIR_LIMIT, address: PAIR_LIMIT, account: PAIR_LIMIT }, true],
      ['an address failing on many accounts', { pair: 0, address: ADDRESS_LIMIT, account: 0 }, true],
      ['a clean address on an account under attack from elsewhere', { pair: 0, address: 0, account: ACCOUNT_LIMIT * 10 }, false],
      ['a failing address on an account under attack', { pair: 1, address: 1, account: ACCOUNT_LIMIT }, true],
    ];
    for (const [name, failures, paused] of cases) assert.equal(isPaused(failures), paused, name);
  });

  test('wrong, unknown and paused answer alike in text, status and time; another address still signs in', async () => {
    const email = 'targeted.op@kelvorra.test';
    // Leaves the operator with NEW_PASSWORD, which the later sign-ins here depend on.
    await signedInOperator(app, email, 'reviewer');
    const attacker = new ConsoleBrowser(app, '203.0.113.7');

    const wrong: number[] = [];
    const bodies = new Set<string>();
    // Exactly PAIR_LIMIT failures: the last one fills the pair count, so the next try on this
    // account from this address is paused. One round more would mix a paused time into the
    // wrong-password samples and upset the audit counts below.
    for (let i = 0; i < PAIR_LIMIT; i++) {
      const { res, ms } = await timedSignIn(attacker, email, `wrong password ${i}`);
      assert.equal(res.statusCode, 401);
      bodies.add(refusalText(res.body));
      wrong.push(ms);
    }
    const unknown: number[] = [];
    const paused: number[] = [];
    // Unknown and paused tries alternate, so a slow spell of the machine touches both samples
    // alike. Each unknown e-mail is new and has no failures of its own yet.
    for (let i = 0; i < PAIR_LIMIT; i++) {
      const u = await timedSignIn(attacker, `nobody${i}@kelvorra.test`, `wrong password ${i}`);
      assert.equal(u.res.statusCode, 401);
      bodies.add(refusalText(u.res.body));
      unknown.push(u.ms);
      // The right password from the address that kept failing: refused the same way.
      const p = await timedSignIn(attacker, email, NEW_PASSWORD);
      assert.equal(p.res.statusCode, 401);
      assert.ok(!attacker.cookies.has('kelvorra_console'));
      bodies.add(refusalText(p.res.body));
      paused.push(p.ms);
    }
    assert.deepEqual([...bodies], [SIGN_IN_REFUSED], 'one text for every refusal');
    // Each refusal pays for a password check; without it an unknown e-mail answers in about a millisecond against tens.
    const [w, u, p] = [median(wrong), median(unknown), median(paused)];
    for (const [name, ms] of [['unknown', u], ['paused', p]] as const) {
      // Medians keep one slow request from deciding the result. With a wrong password at 50 ms,
      // the other two must lie between 20 and 125 ms.
      assert.ok(ms > w / 2.5 && ms < w * 2.5, `${name} answers in ${ms.toFixed(1)} ms, a wrong password in ${w.toFixed(1)} ms`);
    }

    // The operator, from their own address, is not locked out.
    const own = new ConsoleBrowser(app, '198.51.100.20');
    const mine = await own.signIn(email, NEW_PASSWORD);
    assert.equal(mine.statusCode, 303);
    assert.ok(own.cookies.has('kelvorra_console'));

    const actions = await auditActions(app, email);
    // Paused tries are logged under their own action and add nothing to the failed ones, so both
    // counts come to PAIR_LIMIT.
    assert.equal(actions.filter((a) => a === 'operator.sign_in_failed').length, PAIR_LIMIT);
    assert.equal(actions.filter((a) => a === 'operator.sign_in_paused').length, PAIR_LIMIT);
    assert.equal(actions.at(-1), 'operator.sign_in');

    // A reset lifts the pause of the failing address too.
    const reset = await app.inject({ method: 'POST', url: `${ADMIN}/operators/reset`, headers: adminHeaders(app), payload: { email } });
    assert.equal(reset.statusCode, 200);
    const again = await attacker.signIn(email, json<Ok<OperatorPassword>>(reset).data.oneTimePassword);
    assert.equal(again.statusCode, 303);
    // A one-time password signs in but leads to the password page.
    assert.equal(again.headers.location, '/console/password');
  });

  test('failures spread over many addresses pause only the addresses that failed', async () => {
    const email = 'spread.op@kelvorra.test';
    await signedInOperator(app, email, 'payouts');
    for (let i = 0; i < ACCOUNT_LIMIT; i++) {
      assert.equal((await new ConsoleBrowser(app, `192.0.2.${i + 1}`).signIn(email, 'not it at all')).statusCode, 401);
    }
    // One of those addresses, now with the right password: paused, since the account is under attack.
    assert.equal((await new ConsoleBrowser(app, '192.0.2.1').signIn(email, NEW_PASSWORD)).statusCode, 401);
    assert.equal((await new ConsoleBrowser(app, '192.0.2.200').signIn(email, NEW_PASSWORD)).statusCode, 303);
  });

  test('wrong current passwords on the password page end the session after three', async () => {
    const email = 'left.open@kelvorra.test';
    const b = await signedInOperator(app, email, 'reviewer');
    await b.get('/console/password');
    // The same wrong password is sent twice and counts both times: the first leaves two tries, the
    // second one, and the third post below ends the session.
    for (const left of ['2 more wrong tries', 'One more wrong try']) {
      const res = await b.post('/console/password', { current: 'a guess of mine 1', password: 'a new long password 9', repeat: 'a new long password 9' });
      assert.equal(res.statusCode, 400);
      assert.match(res.body, new RegExp(left));
    }
    const last = await b.post('/console/password', { current: 'a guess of mine 3', password: 'a new long password 9', repeat: 'a new long password 9' });
    assert.equal(last.statusCode, 303);
    assert.equal(last.headers.location, '/console/sign-in');
    assert.equal((await b.get('/console/proofs')).statusCode, 303, 'the session has ended');
    assert.equal((await new ConsoleBrowser(app).signIn(email, NEW_PASSWORD)).statusCode, 303, 'the own password still works');
    assert.ok((await auditActions(app, email)).includes('operator.password_signed_out'));
  });

  test('an action and its audit entry commit together', async () => {
    const admin = await signedInOperator(app, 'audit.admin@kelvorra.test', 'admin');
    const user = await signIn(app);
    await admin.get(`/console/users/${user.id}`);
    // With the table renamed, writing the audit entry fails inside the block request. The finally
    // must rename it back, because the app and its database are shared with the other tests.
    await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(app.db);
    try {
      const res = await admin.post(`/console/users/${user.id}/block`, { reason: 'Same screenshots from many accounts' });
      // The status is checked loosely; what decides is blocked_at, read from the database below.
      assert.ok(res.statusCode >= 500 || res.statusCode === 303);
    } finally {
      await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(app.db);
    }
    const row = await app.db.selectFrom('publishers').select('blocked_at').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(row.blocked_at, null, 'without its audit entry the block did not happen');
  });

  test('the admin API takes only web addresses and own uploads as a brand logo', async () => {
    // Everything but the logo stays valid, as the two 201 cases show, so a 400 can be put down to
    // the logo. The random part gives each campaign its own advertiser name.
    const campaign = (advertiserLogo: string) => ({
      title: `Logo check ${advertiserLogo.slice(0, 20)}`,
      advertiserName: `Brand ${Math.random().toString(36).slice(2, 8)}`,
      advertiserLogo,
      category: 'BANKING',
      totalSlots: 10,
      actionUrl: 'https://example.in/app',
      milestones: [{ title: 'Install', payout: 10 }],
    });
    // '//evil.example/x.png' begins with a slash like an upload path, yet a browser reads it as
    // another host. '/uploads/private/x.png' is a local path outside the logos folder.
    const cases: [string, number][] = [
      ['javascript:alert(1)', 400],
      ['data:image/png;base64,AAAA', 400],
      ['/uploads/private/x.png', 400],
      ['//evil.example/x.png', 400],
      ['https://cdn.example.in/logo.png', 201],
      ['/uploads/logos/brand.png', 201],
    ];
    for (const [logo, status] of cases) {
      const res = await app.inject({ method: 'POST', url: `${ADMIN}/campaigns`, headers: adminHeaders(app), payload: campaign(logo) });
      assert.equal(res.statusCode, status, `${logo}: ${res.body}`);
    }
  });
});

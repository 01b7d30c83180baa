/*
 * Follows numbers from the edge of the system to the database and the screen. A table of hostile
 * values is sent as list limits, withdrawal amounts, payouts and slot counts, and each must be
 * refused with a message naming the field. Further groups call the rupee-to-paise conversion
 * directly, write bad rows straight to the database to test its own checks, and format paise for
 * the console. Amounts are rupees in API requests and whole paise in storage, so most expected
 * values differ by a factor of 100.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import * as amountChecks from '../src/db/migrations/005_amount_checks.ts';
import { rupees } from '../src/console/format.ts';
import { paiseFrom } from '../src/lib/money.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { CampaignSummary, Ok, PayoutMethod, Refusal } from './replies.ts';

// Each hostile value as a query text and as a JSON body text.
const hostile: { name: string; query: string; body: string }[] = [
  { name: 'Infinity', query: 'Infinity', body: '"Infinity"' },
  { name: '-Infinity', query: '-Infinity', body: '"-Infinity"' },
  { name: '1e400', query: '1e400', body: '1e400' },
  { name: 'NaN', query: 'NaN', body: '"NaN"' },
  { name: '0x10', query: '0x10', body: '"0x10"' },
  { name: '1e2', query: '1e2', body: '"1e2"' },
  { name: "' 5 '", query: '%205%20', body: '" 5 "' },
  { name: '[5]', query: '5&limit=5', body: '[5]' },
  { name: 'true', query: 'true', body: 'true' },
  { name: '2^53+1', query: '9007199254740993', body: '9007199254740993' },
  { name: 'a thousand digits', query: '9'.repeat(1000), body: '9'.repeat(1000) },
];

describe('every number that enters is finite and within its bounds', () => {
  let app: FastifyInstance;
  let user: Session;
  let method: string;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
    await verifiedUserWithBalance(app, user, 1_000);
    method = json<Ok<PayoutMethod>>(
      await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: user.headers, payload: { type: 'UPI', details: { upiId: 'num@okbank' } } }),
    ).data.id;
  });
  after(() => app.close());

  // The status alone could come from another rule, so the message must also match the field under
  // test.
  const refused = (res: LightMyRequestResponse, field: RegExp, what: string) => {
    assert.equal(res.statusCode, 400, `${what}: ${res.statusCode} ${res.body}`);
    assert.match(json<Refusal>(res).error.message, field, what);
  };

  test('query limits of every list refuse each hostile form and take a plain one', async () => {
    const lists: { url: string; headers: Record<string, string> }[] = [
      { url: `${API}/campaigns`, headers: {} },
      { url: `${API}/tasks`, headers: user.headers },
      { url: `${API}/notifications`, headers: user.headers },
      { url: `${API}/wallet/transactions`, headers: user.headers },
      { url: `${API}/leaderboard`, headers: user.headers },
      { url: `${ADMIN}/outbox`, headers: adminHeaders(app) },
    ];
    for (const list of lists) {
      // Each form slips past a careless check in its own way. 1e400 becomes Infinity when parsed,
      // 9007199254740993 is rounded to ...992 because a double cannot hold it, and 5&limit=5 sends
      // the key twice, which arrives as an array.
      for (const v of hostile) {
        refused(await app.inject({ method: 'GET', url: `${list.url}?limit=${v.query}`, headers: list.headers }), /^limit must be/, `${list.url} limit=${v.name}`);
      }
      // 0 and -1 are refused, while 3 and 100 are taken, so the refusals above are not just a list
      // that rejects any limit.
      for (const [limit, status] of [['0', 400], ['-1', 400], ['3', 200], ['100', 200]] as const) {
        assert.equal((await app.inject({ method: 'GET', url: `${list.url}?limit=${limit}`, headers: list.headers })).statusCode, status, `${list.url} limit=${limit}`);
      }
    }
  });

  test('a withdrawal amount in any hostile form books nothing', async () => {
    for (const v of hostile) {
      // The body is written as text because JSON.stringify could not produce it: Infinity would
      // turn into null and 1e400 cannot be kept as a number. A text payload also needs its content
      // type set by hand.
      const res = await app.inject({
        method: 'POST',
        url: `${API}/wallet/withdraw`,
        headers: { ...user.headers, 'content-type': 'application/json' },
        payload: `{"amount": ${v.body}, "payoutMethodId": "${method}"}`,
      });
      refused(res, /^amount must be/, `amount ${v.name}`);
    }
    // Looks past the responses into the ledger: a refused request must leave no debit behind.
    const debits = await app.db.selectFrom('ledger_entries').select('id').where('publisher_id', '=', user.id).where('type', '=', 'DEBIT').execute();
    assert.deepEqual(debits, []);
  });

  test('a campaign with a hostile payout or slot count is not created, so it cannot mint money', async () => {
    // Both values are pasted in as raw JSON text. The default of 10 slots is valid, so a call that
    // varies the payout has one bad field, and the message can be pinned to it.
    const campaign = (payout: string, totalSlots = '10') =>
      app.inject({
        method: 'POST',
        url: `${ADMIN}/campaigns`,
        headers: { ...adminHeaders(app), 'content-type': 'application/json' },
        payload: `{"title":"Mint","advertiserName":"Mint Co","category":"APPS","actionUrl":"https://example.com","totalSlots":${totalSlots},"milestones":[{"title":"Step","payout":${payout},"proofType":"NONE"}]}`,
      });
    for (const v of hostile) {
      refused(await campaign(v.body), /^milestones\.0\.payout must be/, `payout ${v.name}`);
      refused(await campaign('10', v.body), /^totalSlots must be/, `totalSlots ${v.name}`);
    }
    // One paisa above the ceiling of ₹1,00,000; the next line uses half a paisa, which has no
    // whole-paise form.
    refused(await campaign('100000.01'), /payout must be at most ₹1,00,000\./, 'above the ceiling');
    refused(await campaign('0.005'), /payout must be in whole paise/, 'finer than a paisa');
    refused(await campaign('-1'), /payout must be at least ₹0\./, 'negative');
    // Must run before the valid campaign below, which has the same title and would be found as
    // well.
    const made = await app.db.selectFrom('campaigns').select('id').where('title', '=', 'Mint').execute();
    assert.deepEqual(made, []);

    const ok = await campaign('0.29');
    assert.equal(ok.statusCode, 201, ok.body);
    const [m] = await app.db.selectFrom('milestones').select('payout_paise').where('campaign_id', '=', json<Ok<CampaignSummary>>(ok).data.id).execute();
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would store
    // 28.
    assert.equal(m.payout_paise, 29, 'converted once and exactly, not 28.999…');
  });

  test('withdrawal refusals name the field and the rule in rupees', async () => {
    // The patterns are anchored at both ends, so the whole message is fixed. The last amount
    // carries its own quotes because it is pasted into the JSON text as it stands.
    const cases: [number | string, RegExp][] = [
      [0, /^amount must be at least ₹100\.$/],
      [-100, /^amount must be at least ₹100\.$/],
      [100.5, /^amount must be a whole number of rupees\.$/],
      [100_001, /^amount must be at most ₹1,00,000\.$/],
      ['"lots"', /^amount must be a number\.$/],
    ];
    for (const [amount, message] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/wallet/withdraw`,
        headers: { ...user.headers, 'content-type': 'application/json' },
        payload: `{"amount": ${amount}, "payoutMethodId": "${method}"}`,
      });
      refused(res, message, String(amount));
    }
    // The setting is in paise, so 500_00 is ₹500. A request for 600 is over it but far below the
    // ₹1,00,000 limit of the cases above, so the message must come from the setting.
    const limited = await makeApp({ amountCeilingPaise: 500_00 });
    try {
      const s = await signIn(limited);
      await verifiedUserWithBalance(limited, s, 1_000);
      const m = json<Ok<PayoutMethod>>(await limited.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', details: { upiId: 'cap@okbank' } } })).data.id;
      const res = await limited.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: s.headers, payload: { amount: 600, payoutMethodId: m } });
      refused(res, /^amount must be at most ₹500\.$/, 'the ceiling is a setting');
    } finally {
      // Runs even when a check fails, so the extra app does not stay open.
      await limited.close();
    }
  });
});

describe('amounts from outside are converted to paise exactly', () => {
  // 100_000_00 paise is ₹1,00,000, and both ends are allowed: 0 and 100_000 convert, while -0.01
  // and 100_000.01 are refused.
  const rule = { minPaise: 0, maxPaise: 100_000_00 };
  const cases: [number, number | RegExp][] = [
    [0, 0],
    [0.29, 29],
    [12.5, 1250],
    [1.1, 110],
    [99999.99, 9_999_999],
    [100_000, 100_000_00],
    [0.001, /whole paise/],
    [1e-7, /whole paise/],
    [-0.01, /at least ₹0/],
    [100_000.01, /at most ₹1,00,000/],
    [1e21, /at most/],
    [Infinity, /at most/],
  ];
  // Each amount becomes a test of its own, so one failure does not hide the rest. 1.1 needs exact
  // handling, since 1.1 * 100 is 110.00000000000001 in floating point. 1e-7 and 1e21 are numbers
  // that JavaScript prints with an exponent, which would trip a conversion that counts decimals in
  // the text.
  for (const [rupees, expected] of cases) {
    test(`₹${rupees}`, () => {
      // A number is the expected paise; a pattern means the call must throw an error with that
      // message.
      if (typeof expected === 'number') assert.equal(paiseFrom(rupees, 'amount', rule), expected);
      else assert.throws(() => paiseFrom(rupees, 'amount', rule), expected);
    });
  }
});

// These tests write through app.db and go round the API checks, so a refusal here comes from the
// database itself.
describe('the database refuses amounts and slots the code must never write', () => {
  let app: FastifyInstance;
  let user: Session;
  let campaignId: string;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
    // An active campaign is needed because the slot test later starts it through the API.
    campaignId = (await app.db.selectFrom('campaigns').select('id').where('status', '=', 'ACTIVE').executeTakeFirstOrThrow()).id;
  });
  after(() => app.close());

  // Shared by both row builders and raised on each call, so ids and unique keys never repeat. A
  // rejected insert is then not down to a duplicate.
  let seq = 0;
  // The kind follows the type, so a DEBIT row is a WITHDRAWAL and a CREDIT row is a BONUS.
  const entry = (amount: number, type = 'CREDIT') => {
    seq += 1;
    return {
      id: `chk-${seq}`, publisher_id: user.id, type, kind: type === 'CREDIT' ? 'BONUS' : 'WITHDRAWAL', amount_paise: amount, status: 'COMPLETED',
      description: 'check', campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: null,
      unique_key: `chk-${seq}`, created_at: new Date().toISOString(), completed_at: null,
    };
  };
  const withdrawal = (amount: number) => {
    seq += 1;
    return {
      id: `chkw-${seq}`, publisher_id: user.id, amount_paise: amount, payout_method_id: 'm', payout_type: 'UPI', payout_snapshot: '{}',
      status: 'PENDING', idempotency_key: null, failure_reason: null, reference_id: null, created_at: new Date().toISOString(), completed_at: null,
      tax_paise: 0, tax_base_paise: 0, tax_rate_bp: 0, tax_section: null, tax_with_pan: 0,
    };
  };

  test('bad amounts are refused on insert and on update; good ones pass', async () => {
    // Below zero, a fraction, not finite, and 2147483648, which is one more than a signed 32-bit
    // integer can hold.
    for (const bad of [-1, 1.5, Infinity, 2 ** 31]) {
      await assert.rejects(app.db.insertInto('ledger_entries').values(entry(bad)).execute(), Error, `ledger ${bad}`);
      await assert.rejects(app.db.insertInto('withdrawals').values(withdrawal(bad)).execute(), Error, `withdrawal ${bad}`);
    }
    // Zero is treated by type: a debit or a withdrawal of nothing is refused, but the credit of 0
    // inserted below passes.
    await assert.rejects(app.db.insertInto('ledger_entries').values(entry(0, 'DEBIT')).execute(), Error, 'a debit of nothing');
    await assert.rejects(app.db.insertInto('withdrawals').values(withdrawal(0)).execute(), Error, 'a withdrawal of nothing');

    const good = entry(500);
    await app.db.insertInto('ledger_entries').values(good).execute();
    await app.db.insertInto('ledger_entries').values(entry(0)).execute();
    // The checks must hold for updates too, or a valid row could be turned into a bad one later.
    await assert.rejects(app.db.updateTable('ledger_entries').set({ amount_paise: -500 }).where('id', '=', good.id).execute());
    await assert.rejects(app.db.updateTable('milestones').set({ payout_paise: -1 }).where('campaign_id', '=', campaignId).execute());
    await assert.rejects(app.db.updateTable('milestones').set({ payout_paise: 1.5 }).where('campaign_id', '=', campaignId).execute());
    const row = await app.db.selectFrom('ledger_entries').select('amount_paise').where('id', '=', good.id).executeTakeFirstOrThrow();
    // The refused update must leave the stored amount as it was.
    assert.equal(row.amount_paise, 500);
  });

  test('slots are never negative or used beyond the total', async () => {
    const c = await app.db.selectFrom('campaigns').select(['total_slots', 'slots_used']).where('id', '=', campaignId).executeTakeFirstOrThrow();
    // One past the campaign's own total, read just above, so the test does not depend on the
    // seeded number.
    await assert.rejects(app.db.updateTable('campaigns').set({ slots_used: c.total_slots + 1 }).where('id', '=', campaignId).execute());
    await assert.rejects(app.db.updateTable('campaigns').set({ total_slots: -1, slots_used: 0 }).where('id', '=', campaignId).execute());
    // Using exactly the total is allowed: with 10 slots, 10 used passes and 11 fails. It also
    // fills the campaign for the start request that follows.
    await app.db.updateTable('campaigns').set({ slots_used: c.total_slots }).where('id', '=', campaignId).execute();
    const start = await app.inject({ method: 'POST', url: `${API}/campaigns/${campaignId}/start`, headers: user.headers });
    assert.equal(start.statusCode, 400, 'a full campaign is refused, not overfilled');
  });

  test('the rules apply from the migration on; a row stored before it does not stop the start', async () => {
    // The migration functions take a Kysely without a table schema, so the typed handle is cast.
    const untyped = app.db as unknown as Kysely<unknown>;
    // Takes the checks away so that a row of -700 paise can be stored, as if it had been written
    // before they existed. up must then succeed with that row still in the table.
    await amountChecks.down(untyped);
    const old = entry(-700);
    await app.db.insertInto('ledger_entries').values(old).execute();
    await amountChecks.up(untyped);
    // The same amount in a new row with a new id, so what refuses it is the restored check.
    await assert.rejects(app.db.insertInto('ledger_entries').values(entry(-700)).execute());
    // Leaves the table without the bad row once the point is made.
    await app.db.deleteFrom('ledger_entries').where('id', '=', old.id).execute();
  });
});

// Paise are divided by 100 and grouped with the last three digits together and pairs before them:
// 12345678 is 123456.78, shown as ₹1,23,456.78. 5 is padded to ₹0.05 and 250 keeps its zero as
// ₹2.50, while 25000 divides evenly and shows as ₹250.
test('the console shows paise as two digits, and whole rupees without any, in Indian grouping', () => {
  for (const [paise, shown] of [[250, '₹2.50'], [5, '₹0.05'], [25000, '₹250'], [12345678, '₹1,23,456.78'], [10000000, '₹1,00,000']] as const) {
    assert.equal(rupees(paise), shown, String(paise));
  }
});

/*
 * Checks how tax is deducted from withdrawals, from the plain arithmetic up to what reaches the
 * bank file, the payout provider and the statements. The first group calls the rule functions
 * directly; the others start an app with a threshold of ₹1,000 and go through its HTTP API,
 * reading the database where a reply does not show enough. A typical path is sign in, get a
 * balance, perhaps give a PAN, ask for a quote, then withdraw with the quoted tax. Order matters
 * within a test, because an earlier withdrawal of the same user decides the tax on the next. The
 * API speaks rupees, while the database and the rule functions speak paise.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { payoutSettings } from '../src/payouts/settings.ts';
import { applyRetention } from '../src/privacy/retention.ts';
import { payoutCsv } from '../src/review/withdrawalDesk.ts';
import { yearSoFar } from '../src/tax/deductions.ts';
import { maskPan, normalPan } from '../src/tax/panRules.ts';
import { deductionFor, financialYearOf, financialYearRange, quarterOf, type TaxSettings } from '../src/tax/taxRules.ts';
import { indiaDate } from '../src/lib/indiaTime.ts';
import { signedInOperator } from './consoleClient.ts';
import { ADMIN, API, adminHeaders, JPEG, json, makeApp, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { KycStatus, Ok, PayoutMethod, Refusal, TaxChanged, TaxQuote, Transaction, Upload, Wallet, Withdrawal } from './replies.ts';

/** The rows of a CSV as the files here write them: quoted cells may hold commas and doubled quotes. */
function parse(csv: string, opts: { columns?: boolean } = {}): unknown[] {
  // Lines are split before cells, so a quoted cell must not hold a line break. The trim drops the
  // closing line break, which would otherwise give a last row of one empty cell. Group 1 is a
  // quoted cell and is tested against undefined, not for truth, so that an empty quoted cell stays
  // an empty text.
  const rows = csv
    .trim()
    .split(/\r?\n/)
    .map((line) => [...line.matchAll(/(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g)].map((m) => (m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2])));
  // Without `columns` the first line is a row like the others, which suits the yearly statement
  // with its label and value on a line.
  if (!opts.columns) return rows;
  const [header, ...rest] = rows;
  // Cells are matched to the header by position: a row that is too short gives undefined for its
  // last columns, and of two equal headers the later one wins.
  return rest.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
}

/**
 * Amounts are in paise, with the last two digits set apart: 100_000_00 is ₹100,000. Rates are in
 * hundredths of a percent, so 100 is 1% and 2000 is 20%.
 */
const RULES: TaxSettings = { thresholdPaise: 100_000_00, rateWithPanBp: 100, rateWithoutPanBp: 2000, section: '194C' };

describe('tax rules', () => {
  test('the financial year and quarter of an instant, India time', () => {
    // An instant, the calendar year its financial year starts in, and the quarter counted from
    // April. Midnight in India is 18:30 UTC the day before, so 2026-03-31T18:29:59.999Z is still
    // 31 March there (2025, quarter 4), and 2026-12-31T18:30:00Z is already January, quarter 4 of
    // 2026.
    const cases: [string, number, number][] = [
      ['2026-04-01T00:00:00+05:30', 2026, 1],
      ['2026-03-31T18:29:59.999Z', 2025, 4],
      ['2027-03-31T18:30:00Z', 2027, 1],
      ['2026-06-30T18:29:59Z', 2026, 1],
      ['2026-06-30T18:30:00Z', 2026, 2],
      ['2026-09-30T20:00:00Z', 2026, 3],
      ['2026-12-31T18:30:00Z', 2026, 4],
      ['2027-01-15T12:00:00Z', 2026, 4],
    ];
    for (const [at, year, quarter] of cases) {
      assert.equal(financialYearOf(new Date(at)), year, `year of ${at}`);
      assert.equal(quarterOf(new Date(at)), quarter, `quarter of ${at}`);
    }
    // `to` is the first instant of the next year and not part of this one: the third case above
    // puts that same instant in 2027.
    assert.deepEqual(financialYearRange(2026), { from: '2026-03-31T18:30:00.000Z', to: '2027-03-31T18:30:00.000Z' });
  });

  test('the deduction: nothing to the threshold, the year so far on crossing, then each amount; paise, capped', () => {
    const L = 100; // paise in a rupee
    // `before` is the year's gross so far and `taxed` the part of it already taxed. Once before +
    // amount is over the threshold, the base is before + amount − taxed: after the failed crossing
    // that is 95,000 + 10,000 − 5,000 = ₹100,000, and 1% of it is ₹1,000. In the last case 20% of
    // ₹100,100 would be ₹20,020, so the tax stops at the ₹100 withdrawn.
    const cases: { name: string; before: number; taxed: number; amount: number; pan: boolean; tax: number; base: number }[] = [
      { name: 'under', before: 0, taxed: 0, amount: 50_000 * L, pan: true, tax: 0, base: 0 },
      { name: 'exactly at the threshold', before: 60_000 * L, taxed: 0, amount: 40_000 * L, pan: true, tax: 0, base: 0 },
      { name: 'one paisa over, with PAN', before: 60_000 * L, taxed: 0, amount: 40_000 * L + 1, pan: true, tax: 100_000_01 / 100, base: 100_000 * L + 1 },
      { name: 'crossing with PAN: the whole year', before: 90_000 * L, taxed: 0, amount: 20_000 * L, pan: true, tax: 1_100 * L, base: 110_000 * L },
      { name: 'crossing without PAN', before: 90_000 * L, taxed: 0, amount: 40_000 * L, pan: false, tax: 26_000 * L, base: 130_000 * L },
      { name: 'after crossing: its own amount', before: 110_000 * L, taxed: 110_000 * L, amount: 5_000 * L, pan: true, tax: 50 * L, base: 5_000 * L },
      // An earlier crossing one failed: what it had covered is taxed again once, not twice.
      { name: 'after a failed crossing', before: 95_000 * L, taxed: 5_000 * L, amount: 10_000 * L, pan: true, tax: 1_000 * L, base: 100_000 * L },
      { name: 'a half paisa rounds up', before: 100_000 * L, taxed: 100_000 * L, amount: 150, pan: true, tax: 2, base: 150 },
      { name: 'under a half paisa rounds down', before: 100_000 * L, taxed: 100_000 * L, amount: 149, pan: true, tax: 1, base: 149 },
      { name: 'never more than the amount', before: 100_000 * L, taxed: 0, amount: 100 * L, pan: false, tax: 100 * L, base: 100_100 * L },
    ];
    for (const c of cases) {
      const d = deductionFor({ grossBeforePaise: c.before, taxedBeforePaise: c.taxed, amountPaise: c.amount, panHeld: c.pan }, RULES);
      // The floor matters for the case one paisa over: 10,000,001 paise / 100 is 100,000.01, and
      // the deduction is whole paise, 100,000. The other expected figures are whole already.
      assert.deepEqual({ tax: d.taxPaise, base: d.basePaise }, { tax: Math.floor(c.tax), base: c.base }, c.name);
    }
  });

  test('a PAN is five letters, four digits and a letter, kept upper-cased and shown masked', () => {
    // Spaces are dropped and letters upper-cased before the shape is checked. The refused ones
    // have four letters in front, a digit at the end, a digit at the start, or nothing at all;
    // they give null and do not throw.
    for (const [raw, kept] of [['abcde1234f', 'ABCDE1234F'], [' ABCDE 1234 F ', 'ABCDE1234F'], ['ABCD1234F', null], ['ABCDE12345', null], ['1BCDE1234F', null], ['', null]] as const) {
      assert.equal(normalPan(raw), kept, raw);
    }
    // The last four characters stay readable and the length stays ten.
    assert.equal(maskPan('ABCDE1234F'), 'XXXXXX234F');
  });
});

/** ₹1,000 a year, so a test crosses it in a few withdrawals. */
const LOW: TaxSettings = { thresholdPaise: 1_000_00, rateWithPanBp: 100, rateWithoutPanBp: 2000, section: '194C' };

// The tests share one app but sign in their own users. Several of those users give the same PAN,
// and still start the year from nothing: the totals are kept per user, not per PAN.
describe('tax deducted from withdrawals', () => {
  let app: FastifyInstance;
  before(async () => {
    // With both limits at 0, a user can withdraw ₹1,800 in a day and leave several withdrawals
    // open, as the tests below do. A limit that bit here would refuse a withdrawal before its tax
    // could be checked.
    app = await makeApp({ tax: LOW, withdrawalLimits: { dailyPaise: 0, maxPending: 0 } });
  });
  after(() => app.close());

  // A user who is verified before giving the PAN, so that the PAN counts from the first quote.
  // With null the user has no PAN and is taxed at the higher rate. The UPI id takes the end of the
  // user's id, to differ between users.
  async function earner(rupees: number, pan: string | null): Promise<{ s: Session; methodId: string }> {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, rupees);
    if (pan) assert.equal((await app.inject({ method: 'POST', url: `${API}/profile/pan`, headers: s.headers, payload: { panNumber: pan } })).statusCode, 200);
    const m = await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: `u${s.id.slice(-6)}@okaxis` } } });
    return { s, methodId: json<Ok<PayoutMethod>>(m).data.id };
  }
  // Asking for a quote books nothing: two quotes in a row for the same amount show the same tax
  // until a withdrawal is booked or fails.
  const quote = async (s: Session, amount: number, lang = 'en') =>
    json<Ok<TaxQuote>>(await app.inject({ method: 'GET', url: `${API}/wallet/withdrawal-quote?amount=${amount}`, headers: { ...s.headers, 'accept-language': lang } })).data;
  // Gives the raw reply, so that a test can look at refusals too. An undefined `tax` is left out
  // of the payload altogether, which is the case of a client that sends none.
  const withdraw = (u: { s: Session; methodId: string }, amount: number, tax?: number) =>
    app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: u.s.headers, payload: { amount, payoutMethodId: u.methodId, ...(tax === undefined ? {} : { tax }) } });
  // Quote and withdrawal are two calls. Another withdrawal of the same user booked between them
  // can make the quoted tax stale and the answer 409, so a test awaits one before it starts the
  // next.
  const confirmed = async (u: { s: Session; methodId: string }, amount: number) => {
    const q = await quote(u.s, amount);
    const res = await withdraw(u, amount, q.tax);
    assert.equal(res.statusCode, 201, res.body);
    return json<Ok<Withdrawal>>(res).data;
  };
  const entries = async (s: Session, lang = 'en') =>
    json<Ok<Transaction[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/transactions?limit=100`, headers: { ...s.headers, 'accept-language': lang } })).data;

  /** balance = credits − debits over every entry that still counts, and the wallet says the same. */
  async function assertBalances(s: Session): Promise<number> {
    // Read straight from the tables, in paise, so that the wallet's own figure can be held against
    // an independent sum.
    const rows = await app.db.selectFrom('ledger_entries').selectAll().where('publisher_id', '=', s.id).execute();
    const credits = rows.filter((r) => r.type === 'CREDIT' && r.status === 'COMPLETED').reduce((a, r) => a + r.amount_paise, 0);
    // A debit counts from the moment it is booked until it fails, whereas a credit counts only
    // when completed. An open withdrawal has therefore already left the balance.
    const debits = rows.filter((r) => r.type === 'DEBIT' && r.status !== 'FAILED').reduce((a, r) => a + r.amount_paise, 0);
    const withdrawals = await app.db.selectFrom('withdrawals').selectAll().where('publisher_id', '=', s.id).where('status', '!=', 'FAILED').execute();
    // A withdrawal's row holds the gross, and the ledger splits it: ₹450 is a TAX debit of ₹10.50
    // and a WITHDRAWAL debit of ₹439.50. This holds only while the user has no debits of another
    // kind.
    assert.equal(debits, withdrawals.reduce((a, w) => a + w.amount_paise, 0), 'the debits of a withdrawal add up to the amount asked for');
    const wallet = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: s.headers })).data;
    // Rupees with decimals are floating point, and 4.35 * 100 is 434.99999999999994, so the
    // product is rounded before it is compared with whole paise.
    assert.equal(Math.round(wallet.balance * 100), credits - debits, 'balance = credits − debits');
    return credits - debits;
  }

  test('with a PAN: untaxed to the threshold, the crossing one taxed on the year, later ones on their own', async () => {
    const u = await earner(5_000, 'abcde1234f');
    const first = await quote(u.s, 600);
    assert.deepEqual({ tax: first.tax, payable: first.payable, panHeld: first.panHeld, reasons: first.reasons }, { tax: 0, payable: 600, panHeld: true, reasons: [] });
    await confirmed(u, 600);

    // 600 + 450 is ₹1,050, over the ₹1,000. The first ₹600 went untaxed, so 1% is taken of the
    // whole ₹1,050: ₹10.50, all of it from this withdrawal.
    const crossing = await quote(u.s, 450);
    assert.deepEqual({ tax: crossing.tax, payable: crossing.payable, ratePercent: crossing.ratePercent, section: crossing.section }, { tax: 10.5, payable: 439.5, ratePercent: 1, section: '194C' });
    assert.match(crossing.reasons.join(' '), /above ₹1,000.*total of ₹1,050/);
    const w = await confirmed(u, 450);
    assert.deepEqual({ amount: w.amount, tax: w.tax, payable: w.payable }, { amount: 450, tax: 10.5, payable: 439.5 });

    // The ledger has the deduction as its own entry, beside the withdrawal's debit of what is paid.
    const mine = (await entries(u.s)).filter((e) => e.withdrawalId === w.id);
    assert.deepEqual(mine.map((e) => [e.kind, e.amount]).sort(), [['TAX', 10.5], ['WITHDRAWAL', 439.5]]);
    assert.equal(mine.find((e) => e.kind === 'TAX')!.description, 'Tax deducted at source (TDS u/s 194C)');
    assert.equal((await entries(u.s, 'hi')).find((e) => e.kind === 'TAX')!.description, 'स्रोत पर टैक्स कटौती (TDS, धारा 194C)');

    // The ₹1,050 before it is taxed already, so the base is ₹101 alone.
    assert.equal((await confirmed(u, 101)).tax, 1.01, 'after crossing: 1% of its own amount');
    // The balance falls by the gross amounts, since the tax is taken out of a withdrawal and not
    // added on top.
    assert.equal(await assertBalances(u.s), (5_000 - 600 - 450 - 101) * 100);
  });

  test('without a PAN the crossing is at the higher rate, and the quote says what a PAN would change', async () => {
    const u = await earner(5_000, null);
    await confirmed(u, 900);
    // 900 + 200 is ₹1,100 and 20% of that is ₹220, more than the withdrawal itself, so the quote
    // stops at ₹200 and leaves nothing to pay.
    const q = await quote(u.s, 200);
    assert.deepEqual({ tax: q.tax, payable: q.payable, panHeld: q.panHeld }, { tax: 200, payable: 0, panHeld: false });
    // 20% of the year's ₹1,100 is more than the ₹200 asked: refused rather than paying nothing.
    const refused = await withdraw(u, 200, 200);
    // 400 and not 409: the tax sent is the right figure, so it is the empty payout that is
    // refused.
    assert.equal(refused.statusCode, 400);
    assert.match(json<Refusal>(refused).error.message, /takes all of this withdrawal/);
    // The refused attempt did not count towards the year: 900 + 500 is ₹1,400, 20% is ₹280, and
    // ₹220 is left.
    const bigger = await quote(u.s, 500);
    assert.deepEqual({ tax: bigger.tax, payable: bigger.payable }, { tax: 280, payable: 220 });
    assert.ok(bigger.reasons.includes('Add your PAN in KYC to be taxed at 1% instead of 20%.'), bigger.reasons.join(' | '));
    assert.ok((await quote(u.s, 500, 'hi')).reasons.some((r) => r.includes('KYC में अपना PAN जोड़ें')));
    await confirmed(u, 500);
    await assertBalances(u.s);
  });

  test('the tax is the server’s: none sent where tax is due, or a stale figure, is refused with the new figures', async () => {
    const u = await earner(5_000, 'ABCDE1234F');
    await confirmed(u, 900);
    // The due tax is 1% of 900 + 200, that is ₹11. A missing figure, a zero and a wrong one all
    // get the same 409, which carries a fresh quote for the client to show and confirm.
    for (const sent of [undefined, 0, 1]) {
      const res = await withdraw(u, 200, sent);
      assert.equal(res.statusCode, 409, `sent ${sent}`);
      const body = json<TaxChanged>(res);
      assert.match(body.error.message, /tax on this withdrawal has changed/);
      assert.deepEqual({ tax: body.error.details.quote.tax, payable: body.error.details.quote.payable }, { tax: 11, payable: 189 });
    }
    // The one row is the ₹900 from the start.
    const rows = await app.db.selectFrom('withdrawals').select('id').where('publisher_id', '=', u.s.id).execute();
    assert.equal(rows.length, 1, 'nothing was booked by the refusals');
  });

  test('two withdrawals racing over the threshold: only one pays the catch-up', async () => {
    const u = await earner(5_000, 'ABCDE1234F');
    await confirmed(u, 600);
    // Both were quoted before either was booked, so both show the catch-up.
    const [qa, qb] = await Promise.all([quote(u.s, 600), quote(u.s, 600)]);
    // 1% of 600 + 600 is ₹12, the catch-up for the first ₹600 included.
    assert.equal(qa.tax, 12);
    assert.equal(qb.tax, 12);
    const results = await Promise.all([withdraw(u, 600, qa.tax), withdraw(u, 600, qb.tax)]);
    // Either request may win, so the codes are sorted before they are compared. Two 201s would
    // mean that the catch-up was taken twice.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [201, 409], results.map((r) => r.body).join('\n'));
    const loser = json<TaxChanged>(results.find((r) => r.statusCode === 409)!);
    assert.equal(loser.error.details.quote.tax, 6, 'the second sees the first and is taxed on its own amount');
    assert.equal((await withdraw(u, 600, 6)).statusCode, 201);
    const year = await yearSoFar(app.db, u.s.id, new Date());
    // The first ₹600 was untaxed when booked but is covered by the ₹1,200 of the crossing, so the
    // taxed sum equals the gross: 1,200 + 600. The tax is 12 + 6.
    assert.deepEqual(year, { grossPaise: 1_800_00, taxedPaise: 1_800_00, taxPaise: 18_00 });
    await assertBalances(u.s);
  });

  test('a failed withdrawal gives its tax back and no longer counts: the next one crosses again', async () => {
    const u = await earner(5_000, 'ABCDE1234F');
    await confirmed(u, 900);
    const crossing = await confirmed(u, 300);
    assert.equal(crossing.tax, 12);
    // Taken after the crossing was booked, so the difference below is that one withdrawal and
    // nothing else.
    const before = await assertBalances(u.s);
    const failed = await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${crossing.id}/failed`, headers: adminHeaders(app), payload: { reason: 'The bank refused the transfer' } });
    assert.equal(failed.statusCode, 200, failed.body);
    // ₹288 of net and ₹12 of tax come back as one sum of ₹300.
    assert.equal(await assertBalances(u.s), before + 300_00, 'all of it came back, tax too');
    // The TAX entry is not removed: it stays in the list as FAILED with a new description, and
    // drops out of the sums because of that status.
    const tax = (await entries(u.s)).find((e) => e.withdrawalId === crossing.id && e.kind === 'TAX')!;
    assert.deepEqual({ status: tax.status, description: tax.description }, { status: 'FAILED', description: 'TDS returned: withdrawal failed' });
    assert.equal((await entries(u.s, 'hi')).find((e) => e.id === tax.id)!.description, 'TDS वापस: निकासी विफल');
    // The crossing had also taxed the earlier ₹900. With it failed, that amount is untaxed again,
    // so the next quote is once more 1% of 900 + 300.
    assert.deepEqual(await yearSoFar(app.db, u.s.id, new Date()), { grossPaise: 900_00, taxedPaise: 0, taxPaise: 0 });
    assert.equal((await quote(u.s, 300)).tax, 12, 'the catch-up is due again, once');
  });

  test('a deleted account keeps its PAN only when tax was deducted under it, and its receipt says so', async () => {
    const paid = async (u: { s: Session }, id: string) =>
      assert.equal((await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${id}/paid`, headers: adminHeaders(app), payload: { referenceId: `UTR-${id.slice(-6)}` } })).statusCode, 200);
    // 900 + 300 crosses the threshold, so ₹12 was deducted under this PAN. The other user's ₹200
    // stays below it and nothing is deducted. Both have their withdrawals marked paid before the
    // account is deleted.
    const taxed = await earner(5_000, 'FGHIJ1234K');
    await paid(taxed, (await confirmed(taxed, 900)).id);
    await paid(taxed, (await confirmed(taxed, 300)).id);
    const untaxed = await earner(5_000, 'LMNOP1234Q');
    await paid(untaxed, (await confirmed(untaxed, 200)).id);
    for (const [u, kept] of [[taxed, true], [untaxed, false]] as const) {
      const res = await app.inject({ method: 'DELETE', url: `${API}/profile/account`, headers: u.s.headers });
      assert.equal(res.statusCode, 200, res.body);
      const { receipt } = json<Ok<{ receipt: { kept: { what: string }[] } }>>(res).data;
      // The receipt and the table are checked against the same expectation, so the user is not
      // told something other than what was kept.
      assert.equal(receipt.kept.some((k) => /PAN/.test(k.what)), kept, 'the receipt');
      assert.equal(Boolean(await app.db.selectFrom('pan_numbers').select('publisher_id').where('publisher_id', '=', u.s.id).executeTakeFirst()), kept, 'the row');
    }
  });

  test('a new financial year starts from nothing', async () => {
    const u = await earner(5_000, 'ABCDE1234F');
    const last = await confirmed(u, 950);
    // Booked in the last millisecond of the year before.
    const lastYearEnd = new Date(Date.parse(financialYearRange(financialYearOf(new Date())).from) - 1).toISOString();
    // Moving the withdrawal's own `created_at` is enough to put it in the year before; its ledger
    // entries keep their dates.
    await app.db.updateTable('withdrawals').set({ created_at: lastYearEnd }).where('id', '=', last.id).execute();
    // Had it counted, the total would be ₹1,900 and the tax ₹19.
    assert.equal((await quote(u.s, 950)).tax, 0, 'last year’s ₹950 does not count this year');
    await confirmed(u, 950);
    // 950 + 100 is ₹1,050, and 1% of it is ₹10.50.
    assert.equal((await quote(u.s, 100)).tax, 10.5, 'this year crosses on its own total');
  });

  test('the payout pays the net: the day’s bank file and the provider amount', async () => {
    const u = await earner(5_000, 'ABCDE1234F');
    await confirmed(u, 900);
    const w = await confirmed(u, 200);
    // The file is asked for by the date in India, which from 18:30 UTC on is a day ahead of the
    // UTC date.
    const { csv } = await payoutCsv(app.db, app.config.dataKeys, indiaDate(new Date()), 'OPEN');
    const row = (parse(csv, { columns: true }) as Record<string, string>[]).find((r) => r.withdrawal_id === w.id)!;
    // 1% of 900 + 200 is ₹11, so of the ₹200 gross the bank is told to pay ₹189.
    assert.deepEqual({ amount: row.amount_inr, gross: row.gross_inr, tax: row.tax_inr }, { amount: '189.00', gross: '200.00', tax: '11.00' });
  });
});

describe('the payout provider pays the net', () => {
  let app: FastifyInstance;
  before(async () => {
    // 60 ms is given as the settling time, far below the eight seconds the test is ready to wait.
    const payouts = payoutSettings({ KELVORRA_PAYOUT_PROVIDER: 'sandbox', KELVORRA_PAYOUT_SANDBOX_SETTLE_MS: '60' }, () => 'sandbox-test-secret');
    app = await makeApp({ tax: LOW, payouts });
  });
  after(() => app.close());

  test('the transfer is the amount less the tax, and it settles with the deduction kept', async () => {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, 5_000);
    await app.inject({ method: 'POST', url: `${API}/profile/pan`, headers: s.headers, payload: { panNumber: 'ABCDE1234F' } });
    const methodId = json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: 'net@okaxis' } } })).data.id;
    const send = (amount: number, tax: number) => app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: s.headers, payload: { amount, payoutMethodId: methodId, tax } });
    assert.equal((await send(900, 0)).statusCode, 201);
    // No quote is asked for, as the tax is known: 1% of 900 + 300. A wrong figure here would get a
    // 409.
    const res = await send(300, 12);
    assert.equal(res.statusCode, 201, res.body);
    const w = json<Ok<Withdrawal>>(res).data;
    // The withdrawal is accepted before the transfer settles, so the status is polled every 20 ms.
    // At the deadline the loop just ends, and the assertion after it reports the last status seen.
    const end = Date.now() + 8_000;
    let status = '';
    while (Date.now() < end && status !== 'COMPLETED') {
      status = (await app.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status;
      if (status !== 'COMPLETED') await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(status, 'COMPLETED', 'the provider’s reply of the net amount was taken');
    const sent = [...app.payoutSandbox!.transfers.values()].filter((t) => t.reference === w.id);
    // Comparing the whole list also shows that one transfer was sent for this withdrawal, not two:
    // 300 − 12 is ₹288.
    assert.deepEqual(sent.map((t) => t.amount), [288_00]);
    const entries = await app.db.selectFrom('ledger_entries').select(['kind', 'status', 'amount_paise']).where('withdrawal_id', '=', w.id).orderBy('kind').execute();
    // Sorted by kind, TAX comes before WITHDRAWAL. Together the two entries make up the ₹300
    // gross.
    assert.deepEqual(entries, [{ kind: 'TAX', status: 'COMPLETED', amount_paise: 12_00 }, { kind: 'WITHDRAWAL', status: 'COMPLETED', amount_paise: 288_00 }]);
  });
});

describe('PAN with KYC, the quarter file and the yearly statement', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp({ tax: LOW, withdrawalLimits: { dailyPaise: 0, maxPending: 0 } });
  });
  after(() => app.close());

  // Uploads three images one after the other and submits their URLs as front, back and selfie. The
  // reply is returned unchecked, because one caller expects a refusal.
  async function kycWithPan(s: Session, panNumber: string) {
    const images: string[] = [];
    for (let i = 0; i < 3; i += 1) images.push(json<Ok<Upload>>(await upload(app, s, '/profile/upload-kyc-doc', JPEG, 'doc.jpg', 'image/jpeg')).data.url);
    return app.inject({
      method: 'POST',
      url: `${API}/profile/kyc-submit`,
      headers: s.headers,
      payload: { kycData: { documentType: 'aadhaar', documentNumber: 'XXXX XXXX 0123', frontImage: images[0], backImage: images[1], selfieImage: images[2], name: 'Asha', panNumber } },
    });
  }

  test('the PAN comes with KYC: checked, sealed with a hash, shown masked, counted once verified, kept past retention', async () => {
    const s = await signIn(app);
    const bad = await kycWithPan(s, 'ABCDE12345');
    assert.equal(bad.statusCode, 400);
    assert.match(json<Refusal>(bad).error.message, /5 letters, 4 digits, then 1 letter/);
    // The same user can submit again after the refusal, this time in lower case; the checks below
    // look for the upper-case form, as that is what is kept.
    assert.equal((await kycWithPan(s, 'pqrst6789k')).statusCode, 200);
    const row = await app.db.selectFrom('pan_numbers').selectAll().where('publisher_id', '=', s.id).executeTakeFirstOrThrow();
    assert.ok(!row.pan_sealed.includes('PQRST6789K') && !row.pan_hash.includes('PQRST6789K'), 'not stored in clear');
    assert.equal(row.pan_masked, 'XXXXXX789K');
    assert.equal(json<Ok<KycStatus>>(await app.inject({ method: 'GET', url: `${API}/profile/kyc-status`, headers: s.headers })).data.panMasked, 'XXXXXX789K');

    // A function, because the same question is asked again after the KYC state has changed.
    const q = () => app.inject({ method: 'GET', url: `${API}/wallet/withdrawal-quote?amount=100`, headers: s.headers });
    // The PAN is on file by now, but until the KYC is verified the quote treats the user as having
    // none.
    assert.equal(json<Ok<TaxQuote>>(await q()).data.panHeld, false, 'not while KYC waits for review');
    assert.match(json<Ok<TaxQuote>>(await q()).data.reasons.join(' '), /once your KYC is verified/);
    const submission = await app.db.selectFrom('kyc_submissions').select('id').where('publisher_id', '=', s.id).executeTakeFirstOrThrow();
    assert.equal((await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${submission.id}/verify`, headers: adminHeaders(app) })).statusCode, 200);
    assert.equal(json<Ok<TaxQuote>>(await q()).data.panHeld, true);

    // A PAN on file is not replaced outside a KYC review.
    assert.equal((await app.inject({ method: 'POST', url: `${API}/profile/pan`, headers: s.headers, payload: { panNumber: 'ZZZZZ9999Z' } })).statusCode, 409);

    // The time is passed in, so retention runs as if 400 days had gone by (86,400,000 ms is a day)
    // without touching the clock.
    const outcome = await applyRetention(app, new Date(Date.now() + 400 * 86_400_000), app.log);
    assert.ok(outcome.kycSubmissions.includes(submission.id), 'the images went');
    const kept = await app.db.selectFrom('pan_numbers').selectAll().where('publisher_id', '=', s.id).executeTakeFirstOrThrow();
    // Compared with the sealed text read at first, so this also shows that the refused ZZZZZ9999Z
    // did not replace it.
    assert.equal(kept.pan_sealed, row.pan_sealed, 'the PAN stayed');
  });

  test('the quarter’s file per PAN: admin only, every download audited; those without PAN grouped as such', async () => {
    // Makes a user with ₹1,400 withdrawn, over the threshold at the second withdrawal. The name is
    // written straight to the table, which lets a test use one that begins with an equals sign.
    const make = async (pan: string | null, name: string) => {
      const s = await signIn(app);
      await verifiedUserWithBalance(app, s, 5_000);
      await app.db.updateTable('publishers').set({ name }).where('id', '=', s.id).execute();
      if (pan) await app.inject({ method: 'POST', url: `${API}/profile/pan`, headers: s.headers, payload: { panNumber: pan } });
      const m = json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: `q${s.id.slice(-6)}@okaxis` } } })).data.id;
      // In sequence, because the second quote depends on the first withdrawal being booked: 900 is
      // untaxed, then 500 carries the tax on all ₹1,400.
      for (const amount of [900, 500]) {
        const q = json<Ok<TaxQuote>>(await app.inject({ method: 'GET', url: `${API}/wallet/withdrawal-quote?amount=${amount}`, headers: s.headers })).data;
        assert.equal((await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: s.headers, payload: { amount, payoutMethodId: m, tax: q.tax } })).statusCode, 201);
      }
      return s;
    };
    await make('KLMNO4321P', 'Ravi');
    await make(null, '=Meena');

    const payouts = await signedInOperator(app, 'payouts@kelvorra.test', 'payouts');
    const page = await payouts.get('/console/tax');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /XXXXXX321P/);
    assert.doesNotMatch(page.body, /KLMNO4321P/, 'the page shows PANs masked');
    // This role may read the masked page but not download the file, which holds PANs in full. The
    // refused try leaves no `tax.export` entry, as the count of one below shows.
    assert.equal((await payouts.get('/console/tax/export.csv')).statusCode, 403);

    const admin = await signedInOperator(app, 'admin@kelvorra.test', 'admin');
    const res = await admin.get('/console/tax/export.csv');
    assert.equal(res.statusCode, 200);
    const rows = parse(res.body, { columns: true }) as Record<string, string>[];
    const ravi = rows.find((r) => r.deductee_name === 'Ravi')!;
    // One deduction, though there were two withdrawals, and its base is the whole ₹1,400: ₹14 at
    // 1%. Without a PAN the same amounts give ₹280 at 20%.
    assert.deepEqual([ravi.pan, ravi.rate_percent, ravi.deductions, ravi.amount_taxed_inr, ravi.tax_deducted_inr], ['KLMNO4321P', '1', '1', '1400.00', '14.00']);
    // Found by its ending, since the export puts something in front of a name that a spreadsheet
    // would take for a formula.
    const meena = rows.find((r) => r.deductee_name.endsWith('=Meena'))!;
    assert.deepEqual([meena.pan, meena.rate_percent, meena.tax_deducted_inr], ['PANNOTAVBL', '20', '280.00']);
    assert.notEqual(meena.deductee_name, '=Meena', 'a name is never a formula');
    assert.equal(rows.at(-1)!.pan, 'PANNOTAVBL', 'those without PAN come after those with');
    const audit = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'tax.export').execute();
    assert.equal(audit.length, 1);
    assert.equal(audit[0].actor_name, 'admin@kelvorra.test');
  });

  test('the yearly statement: gross, tax, net, section and masked PAN, in the reader’s language', async () => {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, 5_000);
    await app.inject({ method: 'POST', url: `${API}/profile/pan`, headers: s.headers, payload: { panNumber: 'FGHIJ5678L' } });
    const m = json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: `st${s.id.slice(-6)}@okaxis` } } })).data.id;
    // The tax is written out instead of quoted: nothing on ₹900, then 1% of ₹1,200.
    for (const [amount, tax] of [[900, 0], [300, 12]]) {
      assert.equal((await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: s.headers, payload: { amount, payoutMethodId: m, tax } })).statusCode, 201);
    }
    const statement = (lang: string) => app.inject({ method: 'GET', url: `${API}/wallet/tax-statement.csv`, headers: { ...s.headers, 'accept-language': lang } });
    const en = await statement('en');
    assert.equal(en.statusCode, 200);
    assert.match(String(en.headers['content-disposition']), /kelvorra-tax-statement-\d{4}-\d{2}\.csv/);
    // Each line of the statement is a label and its value, so the rows turn directly into an
    // object keyed by the English labels.
    const lines = Object.fromEntries(parse(en.body) as [string, string][]);
    assert.deepEqual(
      [lines['Gross paid'], lines['Tax deducted'], lines['Net paid'], lines.Section, lines.PAN],
      ['1200.00', '12.00', '1188.00', '194C', 'XXXXXX678L'],
    );
    // The second year is cut to two digits and padded: 2026 gives 2026-27, and 2099 gives 2099-00.
    assert.equal(lines['Financial year'], `${financialYearOf(new Date())}-${String((financialYearOf(new Date()) + 1) % 100).padStart(2, '0')}`);
    assert.match((await statement('hi')).body, /काटा गया टैक्स,12\.00/);
    const other = await signIn(app);
    // A user without withdrawals still gets a statement, with zeros and a text in place of the
    // PAN.
    const empty = Object.fromEntries(parse((await app.inject({ method: 'GET', url: `${API}/wallet/tax-statement.csv`, headers: other.headers })).body) as [string, string][]);
    assert.deepEqual([empty['Gross paid'], empty.PAN], ['0.00', 'Not on file'], 'only the asking user’s withdrawals');
  });
});

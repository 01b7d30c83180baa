import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { sql } from 'kysely';
import { exportFileKey, sweepExports } from '../src/privacy/dataExport.ts';
import { EXPORTED, NOT_EXPORTED } from '../src/privacy/exportContents.ts';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { DataExport, Ok, OutboxMessage, PayoutMethod, Proof, Refusal, Task, Upload } from './replies.ts';

type Zip = Record<string, Uint8Array>;
type Rows = Record<string, unknown>[];

describe("a user's own data", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp({ otpResendSec: 0 }, { jobBackoffMs: 1 });
  });
  after(() => app.close());

  const call = (s: Session, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers: Record<string, string> = {}) =>
    app.inject({ method, url: `${API}${url}`, headers: { ...s.headers, ...headers }, ...(payload ? { payload } : {}) });

  const askForExport = async (s: Session) => {
    const res = await call(s, 'POST', '/privacy/exports');
    assert.equal(res.statusCode, 200, res.body);
    return json<Ok<DataExport>>(res).data;
  };
  const latest = async (s: Session) => json<Ok<DataExport | null>>(await call(s, 'GET', '/privacy/exports/latest')).data;
  const download = (s: Session, id: string) => call(s, 'GET', `/privacy/exports/${id}/file`);
  const readyExport = async (s: Session) => {
    const asked = await askForExport(s);
    await app.jobs.drain();
    const now = await latest(s);
    assert.equal(now?.id, asked.id);
    assert.equal(now?.status, 'READY');
    return now;
  };

  /** The tables with a `publisher_id` column, read from the database itself. */
  async function ownTables(): Promise<{ name: string; hasId: boolean }[]> {
    const schema = app.config.databaseSchema;
    const columns = schema
      ? (await sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns where table_schema = ${schema}`.execute(app.db)).rows
      : (await app.db.introspection.getTables()).flatMap((t) => t.columns.map((c) => ({ t: t.name, c: c.name })));
    const byTable = new Map<string, Set<string>>();
    for (const { t, c } of columns) byTable.set(t, (byTable.get(t) ?? new Set()).add(c));
    return [...byTable].filter(([, cols]) => cols.has('publisher_id')).map(([name, cols]) => ({ name, hasId: cols.has('id') }));
  }
  const rowsOf = (table: string, publisherId: string) => app.db.selectFrom(table as 'tasks').selectAll().where('publisher_id', '=', publisherId).execute() as Promise<Rows>;

  interface Person {
    s: Session;
    name: string;
    upiId: string;
    account: string;
    token: string;
    proofFile: string;
  }

  /** A user with rows in every table that can name one, made the way the app and the review side make them. */
  async function everything(tag: string, referralCode?: string): Promise<Person> {
    const s = await signIn(app, referralCode ? { referralCode } : {});
    const p = { s, name: `Person ${tag}`, upiId: `person${tag}@okaxis`, account: `5012340000${tag.length}${tag.charCodeAt(0)}`, token: `ExponentPushToken[device-${tag}-123456]`, proofFile: '' };
    assert.equal((await call(s, 'PUT', '/profile', { name: p.name })).statusCode, 200);
    const docs: string[] = [];
    for (let i = 0; i < 3; i++) docs.push(json<Ok<Upload>>(await upload(app, s, '/profile/upload-kyc-doc')).data.url);
    const kycData = { documentType: 'aadhaar', documentNumber: 'XXXX XXXX 9012', panNumber: `ABCDE1234${tag.toUpperCase()}`, frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: p.name };
    assert.equal((await call(s, 'POST', '/profile/kyc-submit', { kycData, consentVersion: 'kyc-2026-11' })).statusCode, 200);
    assert.equal((await call(s, 'POST', '/device/register-token', { token: p.token, platform: 'android' })).statusCode, 200);
    assert.equal((await call(s, 'PUT', '/profile/notification-preferences', { promo: true, promoVersion: 'promo-2026-11' })).statusCode, 200);
    assert.equal((await call(s, 'PUT', '/profile/notification-preferences', { promo: false, push: true, campaign: true, payout: true, promoVersion: 'promo-2026-11' })).statusCode, 200);
    await call(s, 'POST', '/mobile/analytics/events', { events: [{ event: 'screen_view', timestamp: new Date().toISOString(), platform: 'android' }] });

    const c = await seededCampaign(app, true);
    const taskId = json<Ok<Task>>(await call(s, 'POST', `/campaigns/${c.id}/start`)).data.id;
    assert.equal((await app.inject({ method: 'GET', url: `/api/v1/r/${c.id}/${s.id}` })).statusCode, 302);
    const m = c.milestones[0];
    const imageUrl = json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof')).data.url;
    p.proofFile = imageUrl.split('/').pop() ?? '';
    const proof = json<Ok<Proof>>(await call(s, 'POST', `/tasks/${taskId}/submit-proof`, { milestoneId: m.id, imageUrl })).data;
    assert.equal((await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${proof.id}/approve`, headers: adminHeaders(app) })).statusCode, 200);

    await verifiedUserWithBalance(app, s, 300);
    const bank = { bankName: 'HDFC Bank', accountHolder: p.name, accountNumber: p.account, ifscCode: 'HDFC0001234' };
    const bankRes = await call(s, 'POST', '/wallet/payout-methods', { type: 'BANK_TRANSFER', label: 'Bank', details: bank });
    assert.equal(bankRes.statusCode, 200, bankRes.body);
    const upi = json<Ok<PayoutMethod>>(await call(s, 'POST', '/wallet/payout-methods', { type: 'UPI', label: 'UPI', details: { upiId: p.upiId } })).data;
    const w = await call(s, 'POST', '/wallet/withdraw', { amount: 100, payoutMethodId: json<Ok<PayoutMethod>>(bankRes).data.id });
    assert.equal(w.statusCode, 201, w.body);
    assert.ok(upi.id);

    // What only the outside or the review side writes.
    await app.db
      .insertInto('postbacks')
      .values({
        id: `pb-${tag}`, source_id: null, source_slug: 'net', received_at: new Date().toISOString(), method: 'GET', ip: '10.0.0.1',
        query: `secret=network-secret-${tag}`, body: null, content_type: null, click_id: `clk-${tag}`, txn_id: `txn-${tag}`, event: 'install',
        status_text: null, payout_paise: 1000, kind: 'CREDIT', verdict: 'CREDITED', reason: null, http_status: 200, publisher_id: s.id,
        campaign_id: c.id, milestone_id: m.id, credited_paise: 1000, debited_paise: null, written_off_paise: null, dedupe_key: `dk-${tag}`,
      })
      .execute();
    await app.db
      .insertInto('proof_appeals')
      .values({ id: `ap-${tag}`, proof_id: proof.id, publisher_id: s.id, note: `please look again ${tag}`, status: 'UPHELD', rejected_by: 'ana', rejected_by_id: null, created_at: new Date().toISOString(), decided_at: new Date().toISOString(), decided_by: 'ben', decision_note: null })
      .execute();
    await app.db.insertInto('destination_allowances').values({ publisher_id: s.id, reason: `family ${tag}`, allowed_by: 'admin', created_at: new Date().toISOString() }).execute();
    await app.db.insertInto('payout_flags').values({ publisher_id: s.id, reason: `watch ${tag}`, flagged_by: 'admin', created_at: new Date().toISOString() }).execute();
    return p;
  }

  let a: Person;
  let b: Person;
  let friend: Session;
  let zip: Zip;
  let exported: DataExport;
  const text = (z: Zip) => Object.entries(z).filter(([n]) => !n.startsWith('images/')).map(([n, body]) => `${n}\n${Buffer.from(body).toString('utf8')}`).join('\n');
  const file = (name: string): unknown => JSON.parse(Buffer.from(zip[name]).toString('utf8'));

  before(async () => {
    a = await everything('a');
    b = await everything('b');
    friend = await signIn(app, { referralCode: a.s.publisher.referralCode });
    assert.equal((await call(friend, 'PUT', '/profile', { name: 'Friend Of A' })).statusCode, 200);
    // B has an export of its own, so that table has rows of both.
    await readyExport(b.s);
    exported = await readyExport(a.s);
    const res = await download(a.s, exported.id);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.match(String(res.headers['content-disposition']), /attachment; filename="kelvorra-data-\d{4}-\d{2}-\d{2}\.zip"/);
    zip = unzipSync(new Uint8Array(res.rawPayload));
  });

  test("holds every table's rows of the user, and nothing of anyone else", async () => {
    const tables = await ownTables();
    assert.ok(tables.length >= 15, 'the tables were read');
    for (const t of tables) {
      // The export is the data as it was when made: the notice that it is ready comes after.
      const mine = (await rowsOf(t.name, a.s.id)).filter((r) => typeof r.created_at !== 'string' || r.created_at <= String(exported.readyAt));
      // Otherwise a table missing from the export could not show up here.
      assert.ok(mine.length > 0 && (await rowsOf(t.name, b.s.id)).length > 0, `the fixture gives both users rows in ${t.name}`);
      const section = (EXPORTED as Record<string, { file: string } | undefined>)[t.name];
      if (!section) {
        assert.ok((NOT_EXPORTED as Record<string, string | undefined>)[t.name], `${t.name} names the user but is neither exported nor left out with a reason`);
        continue;
      }
      const rows = file(section.file) as Rows;
      assert.equal(rows.length, mine.length, `${t.name}: every row of the user`);
      if (t.hasId) assert.deepEqual(rows.map((r) => r.id).sort(), mine.map((r) => r.id).sort(), `${t.name}: the user's rows`);
      assert.ok(rows.every((r) => !('publisher_id' in r) || r.publisher_id === a.s.id), `${t.name}: only the user's rows`);
    }

    const all = text(zip);
    for (const needle of [b.s.id, b.s.phone, b.name, b.upiId, b.account, b.s.publisher.referralCode, friend.id, friend.phone]) {
      assert.ok(!all.includes(needle), `nothing of another user: ${needle}`);
    }
    // What the user may know of a friend they referred: the name, as the app shows it.
    assert.deepEqual((file('referrals.json') as { yourCode: string; friends: { name: string }[] }).friends.map((f) => f.name), ['Friend Of A']);
    assert.equal((file('referrals.json') as { yourCode: string }).yourCode, a.s.publisher.referralCode);
    // Secrets stay on the server: full account numbers, push tokens, the network's secret, the double-credit keys.
    for (const secret of [a.account, a.token, 'network-secret-a', 'kve1:', 'unique_key', 'account_number_hash']) assert.ok(!all.includes(secret), `no ${secret}`);
    assert.ok(all.includes('X'.repeat(a.account.length - 4) + a.account.slice(-4)), 'the account number as the app shows it');
    assert.ok(all.includes(a.upiId));
  });

  test('holds the profile, the images as files and the consents with their texts', async () => {
    const profile = file('profile.json') as { id: string; phone: string; name: string };
    assert.deepEqual([profile.id, profile.phone, profile.name], [a.s.id, a.s.phone, a.name]);

    const stored = await app.storage.private.get(`proofs/${a.proofFile}`);
    assert.ok(stored);
    const chunks: Buffer[] = [];
    for await (const c of stored.body) chunks.push(Buffer.from(c as Buffer));
    assert.ok(Buffer.from(zip[`images/proofs/${a.proofFile}`]).equals(Buffer.concat(chunks)), 'the proof image, opened');
    assert.equal(Object.keys(zip).filter((n) => n.startsWith('images/kyc/')).length, 3, 'the KYC images still held');

    const consents = (file('consents.json') as { kind: string; version: string; granted: boolean; at: string; text_en: string }[]).map((c) => [c.kind, c.version, c.granted]);
    assert.deepEqual(consents.sort(), [
      ['KYC', 'kyc-2026-11', true],
      ['PROMO', 'promo-2026-11', false],
      ['PROMO', 'promo-2026-11', true],
      ['TERMS', 'terms-2026-11', true],
    ]);
    assert.ok((file('consents.json') as { text_en: string }[]).every((c) => c.text_en.length > 20), 'each with the words shown');
  });

  test('is served once, to its owner only; the user was told it was ready', async () => {
    const again = await download(a.s, exported.id);
    assert.equal(again.statusCode, 410);
    assert.match(json<Refusal>(again).error.message, /downloaded once, within 24 hours/);
    assert.equal(await app.storage.private.exists(exportFileKey(exported.id)), false, 'the file left the store when taken');
    assert.equal((await latest(a.s))?.status, 'DOWNLOADED');

    const bs = await latest(b.s);
    assert.ok(bs?.status === 'READY');
    const stranger = await download(a.s, bs.id);
    assert.equal(stranger.statusCode, 404, 'another user cannot reach it, nor learn that it exists');
    assert.equal((await app.inject({ method: 'GET', url: `${API}/privacy/exports/${bs.id}/file` })).statusCode, 401);
    assert.equal((await latest(b.s))?.status, 'READY', 'and it stays for its owner');

    const notice = await app.db.selectFrom('notifications').select(['title', 'body']).where('publisher_id', '=', a.s.id).where('type', '=', 'SYSTEM').execute();
    assert.deepEqual(notice.map((n) => n.title), ['Your data is ready']);
    const pushes = json<Ok<OutboxMessage[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=push&to=${encodeURIComponent(a.token)}`, headers: adminHeaders(app) })).data;
    assert.ok(pushes.some((m) => m.text.startsWith('Your data is ready')), 'and by a push');
  });

  test('a new copy waits a day after a ready one, with the reason in the reader\'s language', async () => {
    for (const [language, words] of [['en', /once a day/], ['hi', /दिन में एक बार/]] as const) {
      const res = await call(a.s, 'POST', '/privacy/exports', undefined, { 'accept-language': language });
      assert.equal(res.statusCode, 429);
      assert.match(json<Refusal>(res).error.message, words);
    }
    assert.ok((await latest(a.s))?.nextRequestAt);
  });

  test('expires: a late download is refused and the sweep removes the file, writing down when', async () => {
    const bs = await latest(b.s);
    assert.ok(bs);
    await app.db.updateTable('data_exports').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', bs.id).execute();
    assert.equal((await latest(b.s))?.status, 'EXPIRED', 'shown expired before the sweep runs');
    assert.equal((await download(b.s, bs.id)).statusCode, 410);
    assert.equal(await app.storage.private.exists(exportFileKey(bs.id)), true);

    const swept = await sweepExports(app, new Date(), app.log);
    assert.deepEqual(swept.expired, [bs.id]);
    assert.equal(await app.storage.private.exists(exportFileKey(bs.id)), false);
    const row = await app.db.selectFrom('data_exports').select(['status', 'removed_at']).where('id', '=', bs.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'EXPIRED');
    assert.ok(row.removed_at);
  });

  test('one export in the making at a time; a failed one can be asked again', async () => {
    const s = await signIn(app);
    const put = app.storage.private.put.bind(app.storage.private);
    app.storage.private.put = async () => {
      throw new Error('store down');
    };
    try {
      const [one, two] = await Promise.all([askForExport(s), askForExport(s)]);
      assert.equal(one.id, two.id, 'a second request gets the same export');
      assert.equal((await askForExport(s)).id, one.id);
      await app.jobs.drain();
      assert.equal((await latest(s))?.status, 'FAILED', 'after its last try');
    } finally {
      app.storage.private.put = put;
    }
    const retried = await askForExport(s);
    assert.notEqual(retried.id, undefined);
    await app.jobs.drain();
    assert.equal((await latest(s))?.status, 'READY');
  });

  test('consent versions are checked against the texts the server knows', async () => {
    const s = await signIn(app);
    const res = await call(s, 'PUT', '/profile/notification-preferences', { promo: true, promoVersion: 'promo-1999-01' });
    assert.equal(res.statusCode, 400);
    assert.match(json<Refusal>(res).error.message, /consent text the server does not know/);
    const rows = await app.db.selectFrom('consents').select(['kind']).where('publisher_id', '=', s.id).execute();
    assert.deepEqual(rows.map((r) => r.kind), ['TERMS'], 'nothing but the sign-in');
    // A second sign-in repeats the same acceptance: the history gains no copy of it.
    await signIn(app, { phone: s.phone });
    assert.equal((await app.db.selectFrom('consents').select('id').where('publisher_id', '=', s.id).execute()).length, 1);
  });

  test('deleting the account removes its copies, ready or in the making, and withdraws its consents', async () => {
    const s = await signIn(app);
    const ready = await readyExport(s);
    assert.equal(await app.storage.private.exists(exportFileKey(ready.id)), true);
    assert.equal((await call(s, 'DELETE', '/profile/account')).statusCode, 200);
    assert.equal(await app.storage.private.exists(exportFileKey(ready.id)), false);
    assert.deepEqual(await app.db.selectFrom('data_exports').select('id').where('publisher_id', '=', s.id).execute(), []);
    const history = await app.db.selectFrom('consents').select(['kind', 'granted']).where('publisher_id', '=', s.id).orderBy('at').orderBy('id').execute();
    assert.deepEqual(history, [{ kind: 'TERMS', granted: 1 }, { kind: 'TERMS', granted: 0 }]);
  });
});

/*
 * Checks that server wording comes out in Hindi or English, first on the text table and its
 * rendering functions alone, then through a running app. The second group shares a single app, so
 * its tests sign in users of their own and pick out rows by user, phone or push token. There the
 * language travels as a request header, is stored on the user's row in publishers, and is used
 * again by work done after the request has ended. Pushes are made by jobs, so the tests drain the
 * job queue before they look for a push in the outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { languageFromHeader, render, text } from '../src/i18n/render.ts';
import { en, hi } from '../src/i18n/texts.ts';
import { ADMIN, API, adminHeaders, json, latestOtp, makeApp, newPhone, signIn, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Notification, Ok, OtpSent, OutboxMessage, PayoutMethod, Refusal, Transaction, Wallet, Withdrawal } from './replies.ts';

/**
 * Names are sorted because Hindi word order may put them elsewhere in the sentence. Repeats are
 * kept, so a placeholder used twice in one language must be used twice in the other. For example,
 * '{b} of {a}' gives ['a', 'b'].
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * One character from this range is enough for a match, so a Hindi text may still contain Latin
 * words, digits or ₹.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

describe('the server text table', () => {
  test('Hindi has every English key, in the same order, with the same placeholders, and reads as Hindi', () => {
    // Comparing the key arrays also compares their order. A key missing from either table fails
    // here, before the loop reads hi by the keys of en.
    assert.deepEqual(Object.keys(hi), Object.keys(en));
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      assert.deepEqual(placeholders(hi[key]), placeholders(en[key]), `placeholders of ${key}`);
      assert.match(hi[key], DEVANAGARI, `${key} is written in Hindi`);
      // Catches braces that the placeholder pattern can pass over or misread: '{ amount}' has a
      // space after the brace and '{{amount}}' doubles it, and both match this expression.
      assert.doesNotMatch(hi[key], /\{[^\w}]|\}\}/, `${key} has well-formed placeholders`);
    }
  });

  test('values fill every placeholder, nested texts in the same language, and nothing in a value is read as a placeholder', () => {
    // The reference holds a key and values, not finished words, so the same object can be rendered
    // twice. The friend value is itself a reference and must come out in the language of the outer
    // call.
    const ref = text('notice.referral.body', { friend: text('notice.yourFriend'), amount: '₹50' });
    assert.equal(render('en', ref), 'Your friend completed a first campaign. ₹50 has been added to your wallet.');
    assert.equal(render('hi', ref), 'आपके दोस्त ने अपना पहला कैंपेन पूरा किया। ₹50 आपके वॉलेट में जोड़ दिए गए हैं।');
    // A value that looks like a placeholder stays as it was given: the inserted '{friend}' is not
    // looked up again.
    assert.equal(render('hi', text('entry.referral', { friend: '{friend}' })), 'रेफ़रल बोनस: {friend}');
    // A plain string in place of a reference passes through unchanged.
    assert.equal(render('en', 'A text with no key'), 'A text with no key');
  });

  test('the header names the language by its weights; anything else is no language', () => {
    // A missing weight counts as 1 and q=0 rules a language out, as in HTTP. In
    // 'fr-FR,hi;q=0.5,en;q=0.4' French weighs most but is not a language of the table, so Hindi
    // wins with 0.5 over 0.4. In 'hi;q=0, en' Hindi is ruled out and English is left. Null is
    // distinct from 'en', so a caller can tell no known language from a request for English.
    const cases: [string | undefined, string | null][] = [
      ['hi', 'hi'],
      ['hi-IN', 'hi'],
      ['en', 'en'],
      ['HI', 'hi'],
      ['fr-FR,hi;q=0.5,en;q=0.4', 'hi'],
      ['en;q=0.3, hi;q=0.9', 'hi'],
      ['hi;q=0, en', 'en'],
      ['fr', null],
      ['', null],
      [undefined, null],
    ];
    for (const [header, want] of cases) assert.equal(languageFromHeader(header), want, String(header));
  });
});

describe('server texts in the user language', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // A null language leaves the header out altogether, which is a different case from naming
  // English: such a request must not change the stored language.
  const call = (s: Session, language: string | null, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `${API}${url}`, headers: { ...s.headers, ...(language ? { 'accept-language': language } : {}) }, ...(payload ? { payload } : {}) });
  // Reads the column itself, since the wording of a reply would not show what was stored.
  const storedLanguage = async (s: Session) => (await app.db.selectFrom('publishers').select('language').where('id', '=', s.id).executeTakeFirstOrThrow()).language;
  const admin = (url: string, payload: object) => app.inject({ method: 'POST', url: `${ADMIN}${url}`, headers: adminHeaders(app), payload });
  // The outbox holds pushes for the whole app, so they are narrowed down to one device token here.
  // The limit of 500 applies before this filter, so the wanted push has to be among the entries
  // returned.
  const pushesTo = async (token: string) =>
    json<Ok<OutboxMessage[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=push&limit=500`, headers: adminHeaders(app) })).data.filter((m) => m.to === token);

  // Leaves the user with 700 of the starting 1000, since the 300 is taken off as soon as the
  // withdrawal is requested; later refusals quote that remainder. The wallet calls carry the
  // language header, which is also what gets the language stored for the user. The status check
  // prints the reply body on failure, so a broken setup is not mistaken for a wording error.
  async function userWithWithdrawal(language: string) {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, 1000);
    const method = json<Ok<PayoutMethod>>(await call(s, language, 'POST', '/wallet/payout-methods', { type: 'UPI', details: { upiId: 'meera.k@okaxis' } })).data.id;
    const res = await call(s, language, 'POST', '/wallet/withdraw', { amount: 300, payoutMethodId: method });
    assert.equal(res.statusCode, 201, res.body);
    return { s, method, withdrawal: json<Ok<Withdrawal>>(res).data.id };
  }

  test("a Hindi user's refusals, transaction descriptions and notifications are Hindi; an English user's stay as they were", async () => {
    const hindi = await userWithWithdrawal('hi');
    const english = await userWithWithdrawal('en');
    assert.equal(await storedLanguage(hindi.s), 'hi', 'the header was stored');
    assert.equal(await storedLanguage(english.s), 'en');

    // The 5000 asked for exceeds what is left after the first withdrawal, so the refusals quote
    // 1000 - 300 = 700. A refused request must leave the balance alone, or the later rows would
    // quote another figure. The last row sends no header and gets English.
    const refusals: [string | null, string][] = [
      ['hi', 'बैलेंस काफ़ी नहीं है। आप ज़्यादा से ज़्यादा ₹700 निकाल सकते हैं।'],
      ['en', 'Insufficient balance. You can withdraw up to ₹700.'],
      [null, 'Insufficient balance. You can withdraw up to ₹700.'],
    ];
    for (const [language, message] of refusals) {
      const res = await call(hindi.s, language, 'POST', '/wallet/withdraw', { amount: 5000, payoutMethodId: hindi.method });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(json<Refusal>(res), { error: { message } }, String(language));
    }
    // 50 is within the balance but below the minimum of 100, so this reaches a different refusal.
    const tooSmall = await call(hindi.s, 'hi', 'POST', '/wallet/withdraw', { amount: 50, payoutMethodId: hindi.method });
    assert.equal(json<Refusal>(tooSmall).error.message, 'रकम कम से कम ₹100 होनी चाहिए।');
    const tooSmallEn = await call(english.s, 'en', 'POST', '/wallet/withdraw', { amount: 50, payoutMethodId: english.method });
    assert.equal(json<Refusal>(tooSmallEn).error.message, 'amount must be at least ₹100.');
    const wallet = await call(hindi.s, 'hi', 'GET', '/wallet');
    assert.match(String(wallet.headers.vary), /Accept-Language/, 'caches keep each language apart');
    assert.deepEqual(json<Ok<Wallet>>(wallet).data.arrivalTimes, { upi: '24-48 घंटे', bank_transfer: '24-48 घंटे' }, 'when the money arrives, in Hindi');
    const asked = await app.db.selectFrom('withdrawals').select('id').where('publisher_id', '=', hindi.s.id).executeTakeFirstOrThrow();
    assert.equal(json<Ok<{ withdrawal: Withdrawal }>>(await call(hindi.s, 'hi', 'GET', `/wallet/withdrawals/${asked.id}`)).data.withdrawal.estimatedTime, '24-48 घंटे');
    // A refusal from outside the wallet, to show that the translation is not tied to one group of
    // routes.
    const general = await call(hindi.s, 'hi', 'GET', '/tasks/no-such-task');
    assert.equal(json<Refusal>(general).error.message, 'यह टास्क मौजूद नहीं है।');

    const descriptions = async (s: Session, language: string) =>
      json<Ok<Transaction[]>>(await call(s, language, 'GET', '/wallet/transactions')).data.map((t) => t.description);
    // Looks for one entry among whatever else the list holds. The payout name is masked at its own
    // length: seven characters before the @ become two letters and five stars.
    assert.ok((await descriptions(hindi.s, 'hi')).includes('UPI me*****@okaxis पर निकासी'));
    assert.ok((await descriptions(english.s, 'en')).includes('Withdrawal to UPI me*****@okaxis'));
    // The same stored entry, read in the other language: worded when read, not when written.
    assert.ok((await descriptions(hindi.s, 'en')).includes('Withdrawal to UPI me*****@okaxis'));

    const notices = async (s: Session, language: string) => json<Ok<Notification[]>>(await call(s, language, 'GET', '/notifications')).data;
    // Compares the whole list, so the refused withdrawals above must have added no notification of
    // their own.
    assert.deepEqual(
      (await notices(hindi.s, 'hi')).map((n) => [n.title, n.body]),
      [['निकासी का अनुरोध मिला', '₹300 निकालने का आपका अनुरोध हमें मिल गया है। इसमें आमतौर पर 24-48 घंटे लगते हैं।']],
    );
    assert.deepEqual(
      (await notices(english.s, 'en')).map((n) => [n.title, n.body]),
      [['Withdrawal requested', 'We have your request to withdraw ₹300. It usually takes 24-48 hours.']],
    );

    // Outside the app's API (web pages, the console) refusals stay English whatever a browser prefers.
    const page = await app.inject({ method: 'POST', url: '/download', headers: { 'accept-language': 'hi' } });
    assert.deepEqual([page.statusCode, json<Refusal>(page).error.message], [404, 'Not found.']);
  });

  test('a push sent later by a job follows the language the app last sent, also after the user switches', async () => {
    const { s, withdrawal } = await userWithWithdrawal('hi');
    // Runs the jobs left over from the withdrawal while no device is registered, so a push about
    // the request itself cannot turn up among those compared below.
    await app.jobs.drain();
    // The user id makes the token unique in the shared outbox, which pushesTo relies on.
    const token = `ExponentPushToken[hindi-${s.id}]`;
    assert.equal((await call(s, 'hi', 'POST', '/device/register-token', { token, platform: 'android' })).statusCode, 200);

    // This call comes from the admin and the push from a job, so no request of the user is at hand
    // to name a language; the stored one decides.
    assert.equal((await admin(`/withdrawals/${withdrawal}/processing`, {})).statusCode, 200);
    await app.jobs.drain();
    assert.deepEqual(
      (await pushesTo(token)).map((m) => m.text),
      ['निकासी प्रोसेस हो रही है: UPI me*****@okaxis पर आपकी ₹300 की निकासी अभी भेजी जा रही है।'],
    );

    // The user switches the app to English; the next request carries it, and the next push follows.
    assert.equal((await call(s, 'en', 'GET', '/profile')).statusCode, 200);
    assert.equal(await storedLanguage(s), 'en');
    assert.equal((await admin(`/withdrawals/${withdrawal}/paid`, { referenceId: 'UTR55' })).statusCode, 200);
    await app.jobs.drain();
    // Two pushes now exist for this token and the first entry is taken as the latest, so this
    // depends on the outbox listing the newest first.
    assert.equal((await pushesTo(token))[0].text, 'Withdrawal paid: ₹300 has been sent to UPI me*****@okaxis. Reference: UTR55.');

    // The profile form sets it too; a request without the header leaves it as it is.
    assert.equal((await app.inject({ method: 'PUT', url: `${API}/profile`, headers: s.headers, payload: { language: 'hi' } })).statusCode, 200);
    assert.equal(await storedLanguage(s), 'hi');
    assert.equal((await call(s, null, 'GET', '/profile')).statusCode, 200);
    assert.equal(await storedLanguage(s), 'hi');
    // A header in the language the form just stored is known to be current, and one that differs again is stored.
    assert.equal((await call(s, 'en', 'GET', '/profile')).statusCode, 200);
    assert.equal(await storedLanguage(s), 'en');
  });

  test('a campaign announced by a job reaches each user in their own language', async () => {
    // The keys double as the language each reader sends. Registering the device carries that
    // header, so the language is stored before the campaign is announced.
    const readers = { hi: await signIn(app), en: await signIn(app) };
    for (const [language, s] of Object.entries(readers)) {
      assert.equal((await call(s, language, 'POST', '/device/register-token', { token: `ExponentPushToken[news-${language}]`, platform: 'android' })).statusCode, 200);
    }
    // The push quotes the sum of the milestone payouts: 50 + 100 = 150.
    const res = await admin('/campaigns', {
      title: 'Open a demat account',
      advertiserName: 'Zenvest',
      category: 'TRADING',
      actionUrl: 'https://example.com/open',
      totalSlots: 100,
      milestones: [{ title: 'Sign up', payout: 50, proofType: 'NONE' }, { title: 'Fund it', payout: 100 }],
    });
    assert.equal(res.statusCode, 201, res.body);
    await app.jobs.drain();
    assert.deepEqual((await pushesTo('ExponentPushToken[news-hi]')).map((m) => m.text), ['नया कैंपेन: Zenvest: Open a demat account। ₹150 तक कमाएं।']);
    assert.deepEqual((await pushesTo('ExponentPushToken[news-en]')).map((m) => m.text), ['New campaign: Zenvest: Open a demat account. Earn up to ₹150.']);
    // The announcement is also kept as a notification in the app, and is expected at the head of
    // the list.
    const [notice] = json<Ok<Notification[]>>(await call(readers.hi, 'hi', 'GET', '/notifications')).data;
    assert.equal(notice.title, 'नया कैंपेन');
  });

  test("the sign-in code's SMS and its reply are worded in the language the app asks in, and a new account keeps it", async () => {
    // A fresh number has no account and so no stored language, which leaves the header as the only
    // source.
    const phone = newPhone();
    const res = await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, headers: { 'accept-language': 'hi' }, payload: { phone } });
    assert.equal(json<Ok<OtpSent>>(res).data.message, `OTP +91 ******${phone.slice(-4)} पर भेजा गया`);
    const sms = json<Ok<OutboxMessage[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=sms&to=${phone}`, headers: adminHeaders(app) })).data[0];
    assert.match(sms.text, /^आपका Kelvorra कोड \d{6} है।/);
    const otp = await latestOtp(app, phone);
    // Picks a code that is sure to be wrong: '000000', unless that happens to be the real one, in
    // which case '111111' is sent.
    const wrong = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, headers: { 'accept-language': 'hi' }, payload: { phone, otp: otp === '000000' ? '111111' : '000000' } });
    assert.equal(json<Refusal>(wrong).error.message, 'कोड गलत है या उसकी समय-सीमा खत्म हो गई है। दोबारा कोशिश करें या नया कोड मंगाएं।');
    // One wrong attempt must not use up the code, since the same code still has to sign in here.
    const ok = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, headers: { 'accept-language': 'hi' }, payload: { phone, otp } });
    assert.equal(ok.statusCode, 200);
    // No call is made with the new session, so the stored value can only come from the sign-in
    // requests themselves.
    const row = await app.db.selectFrom('publishers').select('language').where('phone', '=', phone).executeTakeFirstOrThrow();
    assert.equal(row.language, 'hi');
  });
});

/*
 * Checks the building blocks of postback handling by calling them directly, with no app or
 * database: building the offer address, proving who sent a postback, sealing stored keys, reading
 * and redacting fields, and splitting a reversal. Most tests walk a table whose rows pair an input
 * with its expected result, and the row's name or input becomes the failure message. The
 * authentication table is used twice, once for verdicts and once to count comparisons, so a new
 * row has to satisfy both tests.
 */
import assert from 'node:assert/strict';
import crypto, { createHmac, randomBytes } from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { describe, mock, test } from 'node:test';
import { type AuthRule, type SignedRequest, signatureBytes, verifyPostback } from '../src/postbacks/postbackAuth.ts';
import { bodyFields, kindOf, payoutPaise, redactBody, redactForm } from '../src/postbacks/postbackFields.ts';
import { render } from '../src/i18n/render.ts';
import { reversalNotice, reversalSplit } from '../src/postbacks/reversal.ts';
import { DataKeys } from '../src/privacy/dataKeys.ts';
import { sealLegacySecret, sealSecret, secretDigest, unsealSecret } from '../src/postbacks/secrets.ts';
import { offerAddress } from '../src/tracking/offerAddress.ts';

describe('the offer address', () => {
  // The user reference holds a slash, a space and an ampersand so that missing encoding would
  // show: u/ref 1&2 has to become u%2Fref%201%262. The click id uses URL-safe characters and comes
  // through unchanged.
  const values = { clickId: 'Ab3_-x', userRef: 'u/ref 1&2' };
  // Columns are name, template, whether to append, and expected address. Appending adds click_id
  // only where the template has no placeholder for it, and puts it before any # because browsers
  // do not send the fragment to the server.
  const cases: [string, string, boolean, string][] = [
    ['both placeholders, encoded', 'https://o.example/go?c={click_id}&u={user_ref}', false, 'https://o.example/go?c=Ab3_-x&u=u%2Fref%201%262'],
    ['a placeholder in the path, twice', 'https://o.example/{click_id}/x?again={click_id}', false, 'https://o.example/Ab3_-x/x?again=Ab3_-x'],
    ['a placeholder wins over appending', 'https://o.example/go?c={click_id}', true, 'https://o.example/go?c=Ab3_-x'],
    ['no placeholder, not asked for', 'https://o.example/go?a=1', false, 'https://o.example/go?a=1'],
    ['no placeholder, appended to a query', 'https://o.example/go?a=1', true, 'https://o.example/go?a=1&click_id=Ab3_-x'],
    ['no placeholder, no query', 'https://o.example/go', true, 'https://o.example/go?click_id=Ab3_-x'],
    ['before the fragment', 'https://o.example/go#top', true, 'https://o.example/go?click_id=Ab3_-x#top'],
    ['after a trailing ?', 'https://o.example/go?', true, 'https://o.example/go?click_id=Ab3_-x'],
    ['other braces stay', 'https://o.example/go?x={aff_sub}&c={click_id}', false, 'https://o.example/go?x={aff_sub}&c=Ab3_-x'],
  ];
  for (const [what, template, append, expected] of cases) {
    test(what, () => assert.equal(offerAddress(template, values, append), expected));
  }
});

describe('postback authentication', () => {
  const secret = 'shared-secret-of-the-network-0001';
  const key = 'hmac-key-of-the-network-0000000001';
  const rawQuery = 'click_id=c1&txn_id=t1&event=install';
  const body = Buffer.from('{"click_id":"c1","txn_id":"t1"}');
  // Returns the raw 32 bytes, so that each case can write the same digest as hex, base64 or
  // base64url.
  const sig = (data: string | Buffer) => createHmac('sha256', key).update(data).digest();
  // The rule holds a digest of the secret, not the secret itself, so the check has to hash what
  // arrives before comparing.
  const secretRule: AuthRule = { kind: 'SECRET', digest: secretDigest(secret), param: 'secret' };
  const queryRule: AuthRule = { kind: 'HMAC', key, header: 'x-signature', part: 'QUERY' };
  const bodyRule: AuthRule = { kind: 'HMAC', key, header: 'x-signature', part: 'BODY' };
  // rawQuery is the same in every request and is not built from query. The signed cases pass empty
  // parsed fields and still verify, so the signature must be checked over the raw text.
  const req = (query: Record<string, string>, headers: Record<string, string> = {}, b = Buffer.alloc(0)): SignedRequest => ({ rawQuery, query, headers, body: b });

  // The last column is ok or the refusal reason. The wrong secrets differ in one way each: one
  // keeps the length and changes the final character, the other adds a character.
  const cases: [string, AuthRule, SignedRequest, string][] = [
    ['the right secret', secretRule, req({ secret }), 'ok'],
    ['no secret', secretRule, req({}), 'missing_secret'],
    ['a secret one character off', secretRule, req({ secret: `${secret.slice(0, -1)}2` }), 'bad_secret'],
    ['a secret of another length', secretRule, req({ secret: `${secret}x` }), 'bad_secret'],
    ['the secret in another parameter', secretRule, req({ token: secret }), 'missing_secret'],
    ['a damaged stored digest', { ...secretRule, digest: 'abc' }, req({ secret }), 'bad_secret'],
    ['a hex signature of the query', queryRule, req({}, { 'x-signature': sig(rawQuery).toString('hex') }), 'ok'],
    ['an upper-case hex signature behind sha256=', queryRule, req({}, { 'x-signature': `sha256=${sig(rawQuery).toString('hex').toUpperCase()}` }), 'ok'],
    ['a base64 signature of the query', queryRule, req({}, { 'x-signature': sig(rawQuery).toString('base64') }), 'ok'],
    ['a base64url signature of the body', bodyRule, req({}, { 'x-signature': sig(body).toString('base64url') }, body), 'ok'],
    ['no signature header', queryRule, req({}), 'missing_signature'],
    ['a signature of the body where the query is signed', queryRule, req({}, { 'x-signature': sig(body).toString('hex') }, body), 'bad_signature'],
    ['a signature of another key', queryRule, req({}, { 'x-signature': createHmac('sha256', 'other').update(rawQuery).digest('hex') }), 'bad_signature'],
    ['a signature cut short', queryRule, req({}, { 'x-signature': sig(rawQuery).toString('hex').slice(0, 40) }), 'bad_signature'],
    ['a signature that is no digest', queryRule, req({}, { 'x-signature': 'hello' }), 'bad_signature'],
  ];

  test('each form accepts its proof and refuses every other', () => {
    for (const [what, rule, request, expected] of cases) {
      const v = verifyPostback(rule, request);
      assert.equal(v.ok ? 'ok' : v.reason, expected, what);
      // Absent proof answers 401 and proof that is present but wrong answers 403; the reason's
      // prefix tells the two apart.
      if (!v.ok) assert.equal(v.status, expected.startsWith('missing') ? 401 : 403, what);
    }
  });

  test('every comparison is timingSafeEqual over two 32-byte digests', (t) => {
    const spy = mock.method(crypto, 'timingSafeEqual');
    // Replacing the method on the crypto object does not reach code that imported timingSafeEqual
    // by name. This call copies the replacement into the named exports, and it has to run again
    // after the restore or the spy would stay in place there.
    syncBuiltinESMExports();
    t.after(() => {
      spy.mock.restore();
      syncBuiltinESMExports();
    });
    for (const [what, rule, request, expected] of cases) {
      spy.mock.resetCalls();
      verifyPostback(rule, request);
      // A missing proof, or a stored digest that cannot be read, is refused without comparing. The
      // signature hello, which is no digest at all, still costs one comparison like any other
      // wrong signature.
      const compared = !expected.startsWith('missing') && what !== 'a damaged stored digest';
      assert.equal(spy.mock.callCount(), compared ? 1 : 0, what);
      // timingSafeEqual throws when its inputs differ in length, so a secret one character too
      // long must be hashed to 32 bytes before it gets here.
      for (const c of spy.mock.calls) assert.deepEqual(c.arguments.map((a) => (a as Buffer).length), [32, 32], what);
    }
  });

  test('signature texts', () => {
    const digest = sig(rawQuery);
    // The same 32 bytes take 64 characters in hex, 44 in padded base64 and 43 in base64url; all
    // must decode to one digest.
    for (const text of [digest.toString('hex'), `sha256=${digest.toString('hex')}`, digest.toString('base64'), digest.toString('base64url')]) {
      assert.deepEqual(signatureBytes(text), digest, text);
    }
    // Dropping one hex digit leaves 63 characters, which is not a 32-byte digest in hex or in
    // base64, so the answer is null and not a shortened buffer.
    for (const text of ['', 'zz', digest.toString('hex').slice(1)]) assert.equal(signatureBytes(text), null, text);
  });

  test('a sealed key opens only under the master keys the server holds; the older form opens with the postback key', () => {
    const [k1, k2] = [randomBytes(32), randomBytes(32)];
    const sealed = sealSecret(new DataKeys(k1), key);
    assert.ok(!sealed.includes(key));
    assert.notEqual(sealSecret(new DataKeys(k1), key), sealed, 'a new data key each time');
    assert.equal(unsealSecret(sealed, new DataKeys(k1), 'pb'), key);
    assert.equal(unsealSecret(sealed, new DataKeys(k2), 'pb'), null, 'another master key');
    // The second argument lists further master keys that may still open old texts. Here k2 is
    // current and k1 is being retired, so a text sealed under k1 stays readable.
    assert.equal(unsealSecret(sealed, new DataKeys(k2, [k1]), 'pb'), key, 'during a rotation');
    // A changed text must give null and not garbled plaintext that would later be used as a key.
    assert.equal(unsealSecret(`${sealed.slice(0, -4)}AAAA`, new DataKeys(k1), 'pb'), null, 'a changed ciphertext');

    const legacy = sealLegacySecret(key, 'server-key-1');
    assert.equal(unsealSecret(legacy, new DataKeys(k1), 'server-key-1'), key);
    assert.equal(unsealSecret(legacy, new DataKeys(k1), 'server-key-2'), null);
    // The older form has four parts joined by dots. Only the last is altered while iv and tag stay
    // as they were, so the refusal comes from the integrity check.
    const [v, iv, tag, text] = legacy.split('.');
    assert.equal(unsealSecret([v, iv, tag, `${text.slice(0, -2)}AA`].join('.'), new DataKeys(k1), 'server-key-1'), null, 'a changed ciphertext');
  });
});

describe('what a postback says', () => {
  test('its status', () => {
    // An absent status counts as a credit and letter case is ignored. Null means the status is
    // neither a credit nor a reversal, as with pending.
    const cases: [string | null, string | null][] = [
      [null, 'CREDIT'],
      ['', 'CREDIT'],
      ['approved', 'CREDIT'],
      ['1', 'CREDIT'],
      ['Reversed', 'REVERSAL'],
      ['chargeback', 'REVERSAL'],
      ['REJECTED', 'REVERSAL'],
      ['pending', null],
      ['0', null],
    ];
    for (const [status, kind] of cases) assert.equal(kindOf(status), kind, String(status));
  });

  test('its payout in paise, never rounded up', () => {
    // Fractions of a paisa are cut off: 12.345 is 1234.5 paise and gives 1234, and 0.999 gives 99.
    // A minus sign, an exponent or a decimal comma gives null instead of a guessed amount.
    const cases: [string | null, number | null][] = [
      ['12', 1200],
      ['12.5', 1250],
      ['12.345', 1234],
      ['0.999', 99],
      ['-1', null],
      ['1e3', null],
      ['12,50', null],
      ['', null],
      [null, null],
    ];
    for (const [text, paise] of cases) assert.equal(payoutPaise(text), paise, String(text));
  });

  test('its body, as JSON or as a form', () => {
    // Numbers and booleans become text, while the nested object is dropped.
    assert.deepEqual(bodyFields(Buffer.from('{"a":"x","n":1.5,"b":true,"o":{"x":1}}'), 'application/json'), { a: 'x', n: '1.5', b: 'true' });
    // The first of two equal names wins, and values are percent-decoded.
    assert.deepEqual(bodyFields(Buffer.from('a=x&a=y&b=%20z'), 'application/x-www-form-urlencoded'), { a: 'x', b: ' z' });
    // Without a content type the JSON body is still recognised.
    assert.deepEqual(bodyFields(Buffer.from('{"a":"x"}'), null), { a: 'x' });
    // Broken JSON gives no fields instead of throwing.
    assert.deepEqual(bodyFields(Buffer.from('{broken'), 'application/json'), {});
  });

  test('what is kept of it: the secret replaced, everything else as sent', () => {
    assert.equal(redactForm('click_id=c&secret=s3cr3t&txn_id=t', 'secret'), 'click_id=c&secret=[redacted]&txn_id=t');
    // The name is compared after decoding, as %63 is the letter c, but the stored text keeps the
    // spelling that was sent.
    assert.equal(redactForm('se%63ret=s3cr3t', 'secret'), 'se%63ret=[redacted]');
    // %ZZ is not valid percent-encoding and would make decodeURIComponent throw; the text has to
    // come back unchanged.
    assert.equal(redactForm('click_id=c%ZZ', 'secret'), 'click_id=c%ZZ');
    assert.equal(redactBody(Buffer.from('{"secret":"s3cr3t","a":1}'), 'application/json', 'secret'), '{"secret":"[redacted]","a":1}');
    assert.equal(redactBody(Buffer.from('a=1&secret=s3cr3t'), 'application/x-www-form-urlencoded', 'secret'), 'a=1&secret=[redacted]');
    // A NUL character is kept as a visible backslash and zero.
    assert.equal(redactBody(Buffer.from('a\u0000b'), 'text/plain', 'secret'), 'a\\0b');
    assert.equal(redactBody(Buffer.alloc(0), null, 'secret'), null);
  });
});

describe('a reversal of ₹30', () => {
  test('takes back by the rule', () => {
    // Columns are available paise, rule, debit and amount written off; the last two add up to 3000
    // in each row. Under hold the whole 3000 is debited whatever is there. Under write_off the
    // debit stops at the available money: 1000 gives 1000 and 2000, and a balance of -500 gives 0
    // and 3000, so an existing debt does not grow.
    const cases: [number, 'hold' | 'write_off', number, number][] = [
      [5000, 'hold', 3000, 0],
      [5000, 'write_off', 3000, 0],
      [1000, 'hold', 3000, 0],
      [1000, 'write_off', 1000, 2000],
      [0, 'write_off', 0, 3000],
      [-500, 'write_off', 0, 3000],
    ];
    for (const [available, rule, debit, writtenOff] of cases) {
      assert.deepEqual(reversalSplit(3000, available, rule), { debitPaise: debit, writtenOffPaise: writtenOff }, `${rule} with ${available}`);
    }
  });

  test('is told in plain words', () => {
    // The wording follows from three amounts: what is debited, what is written off and the balance
    // afterwards. A balance of -1000 paise adds the sentence about a debt of ₹10.
    const base = { milestone: 'Install', campaign: 'Offer', creditPaise: 3000 };
    assert.match(render('en', reversalNotice({ ...base, debitPaise: 3000, writtenOffPaise: 0, balanceAfterPaise: 2000 }).body), /₹30 it paid has been taken back from your wallet\.$/);
    assert.match(render('en', reversalNotice({ ...base, debitPaise: 3000, writtenOffPaise: 0, balanceAfterPaise: -1000 }).body), /now −₹10: your next earnings cover this first/);
    assert.match(render('en', reversalNotice({ ...base, debitPaise: 1000, writtenOffPaise: 2000, balanceAfterPaise: 0 }).body), /taken back ₹10 from your wallet and waived the remaining ₹20/);
    assert.match(render('en', reversalNotice({ ...base, debitPaise: 0, writtenOffPaise: 3000, balanceAfterPaise: 0 }).body), /nothing is taken back/);
    // The campaign and milestone names stay as written inside the translated sentence.
    assert.match(render('hi', reversalNotice({ ...base, debitPaise: 3000, writtenOffPaise: 0, balanceAfterPaise: 2000 }).body), /^विज्ञापनदाता ने Offer का "Install" रद्द कर दिया है, .*₹30/, 'a Hindi reader reads it in Hindi');
  });
});

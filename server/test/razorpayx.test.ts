/*
 * Tests the payout adapter without a network, by giving it a transport that stores each request
 * and answers from a list of prepared replies. Outgoing calls are compared by URL, headers and
 * body, and the replies by the transfer record the adapter makes of them. Replies are used up in
 * order, so the calls in a test must follow the order of its list. The webhook tests skip the
 * transport: they sign bytes themselves and pass them to verifyWebhook, with an empty reply list
 * so that any request would fail.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Transport } from '../src/payouts/provider/port.ts';
import { RazorpayXPayoutProvider } from '../src/payouts/provider/razorpayx.ts';
import { payoutEntity, webhookEvent } from './fixtures/razorpayx.ts';

const SETTINGS = { baseUrl: 'https://api.razorpay.test', keyId: 'rzp_test_key', keySecret: 'rzp_test_secret', accountNumber: '7878780080316316', webhookSecret: 'whsec-test', toleranceSec: 300 };
/**
 * With the 'wd-' prefix this makes a key of 31 characters, inside the 4 to 36 checked below.
 */
const REFERENCE = '01a2cf53fb120000ac3c468e90d6';

/**
 * Builds a provider on top of a scripted transport. The returned sent array is the one the
 * transport pushes to, so it fills up as calls are made; the replies array is emptied along the
 * way.
 */
function recording(replies: { status: number; body: unknown }[]) {
  const sent: Parameters<Transport>[0][] = [];
  const transport: Transport = async (req) => {
    sent.push(req);
    const next = replies.shift();
    // A request beyond the script fails loudly instead of getting an undefined reply.
    if (!next) throw new Error('no reply left');
    // The body is handed over as text, so the adapter's own JSON parsing is tested too.
    return { status: next.status, body: JSON.stringify(next.body) };
  };
  return { sent, provider: new RazorpayXPayoutProvider({ ...SETTINGS, transport }) };
}

describe('the RazorpayX adapter against its documented formats', () => {
  test('a UPI and an IMPS payout go out as the composite request, keyed and authorised as documented', async () => {
    const { sent, provider } = recording([
      { status: 200, body: payoutEntity({ status: 'processing' }) },
      { status: 200, body: payoutEntity({ id: 'pout_2', mode: 'IMPS', status: 'queued' }) },
    ]);
    const upi = await provider.send({ amountPaise: 10_000, destination: { mode: 'UPI', upiId: 'asha@okaxis' }, beneficiaryName: 'Asha Verma', reference: REFERENCE, idempotencyKey: `wd-${REFERENCE}` });
    await provider.send({ amountPaise: 25_050, destination: { mode: 'IMPS', accountNumber: '123456789012', ifsc: 'SBIN0001234' }, beneficiaryName: 'Asha Verma', reference: REFERENCE, idempotencyKey: `wd-${REFERENCE}` });
    // The amount comes from the provider's reply, not from the request: 10,000 paise were sent,
    // but the prepared payout carries 1,000,000.
    assert.deepEqual(upi, { providerTransferId: 'pout_00000000000001', reference: REFERENCE, status: 'PROCESSING', amountPaise: 1000000, utr: null, reason: null });
    const [a, b] = sent;
    assert.equal(a.method, 'POST');
    assert.equal(a.url, 'https://api.razorpay.test/v1/payouts');
    // Basic authorisation is the key id and key secret joined by a colon, then base64 encoded.
    assert.equal(a.headers.authorization, `Basic ${Buffer.from('rzp_test_key:rzp_test_secret').toString('base64')}`);
    assert.equal(a.headers['x-payout-idempotency'], `wd-${REFERENCE}`);
    assert.match(a.headers['x-payout-idempotency'], /^[A-Za-z0-9 _-]{4,36}$/, 'the documented key alphabet and length');
    // Parsing first makes the order of keys irrelevant. The amount stays in paise, so 10,000 means
    // 100 rupees.
    assert.deepEqual(JSON.parse(a.body!), {
      account_number: '7878780080316316',
      amount: 10_000,
      currency: 'INR',
      mode: 'UPI',
      purpose: 'payout',
      fund_account: { account_type: 'vpa', vpa: { address: 'asha@okaxis' }, contact: { name: 'Asha Verma', type: 'customer', reference_id: REFERENCE } },
      queue_if_low_balance: true,
      reference_id: REFERENCE,
      narration: 'Kelvorra withdrawal',
    });
    // An IMPS payout carries a bank_account block in place of the vpa one, and the beneficiary
    // name appears in both the account and the contact.
    assert.deepEqual(JSON.parse(b.body!).fund_account, {
      account_type: 'bank_account',
      bank_account: { name: 'Asha Verma', ifsc: 'SBIN0001234', account_number: '123456789012' },
      contact: { name: 'Asha Verma', type: 'customer', reference_id: REFERENCE },
    });
    assert.equal(JSON.parse(b.body!).mode, 'IMPS');
  });

  test('a refusal is an error carrying its code; the status is fetched by id, or by our reference', async () => {
    const { sent, provider } = recording([
      { status: 400, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'Idempotency key is missing.', field: 'X-Payout-Idempotency' } } },
      { status: 200, body: payoutEntity({ status: 'processed', utr: '015215563791' }) },
      { status: 200, body: { entity: 'collection', count: 1, items: [payoutEntity({ status: 'reversed', status_details: { description: 'Beneficiary bank rejected the payout', source: 'beneficiary_bank', reason: 'beneficiary_bank_rejected' } })] } },
      { status: 404, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } } },
    ]);
    // A 400 makes the promise reject with the provider's code in the message; it is not returned
    // as a FAILED transfer.
    await assert.rejects(provider.send({ amountPaise: 100, destination: { mode: 'UPI', upiId: 'a@b' }, beneficiaryName: 'A', reference: REFERENCE, idempotencyKey: 'k-1234' }), /BAD_REQUEST_ERROR/);
    assert.deepEqual(await provider.status({ reference: REFERENCE, providerTransferId: 'pout_00000000000001' }), { providerTransferId: 'pout_00000000000001', reference: REFERENCE, status: 'COMPLETED', amountPaise: 1000000, utr: '015215563791', reason: null });
    // Without a transfer id the lookup goes by reference and gets a collection, from which the
    // single item is taken. The reason reported is the readable description, not the short reason
    // code.
    const byRef = await provider.status({ reference: REFERENCE, providerTransferId: null });
    assert.equal(byRef?.status, 'REVERSED');
    assert.equal(byRef?.reason, 'Beneficiary bank rejected the payout');
    // A 404 on a lookup means the payout is unknown and gives null, unlike the refused send above,
    // which throws.
    assert.equal(await provider.status({ reference: REFERENCE, providerTransferId: 'pout_missing' }), null);
    // Index 0 is the refused send, so the lookups start at 1.
    assert.equal(sent[1].url, 'https://api.razorpay.test/v1/payouts/pout_00000000000001');
    assert.equal(sent[2].url, `https://api.razorpay.test/v1/payouts?account_number=7878780080316316&reference_id=${REFERENCE}`);
  });

  test('statuses map onto the payout rules', () => {
    const { provider } = recording([]);
    // The event time is in whole seconds. It has to be current, because verifyWebhook is called
    // below without a time of its own and refuses old events.
    const now = Math.floor(Date.now() / 1000);
    // Null means no update: a status the adapter does not know must not be taken for success or
    // failure.
    const cases: [string, string | null][] = [
      ['pending', 'PROCESSING'],
      ['queued', 'PROCESSING'],
      ['processing', 'PROCESSING'],
      ['processed', 'COMPLETED'],
      ['reversed', 'REVERSED'],
      ['failed', 'FAILED'],
      ['rejected', 'FAILED'],
      ['cancelled', 'FAILED'],
      ['something_new', null],
    ];
    for (const [status, expected] of cases) {
      const raw = Buffer.from(JSON.stringify(webhookEvent(`payout.${status}`, payoutEntity({ status }), now)));
      const sig = createHmac('sha256', SETTINGS.webhookSecret).update(raw).digest('hex');
      assert.equal(provider.verifyWebhook(raw, { 'x-razorpay-signature': sig }).update?.status ?? null, expected, status);
    }
  });

  test('webhooks: the HMAC-SHA256 of the raw body, byte for byte; unsigned, wrongly signed or old ones are refused', () => {
    const { provider } = recording([]);
    // One fixed time serves for both the event and the check, so the event's age does not depend
    // on how long the test runs.
    const now = new Date();
    const event = webhookEvent('payout.processed', payoutEntity({ status: 'processed', utr: '015215563791' }), Math.floor(now.getTime() / 1000));
    // The indentation makes these bytes differ from compact JSON, so a check that parsed and
    // re-serialised the body would fail here.
    const raw = Buffer.from(JSON.stringify(event, null, 2));
    const sign = (body: Buffer, secret = SETTINGS.webhookSecret) => createHmac('sha256', secret).update(body).digest('hex');
    const ok = provider.verifyWebhook(raw, { 'x-razorpay-signature': sign(raw) }, now);
    assert.equal(ok.update?.utr, '015215563791');
    const reparsed = Buffer.from(JSON.stringify(event));
    // The third case holds the same data as the valid event but without the indentation, so the
    // signature made over the indented bytes no longer fits.
    const refusals: [string, Buffer, Record<string, string>][] = [
      ['unsigned', raw, {}],
      ['another secret', raw, { 'x-razorpay-signature': sign(raw, 'other') }],
      ['the same JSON re-serialised', reparsed, { 'x-razorpay-signature': sign(raw) }],
    ];
    for (const [name, body, headers] of refusals) assert.throws(() => provider.verifyWebhook(body, headers, now), /signature/, name);
    // Signed correctly over its own bytes, so age is the one reason left to refuse it: 3600
    // seconds against a tolerance of 300.
    const old = Buffer.from(JSON.stringify({ ...event, created_at: Math.floor(now.getTime() / 1000) - 3600 }));
    assert.throws(() => provider.verifyWebhook(old, { 'x-razorpay-signature': sign(old) }, now), /too old/);
    // A valid signature on an event that is not about a payout is accepted with a null update; it
    // does not throw.
    const other = Buffer.from(JSON.stringify({ entity: 'event', event: 'transaction.created', contains: ['transaction'], payload: {}, created_at: Math.floor(now.getTime() / 1000) }));
    assert.equal(provider.verifyWebhook(other, { 'x-razorpay-signature': sign(other) }, now).update, null, 'other events are taken and ignored');
  });
});

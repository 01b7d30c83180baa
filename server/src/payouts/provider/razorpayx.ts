import { createHmac } from 'node:crypto';
import { sameHex } from '../sandbox/signature.ts';
import { header, type PayoutProvider, type Transport, type TransferRequest, type TransferStatus, type TransferUpdate, WebhookRefused } from './port.ts';

// RazorpayX Payouts, from its published API: the composite create (contact, fund account and
// payout in one call, POST /v1/payouts with X-Payout-Idempotency), fetch by id
// (GET /v1/payouts/:id) or by our reference (GET /v1/payouts?account_number&reference_id),
// and webhooks signed with X-Razorpay-Signature, the hex HMAC-SHA256 of the raw body.

export interface RazorpayPayout {
  id: string;
  entity: 'payout';
  amount: number;
  currency: string;
  status: string;
  utr: string | null;
  mode: string;
  reference_id: string | null;
  failure_reason?: string | null;
  status_details?: { description?: string | null; source?: string | null; reason?: string | null } | null;
  created_at: number;
}

/**
 * Its statuses as the payout rules read them: processed is final and paid; reversed (the
 * money came back to our account, before or after it was processed), failed, rejected and
 * cancelled return the money; pending, queued and processing wait.
 */
const STATUS: Record<string, TransferStatus> = {
  pending: 'PROCESSING',
  queued: 'PROCESSING',
  processing: 'PROCESSING',
  processed: 'COMPLETED',
  reversed: 'REVERSED',
  failed: 'FAILED',
  rejected: 'FAILED',
  cancelled: 'FAILED',
};

export function razorpayUpdate(p: RazorpayPayout): TransferUpdate | null {
  const status = STATUS[p.status];
  if (!status || !p.reference_id) return null;
  const reason = p.status_details?.description?.trim() || p.failure_reason?.trim() || null;
  return { providerTransferId: p.id, reference: p.reference_id, status, amountPaise: p.amount, utr: p.utr || null, reason: status === 'COMPLETED' || status === 'PROCESSING' ? null : reason };
}

export class RazorpayXPayoutProvider implements PayoutProvider {
  readonly name = 'razorpayx';

  constructor(private readonly opts: { baseUrl: string; keyId: string; keySecret: string; accountNumber: string; webhookSecret: string; toleranceSec: number; transport: Transport }) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) {
    const res = await this.opts.transport({
      method,
      url: `${this.opts.baseUrl}${path}`,
      headers: {
        authorization: `Basic ${Buffer.from(`${this.opts.keyId}:${this.opts.keySecret}`).toString('base64')}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...extra,
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, json: res.body ? (JSON.parse(res.body) as unknown) : null };
  }

  /** The composite request: the contact and fund account travel with the payout. */
  requestBody(req: TransferRequest) {
    const d = req.destination;
    const contact = { name: req.beneficiaryName, type: 'customer', reference_id: req.reference };
    return {
      account_number: this.opts.accountNumber,
      amount: req.amountPaise,
      currency: 'INR',
      mode: d.mode,
      purpose: 'payout',
      fund_account:
        d.mode === 'UPI'
          ? { account_type: 'vpa', vpa: { address: d.upiId }, contact }
          : { account_type: 'bank_account', bank_account: { name: req.beneficiaryName, ifsc: d.ifsc, account_number: d.accountNumber }, contact },
      queue_if_low_balance: true,
      reference_id: req.reference,
      narration: 'Kelvorra withdrawal',
    };
  }

  async send(req: TransferRequest): Promise<TransferUpdate> {
    const res = await this.call('POST', '/v1/payouts', this.requestBody(req), { 'x-payout-idempotency': req.idempotencyKey });
    if (res.status !== 200) throw new Error(`razorpayx refused the payout (${res.status}): ${JSON.stringify((res.json as { error?: unknown } | null)?.error ?? null)}`);
    const update = razorpayUpdate(res.json as RazorpayPayout);
    if (!update) throw new Error(`razorpayx answered with an unknown payout status: ${(res.json as RazorpayPayout).status}`);
    return update;
  }

  async status(ref: { reference: string; providerTransferId: string | null }): Promise<TransferUpdate | null> {
    if (ref.providerTransferId) {
      const res = await this.call('GET', `/v1/payouts/${encodeURIComponent(ref.providerTransferId)}`);
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`razorpayx fetch failed (${res.status})`);
      return razorpayUpdate(res.json as RazorpayPayout);
    }
    const q = new URLSearchParams({ account_number: this.opts.accountNumber, reference_id: ref.reference });
    const res = await this.call('GET', `/v1/payouts?${q}`);
    if (res.status !== 200) throw new Error(`razorpayx list failed (${res.status})`);
    const first = (res.json as { items: RazorpayPayout[] }).items[0];
    return first ? razorpayUpdate(first) : null;
  }

  verifyWebhook(rawBody: Buffer, headers: Record<string, string | string[] | undefined>, now = new Date()) {
    const signature = header(headers, 'x-razorpay-signature');
    const expected = createHmac('sha256', this.opts.webhookSecret).update(rawBody).digest('hex');
    if (!signature || !sameHex(expected, signature)) throw new WebhookRefused('The webhook signature is missing or wrong.');
    // The signature covers no time; the event's own creation time bounds a replay.
    const event = JSON.parse(rawBody.toString('utf8')) as { event?: string; created_at?: number; payload?: { payout?: { entity?: RazorpayPayout } } };
    if (typeof event.created_at !== 'number' || Math.abs(now.getTime() / 1000 - event.created_at) > this.opts.toleranceSec) throw new WebhookRefused('The webhook is too old.');
    const payout = event.event?.startsWith('payout.') ? event.payload?.payout?.entity : undefined;
    return { update: payout ? razorpayUpdate(payout) : null };
  }
}

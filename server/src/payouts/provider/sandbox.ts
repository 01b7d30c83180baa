/*
 * Translates between the payout port and the sandbox's HTTP API. Outgoing requests pass through
 * call, which adds the key and parses the reply but leaves judging the HTTP status to send and
 * status. Transfers in replies and webhooks go through updateOf, so both paths give the same
 * statuses.
 */
import type { SandboxStatus, SandboxTransfer } from '../sandbox/service.ts';
import { sandboxSignatureTime } from '../sandbox/signature.ts';
import { header, type PayoutProvider, type Transport, type TransferRequest, type TransferStatus, type TransferUpdate, WebhookRefused } from './port.ts';

/**
 * The record is typed over SandboxStatus, so a status added there does not compile until it is
 * mapped here.
 */
const STATUS: Record<SandboxStatus, TransferStatus> = {
  accepted: 'PROCESSING',
  processing: 'PROCESSING',
  completed: 'COMPLETED',
  failed: 'FAILED',
  reversed: 'REVERSED',
};

function updateOf(t: SandboxTransfer): TransferUpdate {
  return { providerTransferId: t.id, reference: t.reference, status: STATUS[t.status], amountPaise: t.amount, utr: t.utr, reason: t.failure_reason };
}

/** The client of the sandbox payout API, over the network or straight into this server. */
export class SandboxPayoutProvider implements PayoutProvider {
  readonly name = 'sandbox';

  constructor(private readonly opts: { baseUrl: string; apiKey: string; webhookSecret: string; toleranceSec: number; transport: Transport }) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) {
    const res = await this.opts.transport({
      method,
      url: `${this.opts.baseUrl}${path}`,
      // The process is named so that a sandbox log (and the cluster test) can tell instances apart.
      headers: { authorization: `Bearer ${this.opts.apiKey}`, 'user-agent': `kelvorra-server/${process.pid}`, ...(body ? { 'content-type': 'application/json' } : {}), ...extra },
      body: body ? JSON.stringify(body) : undefined,
    });
    // An empty reply body gives null; a body that is not JSON throws from the parse.
    return { status: res.status, json: res.body ? (JSON.parse(res.body) as unknown) : null };
  }

  async send(req: TransferRequest): Promise<TransferUpdate> {
    const d = req.destination;
    const res = await this.call(
      'POST',
      '/v1/transfers',
      {
        amount: req.amountPaise,
        currency: 'INR',
        mode: d.mode,
        reference: req.reference,
        beneficiary: d.mode === 'UPI' ? { name: req.beneficiaryName, vpa: d.upiId } : { name: req.beneficiaryName, account_number: d.accountNumber, ifsc: d.ifsc },
      },
      { 'idempotency-key': req.idempotencyKey },
    );
    // The sandbox answers 201 for a new transfer and 200 when the idempotency key was seen before;
    // both carry the transfer. Any other code throws.
    if (res.status !== 200 && res.status !== 201) throw new Error(`sandbox refused the transfer (${res.status}): ${JSON.stringify(res.json)}`);
    return updateOf(res.json as SandboxTransfer);
  }

  async status(ref: { reference: string; providerTransferId: string | null }): Promise<TransferUpdate | null> {
    // The provider's id is the direct way. Without one, for example when the reply to send was
    // lost, the transfer is looked up by our reference, where "none" is an empty list and not a
    // 404.
    if (ref.providerTransferId) {
      const res = await this.call('GET', `/v1/transfers/${encodeURIComponent(ref.providerTransferId)}`);
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`sandbox status failed (${res.status})`);
      return updateOf(res.json as SandboxTransfer);
    }
    const res = await this.call('GET', `/v1/transfers?reference=${encodeURIComponent(ref.reference)}`);
    if (res.status !== 200) throw new Error(`sandbox status failed (${res.status})`);
    const first = (res.json as { items: SandboxTransfer[] }).items[0];
    return first ? updateOf(first) : null;
  }

  verifyWebhook(rawBody: Buffer, headers: Record<string, string | string[] | undefined>, now = new Date()) {
    // The signature is checked over the raw bytes before they are parsed, since parsing and
    // writing the JSON again could change them.
    const t = sandboxSignatureTime(this.opts.webhookSecret, rawBody, header(headers, 'x-sandbox-signature'));
    if (t === null) throw new WebhookRefused('The webhook signature is missing or wrong.');
    // The difference is absolute, so with a tolerance of 300 seconds a time 301 seconds ahead is
    // refused just like one 301 seconds behind.
    if (Math.abs(now.getTime() / 1000 - t) > this.opts.toleranceSec) throw new WebhookRefused('The webhook is too old.');
    const event = JSON.parse(rawBody.toString('utf8')) as { type?: string; data?: { transfer?: SandboxTransfer } };
    const transfer = event.data?.transfer;
    // A signed event of another kind is not an error: it gives a null update.
    return { update: event.type?.startsWith('transfer.') && transfer ? updateOf(transfer) : null };
  }
}

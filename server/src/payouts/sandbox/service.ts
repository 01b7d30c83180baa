/*
 * Runs a small payout API whose transfers move through their statuses on timers. create records a
 * transfer and its idempotency key, settle schedules the status changes, move applies each one and
 * builds its webhook, and send signs and delivers it. The state lives in the PayoutSandbox
 * instance, so a restart forgets transfers and keys alike. Scheduled changes go through later,
 * which lets close cancel them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { signSandboxWebhook } from './signature.ts';
import { sameHex } from './signature.ts';

/**
 * A stand-in payout API for development, tests and demos. It keeps transfers in memory,
 * settles them after a delay and tells the caller by signed webhooks, and it misbehaves when
 * asked: webhooks duplicated, delayed, reordered or dropped, the reply to a new transfer held
 * back. Destinations pick the outcome: a UPI id or account starting with "invalid" does not
 * exist, "bankdown" meets a bank that is down, "reverse" is paid and then comes back.
 */

export type SandboxStatus = 'accepted' | 'processing' | 'completed' | 'failed' | 'reversed';

/**
 * One object per transfer is kept and changed in place, so lookups see its current status. The
 * times are Unix seconds.
 */
export interface SandboxTransfer {
  id: string;
  reference: string;
  amount: number;
  currency: 'INR';
  mode: 'UPI' | 'IMPS';
  beneficiary: { name: string; vpa?: string; account_number?: string; ifsc?: string };
  status: SandboxStatus;
  utr: string | null;
  failure_code: string | null;
  failure_reason: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * settleMs is read when a transfer is created, the webhook settings when a webhook is due. A
 * change in between alters the webhooks of transfers already under way, but not their timing.
 */
export interface SandboxBehaviour {
  settleMs: number;
  webhooks: {
    /** Extra copies of each webhook. */
    duplicate: number;
    /**
     * The wait comes once before the first copy; duplicates follow without another.
     */
    delayMs: number;
    /** Each transfer's webhooks are held until its last one, then sent newest first. */
    reorder: boolean;
    /**
     * The transfer still changes status, so asking for it shows the outcome that no webhook
     * reported.
     */
    drop: boolean;
  };
  /** How long the reply to a new transfer is held after the transfer is recorded. */
  replyDelayMs: number;
}

export const defaultBehaviour = (settleMs: number): SandboxBehaviour => ({
  settleMs,
  webhooks: { duplicate: 0, delayMs: 0, reorder: false, drop: false },
  replyDelayMs: 0,
});

/** Sends one signed webhook; resolves with the receiver's HTTP status. */
export type Deliver = (body: string, headers: Record<string, string>) => Promise<number>;

/**
 * The fields are unknown because the body arrives unchecked; create tests them before use.
 */
interface TransferBody {
  amount?: unknown;
  currency?: unknown;
  mode?: unknown;
  reference?: unknown;
  beneficiary?: { name?: unknown; vpa?: unknown; account_number?: unknown; ifsc?: unknown };
}

const OUTCOMES: Record<string, { code: string; reason: string; reverse?: boolean }> = {
  invalid: { code: 'INVALID_BENEFICIARY', reason: 'The UPI ID or bank account does not exist' },
  bankdown: { code: 'BANK_DOWN', reason: 'The beneficiary bank is not responding' },
  reverse: { code: 'RETURNED', reason: 'The beneficiary bank returned the money', reverse: true },
};

function outcomeOf(b: SandboxTransfer['beneficiary']) {
  const handle = (b.vpa ?? b.account_number ?? '').toLowerCase();
  // The match is on the start of the handle in lower case: "BankDown@upi" gives the bankdown
  // outcome. No match gives null, which settle takes as success.
  return Object.entries(OUTCOMES).find(([prefix]) => handle.startsWith(prefix))?.[1] ?? null;
}

const unix = () => Math.floor(Date.now() / 1000);

export class PayoutSandbox {
  readonly transfers = new Map<string, SandboxTransfer>();
  /**
   * Idempotency key to the transfer it made, with the request's text to tell a true repeat from a
   * reused key.
   */
  private readonly byKey = new Map<string, { id: string; fingerprint: string }>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Webhook bodies waiting by transfer id, filled only while reorder is on.
   */
  private readonly held = new Map<string, string[]>();
  /** Webhooks sent, in order, as their bodies (tests and the demo read them). */
  readonly sent: { type: string; transferId: string; status: number }[] = [];
  behaviour: SandboxBehaviour;

  constructor(
    private readonly opts: { apiKey: string; webhookSecret: string; deliver: Deliver; behaviour: SandboxBehaviour; log?: (msg: string) => void },
  ) {
    this.behaviour = opts.behaviour;
  }

  /**
   * Transfers whose timers are cancelled stay at the status they had reached.
   */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void | Promise<void>): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      void Promise.resolve(fn()).catch((err: Error) => this.opts.log?.(`sandbox: ${err.message}`));
    }, ms);
    // An unreferenced timer does not keep the process running when nothing else does.
    t.unref();
    this.timers.add(t);
  }

  private authorised(req: FastifyRequest): boolean {
    const auth = req.headers.authorization ?? '';
    // "Bearer " is seven characters long, so the slice leaves just the key.
    return auth.startsWith('Bearer ') && sameHex(auth.slice(7), this.opts.apiKey);
  }

  /** The API's routes, for a server of its own or a prefix inside the app's. */
  routes = async (app: FastifyInstance): Promise<void> => {
    // The hook covers the routes registered below, including those for behaviour and stats.
    app.addHook('onRequest', async (req, reply) => {
      if (!this.authorised(req)) return reply.code(401).send({ error: { code: 'UNAUTHORIZED', description: 'Missing or wrong API key' } });
    });
    app.post('/v1/transfers', (req, reply) => this.create(req, reply));
    app.get<{ Params: { id: string } }>('/v1/transfers/:id', async (req, reply) => {
      const t = this.transfers.get(req.params.id);
      return t ? t : reply.code(404).send({ error: { code: 'NOT_FOUND', description: 'No such transfer' } });
    });
    app.get<{ Querystring: { reference?: string } }>('/v1/transfers', async (req) => ({
      items: [...this.transfers.values()].filter((t) => !req.query.reference || t.reference === req.query.reference),
    }));
    app.post<{ Body: Partial<SandboxBehaviour> }>('/v1/_behaviour', async (req) => {
      const b = req.body ?? {};
      // The webhook settings are merged on their own, so sending only webhooks.drop keeps
      // duplicate, delayMs and reorder as they were.
      this.behaviour = { ...this.behaviour, ...b, webhooks: { ...this.behaviour.webhooks, ...(b.webhooks ?? {}) } };
      return this.behaviour;
    });
    app.get('/v1/_stats', async () => ({ transfers: this.transfers.size, webhooks: this.sent.length }));
  };

  private async create(req: FastifyRequest, reply: FastifyReply) {
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || !key) return reply.code(400).send({ error: { code: 'BAD_REQUEST', description: 'Idempotency-Key is required' } });
    const body = (req.body ?? {}) as TransferBody;
    // The comparison is of JSON text, so the same fields in another order count as a different
    // request.
    const fingerprint = JSON.stringify(body);
    const known = this.byKey.get(key);
    if (known) {
      if (known.fingerprint !== fingerprint) return reply.code(409).send({ error: { code: 'IDEMPOTENCY_CONFLICT', description: 'Key reused with another request' } });
      // A repeat gets the transfer as it stands now, which may already be completed, with 200
      // instead of 201.
      return reply.code(200).send(this.transfers.get(known.id));
    }
    const b = body.beneficiary ?? {};
    const mode = body.mode === 'IMPS' ? 'IMPS' : body.mode === 'UPI' ? 'UPI' : null;
    // The amount must be a positive whole number: 0, 1.5 and the string "100" are refused.
    const valid =
      Number.isSafeInteger(body.amount) &&
      (body.amount as number) > 0 &&
      typeof body.reference === 'string' &&
      typeof b.name === 'string' &&
      mode !== null &&
      (mode === 'UPI' ? typeof b.vpa === 'string' : typeof b.account_number === 'string' && typeof b.ifsc === 'string');
    if (!valid) return reply.code(400).send({ error: { code: 'BAD_REQUEST', description: 'amount, mode, reference and beneficiary are required' } });
    const now = unix();
    const t: SandboxTransfer = {
      id: `trf_${randomBytes(8).toString('hex')}`,
      reference: body.reference as string,
      amount: body.amount as number,
      currency: 'INR',
      mode,
      beneficiary: { name: b.name as string, ...(mode === 'UPI' ? { vpa: b.vpa as string } : { account_number: b.account_number as string, ifsc: b.ifsc as string }) },
      status: 'accepted',
      utr: null,
      failure_code: null,
      failure_reason: null,
      created_at: now,
      updated_at: now,
    };
    // Nothing is awaited between the key lookup and these lines, so two requests with the same key
    // cannot both create a transfer. Recording comes before the reply delay, so a client that
    // gives up waiting can retry and find its transfer.
    this.transfers.set(t.id, t);
    this.byKey.set(key, { id: t.id, fingerprint });
    this.settle(t);
    if (this.behaviour.replyDelayMs > 0) await new Promise((r) => setTimeout(r, this.behaviour.replyDelayMs));
    return reply.code(201).send(t);
  }

  private settle(t: SandboxTransfer): void {
    const { settleMs } = this.behaviour;
    const outcome = outcomeOf(t.beneficiary);
    // With settleMs at 3000, processing comes at 1000 ms, completed or failed at 3000 ms and a
    // reversal at 4500 ms.
    this.later(Math.floor(settleMs / 3), () => this.move(t, 'processing', false));
    this.later(settleMs, () => {
      if (outcome && !outcome.reverse) {
        t.failure_code = outcome.code;
        t.failure_reason = outcome.reason;
        return this.move(t, 'failed', !outcome.reverse);
      }
      // Two six-digit numbers joined make a twelve-digit reference; it stays on the transfer after
      // a reversal.
      t.utr = String(randomInt(100_000, 999_999)) + String(randomInt(100_000, 999_999));
      // For a destination that reverses, this is not the last step. Marking it last would release
      // the held webhooks before the reversal.
      return this.move(t, 'completed', !outcome);
    });
    if (outcome?.reverse) {
      this.later(Math.floor(settleMs * 1.5), () => {
        t.failure_code = outcome.code;
        t.failure_reason = outcome.reason;
        return this.move(t, 'reversed', true);
      });
    }
  }

  private async move(t: SandboxTransfer, status: SandboxStatus, last: boolean): Promise<void> {
    t.status = status;
    t.updated_at = unix();
    // The body is turned into text at once, so a held webhook keeps the status of its own moment
    // although the transfer changes later.
    const body = JSON.stringify({ id: `evt_${randomBytes(8).toString('hex')}`, type: `transfer.${status}`, created_at: t.updated_at, data: { transfer: { ...t } } });
    const w = this.behaviour.webhooks;
    if (w.drop) return;
    if (w.reorder) {
      // The bodies pile up until the last step. For a reversed transfer they then go out as
      // reversed, completed, processing.
      const queue = [...(this.held.get(t.id) ?? []), body];
      if (!last) return void this.held.set(t.id, queue);
      this.held.delete(t.id);
      for (const b of queue.reverse()) await this.send(t.id, b);
      return;
    }
    await this.send(t.id, body);
  }

  private async send(transferId: string, body: string): Promise<void> {
    const { duplicate, delayMs } = this.behaviour.webhooks;
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    const type = (JSON.parse(body) as { type: string }).type;
    // The count includes the original: 0 sends one webhook, 2 sends three. All copies share one
    // body and so one event id.
    for (let i = 0; i <= duplicate; i++) {
      // A delivery that fails is recorded with status 0 and is not tried again.
      const status = await this.opts.deliver(body, { 'content-type': 'application/json', 'x-sandbox-signature': signSandboxWebhook(this.opts.webhookSecret, body) }).catch(() => 0);
      this.sent.push({ type, transferId, status });
    }
  }
}

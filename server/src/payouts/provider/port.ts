/** Where the money goes: a UPI id, or a bank account paid by IMPS. */
export type Destination = { mode: 'UPI'; upiId: string } | { mode: 'IMPS'; accountNumber: string; ifsc: string };

export interface TransferRequest {
  amountPaise: number;
  destination: Destination;
  beneficiaryName: string;
  /** Our withdrawal id: the provider keeps it with the transfer and sends it back. */
  reference: string;
  /** The same for every try of one withdrawal, so the provider makes one transfer however often it is asked. */
  idempotencyKey: string;
}

/** The provider's statuses as the payout rules read them; FAILED and REVERSED return the money. */
export type TransferStatus = 'PROCESSING' | 'COMPLETED' | 'FAILED' | 'REVERSED';

export interface TransferUpdate {
  providerTransferId: string;
  /** Our reference (the withdrawal id) as the provider echoes it. */
  reference: string;
  status: TransferStatus;
  amountPaise: number;
  /** The bank's reference once the money moved. */
  utr: string | null;
  /** Why it failed or came back, in words a user understands. */
  reason: string | null;
}

/** A webhook whose signature and age were checked. */
export interface VerifiedWebhook {
  /** Null for an event that says nothing about a transfer (the provider's test ping, other products). */
  update: TransferUpdate | null;
}

export class WebhookRefused extends Error {}

/**
 * A payout API. `send` is safe to call again with the same idempotency key: the provider
 * returns the transfer it made the first time. A thrown error leaves the outcome unknown.
 */
export interface PayoutProvider {
  /** The name the audit log shows for its steps. */
  readonly name: string;
  send(req: TransferRequest): Promise<TransferUpdate>;
  /** The transfer's status now; null when the provider has no transfer under this reference. */
  status(ref: { reference: string; providerTransferId: string | null }): Promise<TransferUpdate | null>;
  /** Checks the signature over the raw body before anything is read from it; throws WebhookRefused. */
  verifyWebhook(rawBody: Buffer, headers: Record<string, string | string[] | undefined>, now?: Date): VerifiedWebhook;
}

/** How a provider's HTTP calls reach it: fetch over the network, or straight into this server. */
export type Transport = (req: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body?: string }) => Promise<{ status: number; body: string }>;

export const fetchTransport: Transport = async ({ method, url, headers, body }) => {
  const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(15_000) });
  return { status: res.status, body: await res.text() };
};

export const header = (headers: Record<string, string | string[] | undefined>, name: string): string | undefined => {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

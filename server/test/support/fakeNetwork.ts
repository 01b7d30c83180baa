import { createHmac } from 'node:crypto';

// A stand-in for an advertiser's network: it calls a source's postback address the way the
// source is set up (a secret in the address, or an HMAC signature of the query or the body),
// and can send the same postback many times at once, out of order, or badly signed.

export interface NetworkAccount {
  slug: string;
  authKind: 'SECRET' | 'HMAC';
  secret: string;
  signedPart?: 'QUERY' | 'BODY';
  header?: string;
}

export interface Conversion {
  clickId: string;
  txnId: string;
  event?: string;
  payout?: string;
  status?: string;
}

export interface SendOptions {
  method?: 'GET' | 'POST';
  /** What goes wrong on the way: no proof at all, or a wrong one. */
  tamper?: 'no_proof' | 'wrong_secret' | 'wrong_signature' | 'changed_after_signing';
}

export interface NetworkRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface NetworkReply {
  status: number;
  body: any;
}

export type Transport = (req: NetworkRequest) => Promise<NetworkReply>;

const PATH = '/api/v1/postback';

export class FakeNetwork {
  constructor(
    private readonly transport: Transport,
    readonly account: NetworkAccount,
  ) {}

  request(c: Conversion, opts: SendOptions = {}): NetworkRequest {
    const a = this.account;
    const method = opts.method ?? (a.signedPart === 'BODY' ? 'POST' : 'GET');
    const fields: [string, string][] = [
      ['click_id', c.clickId],
      ['txn_id', c.txnId],
      ...(c.event !== undefined ? ([['event', c.event]] as [string, string][]) : []),
      ...(c.payout !== undefined ? ([['payout', c.payout]] as [string, string][]) : []),
      ...(c.status !== undefined ? ([['status', c.status]] as [string, string][]) : []),
    ];
    const headers: Record<string, string> = {};
    let query = new URLSearchParams(fields).toString();
    let body: string | undefined;
    if (method === 'POST') {
      body = JSON.stringify(Object.fromEntries(fields));
      headers['content-type'] = 'application/json';
      query = '';
    }
    if (a.authKind === 'SECRET') {
      if (opts.tamper !== 'no_proof') {
        const secret = opts.tamper === 'wrong_secret' ? `${a.secret.slice(0, -1)}${a.secret.endsWith('x') ? 'y' : 'x'}` : a.secret;
        query = [query, `secret=${encodeURIComponent(secret)}`].filter(Boolean).join('&');
      }
    } else if (opts.tamper !== 'no_proof') {
      const signed = a.signedPart === 'BODY' ? (body ?? '') : query;
      const key = opts.tamper === 'wrong_signature' ? `${a.secret}-not` : a.secret;
      headers[a.header ?? 'x-signature'] = createHmac('sha256', key).update(signed).digest('hex');
      if (opts.tamper === 'changed_after_signing') {
        if (body !== undefined) body = body.replace(c.txnId, `${c.txnId}0`);
        else query = query.replace(`txn_id=${encodeURIComponent(c.txnId)}`, `txn_id=${encodeURIComponent(c.txnId)}0`);
      }
    }
    return { method, path: `${PATH}/${a.slug}${query ? `?${query}` : ''}`, headers, body };
  }

  send(c: Conversion, opts: SendOptions = {}): Promise<NetworkReply> {
    return this.transport(this.request(c, opts));
  }

  /** The same postback `times` times at once, as a network retrying on a slow answer does. */
  sendAtOnce(c: Conversion, times: number, opts: SendOptions = {}): Promise<NetworkReply[]> {
    const req = this.request(c, opts);
    return Promise.all(Array.from({ length: times }, () => this.transport(req)));
  }

  reverse(c: Conversion, status = 'reversed'): Promise<NetworkReply> {
    return this.send({ ...c, status });
  }
}

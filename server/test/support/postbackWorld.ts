import type { FastifyInstance } from 'fastify';
import { FakeNetwork, type NetworkAccount, type Transport } from './fakeNetwork.ts';

// A postback campaign set up as an operator does it through the admin API: a source, a
// campaign whose first milestone only the network confirms and whose second may be confirmed
// by a screenshot or by the network, and the mapping of the network's events to them. Over
// `app.inject` or over HTTP to any instance.

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
}

/** `body`: a text goes as it is, anything else as JSON. */
export type Call = (method: string, path: string, opts?: { body?: unknown; headers?: Record<string, string> }) => Promise<Reply>;

export function injectCall(app: FastifyInstance): Call {
  return async (method, path, opts = {}) => {
    const res = await app.inject({ method: method as 'GET', url: path, headers: opts.headers, ...(opts.body !== undefined ? { payload: opts.body as object | string } : {}) });
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null, headers: res.headers };
  };
}

export function fetchCall(baseUrl: () => string): Call {
  return async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const body = opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    const res = await fetch(`${baseUrl()}${path}`, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: Object.fromEntries(res.headers) };
  };
}

export const asTransport =
  (call: Call): Transport =>
  async (r) => {
    // The body goes as the very bytes the network signed.
    const res = await call(r.method, r.path, { headers: r.headers, ...(r.body !== undefined ? { body: r.body } : {}) });
    return { status: res.status, body: res.body };
  };

export interface WorldOptions {
  authKind?: 'SECRET' | 'HMAC';
  signedPart?: 'QUERY' | 'BODY';
  payoutRule?: 'MILESTONE' | 'CAPPED';
  actionUrl?: string;
}

export interface World {
  sourceId: string;
  slug: string;
  secret: string;
  campaignId: string;
  /** Install (postback only, ₹30) and register (screenshot or postback, ₹50). */
  milestones: { id: string; title: string; payout: number }[];
  network: FakeNetwork;
}

let seq = 0;

export async function postbackWorld(call: Call, adminToken: string, opts: WorldOptions = {}, transport?: Transport): Promise<World> {
  const admin = { authorization: `Bearer ${adminToken}` };
  const ok = async (method: string, path: string, body?: unknown) => {
    const res = await call(method, path, { body, headers: admin });
    if (res.status >= 300) throw new Error(`${method} ${path} → ${res.status}: ${JSON.stringify(res.body)}`);
    return res.body.data;
  };
  seq += 1;
  const slug = `net-${process.pid}-${seq}`;
  const authKind = opts.authKind ?? 'SECRET';
  const source = await ok('POST', '/api/v1/admin/postback-sources', {
    slug,
    name: `Network ${seq}`,
    authKind,
    signedPart: opts.signedPart ?? 'QUERY',
    payoutRule: opts.payoutRule ?? 'MILESTONE',
  });
  const campaign = await ok('POST', '/api/v1/admin/campaigns', {
    title: `Tracked offer ${seq}`,
    advertiserName: 'Tracked Brand',
    category: 'APPS',
    actionUrl: opts.actionUrl ?? 'https://offers.example/go?cid={click_id}&u={user_ref}',
    totalSlots: 1000,
    milestones: [
      { title: 'Install the app', payout: 30, proofType: 'POSTBACK' },
      { title: 'Register', payout: 50, proofType: 'EITHER', proofInstructions: 'The welcome screen' },
    ],
  });
  const detail = await call('GET', `/api/v1/mobile/campaigns/${campaign.id}`);
  const milestones = detail.body.data.campaign.milestones as World['milestones'];
  await ok('POST', `/api/v1/admin/postback-sources/${source.id}/goals`, { campaignId: campaign.id, milestoneId: milestones[0].id, eventKey: 'install' });
  await ok('POST', `/api/v1/admin/postback-sources/${source.id}/goals`, { campaignId: campaign.id, milestoneId: milestones[1].id, eventKey: 'register' });
  const account: NetworkAccount = { slug, authKind, secret: source.secret, signedPart: opts.signedPart ?? 'QUERY' };
  return { sourceId: source.id, slug, secret: source.secret, campaignId: campaign.id, milestones, network: new FakeNetwork(transport ?? asTransport(call), account) };
}

/** The click id a tracked link's redirect hands the offer. */
export function clickIdOf(location: string, param = 'cid'): string {
  const id = new URL(location).searchParams.get(param);
  if (!id) throw new Error(`no click id in ${location}`);
  return id;
}

/** Starts the campaign for a signed-in user and opens its tracked link once: the click id the offer received. */
export async function startAndOpen(call: Call, campaignId: string, user: { id: string; headers: Record<string, string> }, param = 'cid'): Promise<string> {
  const started = await call('POST', `/api/v1/mobile/campaigns/${campaignId}/start`, { headers: user.headers });
  if (started.status !== 200) throw new Error(`start ${started.status}: ${JSON.stringify(started.body)}`);
  const opened = await call('GET', `/api/v1/r/${campaignId}/${user.id}`);
  if (opened.status !== 302) throw new Error(`tracked link ${opened.status}: ${JSON.stringify(opened.body)}`);
  return clickIdOf(String(opened.headers.location), param);
}

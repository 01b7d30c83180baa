import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import type { Campaign, CampaignScreen, CampaignSummary, Ok, OutboxMessage, Publisher, SignedIn } from './replies.ts';

export const API = '/api/v1/mobile';
export const ADMIN = '/api/v1/admin';

let counter = 0;

/**
 * A server on a fresh database: a new SQLite file, or a new schema when
 * DATABASE_URL points at PostgreSQL. With `sameDatabaseAs`, a second instance
 * on that server's database, data folder and keys instead; close it first.
 */
export async function makeApp(
  config: Partial<Config> = {},
  { sameDatabaseAs, ...opts }: Omit<BuildOptions, 'config' | 'env'> & { sameDatabaseAs?: FastifyInstance } = {},
): Promise<FastifyInstance> {
  const dir = sameDatabaseAs?.config.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvorra-test-'));
  const env: Record<string, string | undefined> = {
    KELVORRA_DATA_DIR: dir,
    KELVORRA_WEB_DIR: join(dir, 'no-web'),
    LOG_LEVEL: 'silent',
  };
  if (process.env.DATABASE_URL) {
    env.DATABASE_URL = process.env.DATABASE_URL;
    env.KELVORRA_DB_SCHEMA = sameDatabaseAs?.config.databaseSchema ?? `t_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  }
  const app = await buildApp({
    env,
    logger: false,
    // Tests edit rows directly, so the catalogue is read fresh unless a test asks for the cache.
    // Demo earners would sit on every leaderboard and in every count of users: only on request.
    config: { rateLimits: { otpRequestPerIp: 10_000, otpVerifyPerIp: 10_000, windowMs: 60_000 }, catalogueCacheMs: 0, seedDemoEarners: false, ...config },
    ...opts,
  });
  // The first instance owns the database and folder.
  if (sameDatabaseAs) return app;
  app.addHook('onClose', async () => {
    if (env.KELVORRA_DB_SCHEMA) {
      // Each test file's schema is dropped with it.
      const pg = (await import('pg')).default;
      const c = new pg.Client({ connectionString: env.DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${env.KELVORRA_DB_SCHEMA}" CASCADE`);
      await c.end();
    }
    rmSync(dir, { recursive: true, force: true });
  });
  return app;
}

export function adminHeaders(app: FastifyInstance): Record<string, string> {
  return { authorization: `Bearer ${app.config.adminToken}` };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The reply's body, read as `T`; unknown until the test says what it expects. */
export function json<T = unknown>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

let phoneSeq = 0;
/** A valid, distinct Indian mobile number for each call. */
export function newPhone(): string {
  phoneSeq += 1;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(6, '0')}`;
}

export async function latestOtp(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=sms&to=${phone}`, headers: adminHeaders(app) });
  const msg = json<Ok<OutboxMessage[]>>(res).data[0];
  if (!msg) throw new Error(`no SMS for ${phone}`);
  const m = /\b(\d{6})\b/.exec(msg.text);
  if (!m) throw new Error(`no code in "${msg.text}"`);
  return m[1];
}

export interface Session {
  id: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
  headers: Record<string, string>;
  publisher: Publisher;
}

/**
 * Signs a user in as the app does, from an install of its own unless `installId` names one
 * (accounts on one install are linked); `installId: null` sends none, as older apps do.
 */
export async function signIn(app: FastifyInstance, opts: { phone?: string; referralCode?: string; ip?: string; installId?: string | null } = {}): Promise<Session> {
  const phone = opts.phone ?? newPhone();
  const req = await app.inject({
    method: 'POST',
    url: `${API}/auth/request-otp`,
    payload: { phone, ...(opts.referralCode ? { referralCode: opts.referralCode } : {}) },
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
  });
  if (req.statusCode !== 200) throw new Error(`request-otp ${req.statusCode}: ${req.body}`);
  const otp = await latestOtp(app, phone);
  const installId = opts.installId === undefined ? randomUUID() : opts.installId;
  const res = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone, otp, ...(installId ? { installId } : {}) } });
  if (res.statusCode !== 200) throw new Error(`verify-otp ${res.statusCode}: ${res.body}`);
  const d = json<Ok<SignedIn>>(res).data;
  return { id: d.publisher.id, phone, accessToken: d.accessToken, refreshToken: d.refreshToken, headers: bearer(d.accessToken), publisher: d.publisher };
}

/** A multipart body with one part "file", as the app sends it. */
export function multipartFile(content: Buffer, fileName: string, contentType: string, field = 'file') {
  const boundary = '----kelvorra' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// Real pictures: uploads are decoded and stored re-encoded.
export const PNG = await sharp({ create: { width: 48, height: 32, channels: 4, background: { r: 22, g: 163, b: 74, alpha: 0.5 } } }).png().toBuffer();
export const JPEG = await sharp({ create: { width: 48, height: 32, channels: 3, background: { r: 30, g: 64, b: 175 } } }).jpeg().toBuffer();

export async function upload(app: FastifyInstance, s: Session, url: string, content: Buffer = PNG, name = 'shot.png', type = 'image/png') {
  const mp = multipartFile(content, name, type);
  return app.inject({ method: 'POST', url: `${API}${url}`, payload: mp.payload, headers: { ...s.headers, ...mp.headers } });
}

/** Finds a seeded campaign whose first milestone needs (or does not need) an image. */
export async function seededCampaign(app: FastifyInstance, firstStepNeedsProof: boolean): Promise<Campaign> {
  const list = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
  for (const c of list) {
    const d = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${c.id}` })).data.campaign;
    if (d.milestones[0].proofType !== 'NONE' === firstStepNeedsProof) return d;
  }
  throw new Error('no such campaign');
}

/** Gives a user a verified KYC and a balance, the way the review side would. */
export async function verifiedUserWithBalance(app: FastifyInstance, s: Session, rupees: number): Promise<void> {
  await app.db.updateTable('publishers').set({ kyc_status: 'VERIFIED' }).where('id', '=', s.id).execute();
  await app.db
    .insertInto('ledger_entries')
    .values({
      id: `seed-${s.id}-${Math.random().toString(16).slice(2)}`,
      publisher_id: s.id,
      type: 'CREDIT',
      kind: 'BONUS',
      amount_paise: Math.round(rupees * 100),
      status: 'COMPLETED',
      description: 'Test credit',
      campaign_id: null,
      milestone_id: null,
      task_id: null,
      withdrawal_id: null,
      payout_method: null,
      reference_id: null,
      unique_key: `test:${s.id}:${Math.random()}`,
      created_at: new Date().toISOString(),
      completed_at: new Date().toISOString(),
    })
    .execute();
}

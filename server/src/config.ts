import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppVersionInfo, versionFromSettings } from './appVersion/settings.ts';
import { DataKeys, parseMasterKey } from './privacy/dataKeys.ts';
import { type AndroidAppSettings, androidAppSettings } from './public/assetLinks.ts';
import { type PayoutSettings, payoutSettings } from './payouts/settings.ts';
import { type RiskSettings, riskSettings } from './risk/settings.ts';
import { type StorageSettings, storageSettings } from './storage/settings.ts';
import type { TaxSettings } from './tax/taxRules.ts';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverRoot, '..');

export interface RateLimits {
  /** OTP requests per client address per window. */
  otpRequestPerIp: number;
  /** OTP verifications per client address per window. */
  otpVerifyPerIp: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** Behind a reverse proxy (KELVORRA_TRUST_PROXY=1): the client's address and protocol come from its X-Forwarded-* headers. */
  trustProxy: boolean;
  dataDir: string;
  uploadsDir: string;
  privateDir: string;
  databaseUrl: string | null;
  /** Only for PostgreSQL: the schema to work in (tests isolate themselves this way). */
  databaseSchema: string | null;
  /** Only for PostgreSQL: the compiled reads and writes run as prepared statements (KELVORRA_DB_PREPARED=0 turns them off, for a pooler that cannot keep them). */
  databasePrepared: boolean;
  /** Shared state of several instances (rate limits, revocations, cache invalidation, jobs); null keeps it all in this process. */
  redisUrl: string | null;
  /** Where proofs, KYC documents, logos and guide pictures live: the data folder, or S3 buckets. */
  storage: StorageSettings;
  adminToken: string;
  tokenKey: string;
  otpKey: string;
  /** Signs the console's CSRF cookie and keys its tokens. */
  cookieKey: string;
  /** Master keys that encrypt KYC documents and payout account numbers at rest. */
  dataKeys: DataKeys;
  /** How long identity documents and proof images are kept (see privacy/retention.ts). */
  retention: RetentionSettings;
  /** A user's copy of their own data (see privacy/dataExport.ts). */
  dataExport: DataExportSettings;
  /** Bearer token that opens /metrics to any address; null: only this machine may read it. */
  metricsToken: string | null;
  webDir: string;
  publicOrigin: string;
  /** The release the app's update check sees until one is announced in the console. */
  appVersion: AppVersionInfo;
  /** The app that the site's links open, for /.well-known/assetlinks.json. */
  androidApp: AndroidAppSettings;
  /** `url`: where the pushes go (a local stand-in in cluster tests). */
  expoPush: { enabled: boolean; accessToken: string | null; url: string };
  logLevel: string;
  /** "pretty": one short readable line per request (development); "json": every field (production). */
  logFormat: 'pretty' | 'json';
  referralPercent: number;
  /** When a proof's screenshot counts as a copy of another: hash bits apart (0–7, either as sent or cropped), and the largest grey difference of the detail check, as sent or once one is laid on the other as a crop. */
  proofMatch: { maxDistance: number; maxDetailDifference: number; maxCroppedDetailDifference: number };
  /** How soon every waiting review item is promised a decision; older ones lead their queue. */
  reviewPromiseHours: number;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  refreshGraceSec: number;
  otpTtlSec: number;
  otpResendSec: number;
  otpMaxAttempts: number;
  otpPerPhonePerHour: number;
  rateLimits: RateLimits;
  maxUploadBytes: number;
  seedDemoData: boolean;
  /** With the demo data: a dozen demo earners that fill the leaderboard. */
  seedDemoEarners: boolean;
  /** How long campaign lists and details are served from memory. */
  catalogueCacheMs: number;
  withdrawalLimits: WithdrawalLimits;
  /** Scheduled backups of a single-machine data folder: every `everyHours` (0 = off), the `keep` newest kept, in `dir`. */
  backup: { everyHours: number; keep: number; dir: string };
  /** Who sends the money of a withdrawal: the operators' desk, or a payout provider. */
  payouts: PayoutSettings;
  /** The most any single amount from outside may be (a withdrawal, a step's payout), in paise. */
  amountCeilingPaise: number;
  /** Tax deducted at source from withdrawals (see tax/taxRules.ts). */
  tax: TaxSettings;
  /** Not production (NODE_ENV): the console shows the dev outbox. */
  development: boolean;
  /** How long a stopping server waits for in-flight requests and its connections to close before it exits anyway. */
  shutdownDeadlineMs: number;
  tracking: TrackingSettings;
  /** Risk scores, holds and velocity limits (risk/settings.ts). */
  risk: RiskSettings;
}

export interface TrackingSettings {
  /** Keys the opaque user reference an offer address may carry (`{user_ref}`), so no phone or id leaves. */
  userRefKey: string;
  /** Encrypts the signing keys of postback sources at rest; the same on every instance. */
  postbackKey: string;
  /** Postbacks accepted per sending address per minute; a network retries what is refused with 429. */
  postbackPerIpPerMinute: number;
  /** Most clicks recorded per user and campaign in `clickWindowSec`; further opens reuse the latest click id. 0 = no bound. */
  clicksPerUserCampaign: number;
  clickWindowSec: number;
}

export interface WithdrawalLimits {
  /** Most a user may withdraw per India day, failed withdrawals not counted; 0 turns it off. */
  dailyPaise: number;
  /** Most withdrawals of a user waiting to be paid (pending or processing); 0 turns it off. */
  maxPending: number;
}

export interface RetentionSettings {
  /** KYC images are removed this many days after the decision (the decision, date and PAN number stay). */
  kycImageDays: number;
  /** Proof images are removed this many days after their campaign ended. */
  proofImageDays: number;
}

export interface DataExportSettings {
  /** A copy can be downloaded for this many hours after it is ready, once. */
  keepHours: number;
  /** A user may ask for a new copy this many hours after the last one was ready. */
  everyHours: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting ${name} must be a non-negative number, got "${raw}"`);
  return n;
}

/**
 * A secret from the environment, or one generated into the data folder on
 * first start and readable only by its owner.
 */
function secret(env: Env, envName: string, dataDir: string, fileName: string): string {
  const fromEnv = env[envName];
  if (fromEnv) return fromEnv;
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value) return value;
  }
  const value = randomBytes(32).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

/**
 * KELVORRA_DATA_KEY (base64, 32 bytes) seals personal data; KELVORRA_DATA_KEY_PREVIOUS (a
 * comma-separated list) still opens what an earlier key sealed, while a rotation runs. In
 * production the key must be given: one generated into the data folder would sit beside the
 * data it protects.
 */
function dataKeys(env: Env, dataDir: string): DataKeys {
  if (!env.KELVORRA_DATA_KEY && env.NODE_ENV === 'production') {
    throw new Error('Set KELVORRA_DATA_KEY (openssl rand -base64 32): in production the server does not start without the master key for personal data');
  }
  const current = parseMasterKey(secret(env, 'KELVORRA_DATA_KEY', dataDir, 'data-key'), 'KELVORRA_DATA_KEY');
  const previous = (env.KELVORRA_DATA_KEY_PREVIOUS ?? '')
    .split(',')
    .filter((k) => k.trim())
    .map((k) => parseMasterKey(k, 'KELVORRA_DATA_KEY_PREVIOUS'));
  return new DataKeys(current, previous);
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const port = intSetting(env, 'PORT', 4000);
  const dataDir = resolve(overrides.dataDir ?? env.KELVORRA_DATA_DIR ?? join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const uploadsDir = join(dataDir, 'uploads');
  const privateDir = join(dataDir, 'private');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(privateDir, { recursive: true, mode: 0o700 });

  const expoToken = env.EXPO_PUSH_ACCESS_TOKEN || null;
  const config: Omit<Config, 'appVersion'> & Partial<Pick<Config, 'appVersion'>> = {
    port,
    host: env.HOST || '127.0.0.1',
    trustProxy: env.KELVORRA_TRUST_PROXY === '1',
    dataDir,
    uploadsDir,
    privateDir,
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: env.KELVORRA_DB_SCHEMA || null,
    databasePrepared: env.KELVORRA_DB_PREPARED !== '0',
    redisUrl: env.KELVORRA_REDIS_URL || null,
    storage: storageSettings(env),
    adminToken: secret(env, 'KELVORRA_ADMIN_TOKEN', dataDir, 'admin-token'),
    tokenKey: secret(env, 'KELVORRA_TOKEN_KEY', dataDir, 'token-key'),
    otpKey: secret(env, 'KELVORRA_OTP_KEY', dataDir, 'otp-key'),
    cookieKey: secret(env, 'KELVORRA_COOKIE_KEY', dataDir, 'cookie-key'),
    dataKeys: dataKeys(env, dataDir),
    retention: {
      kycImageDays: intSetting(env, 'KELVORRA_RETAIN_KYC_IMAGES_DAYS', 180),
      proofImageDays: intSetting(env, 'KELVORRA_RETAIN_PROOF_IMAGES_DAYS', 90),
    },
    dataExport: {
      keepHours: intSetting(env, 'KELVORRA_DATA_EXPORT_HOURS', 24),
      everyHours: intSetting(env, 'KELVORRA_DATA_EXPORT_EVERY_HOURS', 24),
    },
    metricsToken: env.KELVORRA_METRICS_TOKEN?.trim() || null,
    webDir: resolve(env.KELVORRA_WEB_DIR || join(repoRoot, 'mobile', 'dist')),
    publicOrigin: (env.KELVORRA_PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, ''),
    androidApp: androidAppSettings(env),
    expoPush: {
      enabled: env.KELVORRA_EXPO_PUSH === '1' || env.KELVORRA_EXPO_PUSH === 'true',
      accessToken: expoToken,
      url: env.KELVORRA_EXPO_PUSH_URL || 'https://exp.host/--/api/v2/push/send',
    },
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: env.KELVORRA_LOG_FORMAT === 'pretty' || env.KELVORRA_LOG_FORMAT === 'json'
      ? env.KELVORRA_LOG_FORMAT
      : env.NODE_ENV === 'production' ? 'json' : 'pretty',
    referralPercent: intSetting(env, 'KELVORRA_REFERRAL_PERCENT', 10),
    proofMatch: {
      // The lookup's eight indexed runs of bits find every hash up to 7 bits away, no further.
      maxDistance: Math.min(intSetting(env, 'KELVORRA_PROOF_MATCH_DISTANCE', 6), 7),
      maxDetailDifference: intSetting(env, 'KELVORRA_PROOF_MATCH_DETAIL', 64),
      maxCroppedDetailDifference: intSetting(env, 'KELVORRA_PROOF_MATCH_CROPPED_DETAIL', 85),
    },
    reviewPromiseHours: intSetting(env, 'KELVORRA_REVIEW_PROMISE_HOURS', 24) || 24,
    accessTokenTtlSec: intSetting(env, 'KELVORRA_ACCESS_TTL', 15 * 60),
    refreshTokenTtlSec: intSetting(env, 'KELVORRA_REFRESH_TTL', 60 * 24 * 3600),
    refreshGraceSec: intSetting(env, 'KELVORRA_REFRESH_GRACE_SEC', 10),
    otpTtlSec: 5 * 60,
    otpResendSec: intSetting(env, 'KELVORRA_OTP_RESEND_SEC', 30),
    otpMaxAttempts: 5,
    otpPerPhonePerHour: 5,
    rateLimits: {
      otpRequestPerIp: intSetting(env, 'KELVORRA_OTP_IP_LIMIT', 30),
      otpVerifyPerIp: intSetting(env, 'KELVORRA_OTP_VERIFY_IP_LIMIT', 60),
      windowMs: 15 * 60 * 1000,
    },
    maxUploadBytes: 5 * 1024 * 1024,
    seedDemoData: env.KELVORRA_SEED !== '0',
    seedDemoEarners: env.KELVORRA_SEED_EARNERS !== '0',
    catalogueCacheMs: intSetting(env, 'KELVORRA_CATALOGUE_CACHE_MS', 2000),
    withdrawalLimits: {
      dailyPaise: Math.round(intSetting(env, 'KELVORRA_WITHDRAWAL_DAILY_LIMIT_RUPEES', 50_000) * 100),
      maxPending: intSetting(env, 'KELVORRA_MAX_PENDING_WITHDRAWALS', 3),
    },
    payouts: payoutSettings(env, (name, file) => secret(env, name, dataDir, file)),
    risk: riskSettings(env),
    amountCeilingPaise: Math.round(intSetting(env, 'KELVORRA_MAX_AMOUNT_RUPEES', 100_000) * 100),
    tax: {
      thresholdPaise: Math.round(intSetting(env, 'KELVORRA_TAX_THRESHOLD_RUPEES', 100_000) * 100),
      rateWithPanBp: Math.round(intSetting(env, 'KELVORRA_TAX_RATE_PAN_BP', 100)),
      rateWithoutPanBp: Math.round(intSetting(env, 'KELVORRA_TAX_RATE_NO_PAN_BP', 2000)),
      section: env.KELVORRA_TAX_SECTION?.trim() || '194C',
    },
    backup: {
      everyHours: intSetting(env, 'KELVORRA_BACKUP_EVERY_HOURS', 0),
      keep: Math.max(1, intSetting(env, 'KELVORRA_BACKUP_KEEP', 7)),
      dir: resolve(env.KELVORRA_BACKUP_DIR || join(dataDir, 'backups')),
    },
    development: env.NODE_ENV !== 'production',
    shutdownDeadlineMs: intSetting(env, 'KELVORRA_SHUTDOWN_DEADLINE_MS', 10_000),
    tracking: {
      userRefKey: secret(env, 'KELVORRA_USER_REF_KEY', dataDir, 'user-ref-key'),
      postbackKey: secret(env, 'KELVORRA_POSTBACK_KEY', dataDir, 'postback-key'),
      postbackPerIpPerMinute: intSetting(env, 'KELVORRA_POSTBACK_IP_LIMIT', 600),
      clicksPerUserCampaign: intSetting(env, 'KELVORRA_CLICK_LIMIT', 20),
      clickWindowSec: intSetting(env, 'KELVORRA_CLICK_WINDOW_SEC', 24 * 3600),
    },
    ...overrides,
  };
  // Its download address defaults to the public origin, which an override may set.
  return { ...config, appVersion: config.appVersion ?? versionFromSettings(env, config.publicOrigin) };
}

/*
 * Signs publishers in with a texted code and manages the sessions that follow. A code request
 * stores the code's hash in otp_codes with the referral code and device details; verifying reads
 * that row back, spends it, finds or creates the publisher and starts a session. Refresh swaps
 * tokens, and logout revokes sessions. Revocation is recorded in the database, while sessionCache
 * lets requests skip that lookup, so logout has to update both. The deferred referral route stands
 * apart: it looks for a recent referral click from the caller's address.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { badRequest, unauthorized } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { SuccessReply } from '../lib/wireSchema.ts';
import { checkOtpSlotInDatabase, takeSharedOtpSlot } from '../lib/otpLimits.ts';
import { normalizeIndianMobile } from '../lib/phone.ts';
import { refuseBlockedPhone } from './blockedAccounts.ts';
import { consentVersion, recordConsent } from '../privacy/consents.ts';
import { loadPublisherWire } from '../profile/publisherView.ts';
import { newReferralCode, normalizeReferralCode } from '../referrals/codes.ts';
import { generateOtp, hashOtp, otpMatches } from './otp.ts';
import { DeferredReferralReply, LogoutBody, OtpSentReply, RefreshBody, RefreshReply, RequestOtpBody, SignInReply, VerifyOtpBody } from './schemas.ts';
import { revokeSession, rotateRefreshToken, startSession } from './sessions.ts';
import { hashRefreshToken } from './tokens.ts';
import { JOB, type SmsJob } from '../jobs/names.ts';
import { type Language, render, text } from '../i18n/render.ts';
import { replyLanguage } from '../i18n/request.ts';
import { installIdFrom, recordInstall } from '../risk/installs.ts';

/**
 * Shared by the refusals of a malformed, missing, expired, used up or wrong code, so the reply
 * does not tell which check failed.
 */
const INVALID_CODE = text('auth.invalidCode');
const DEFERRED_REFERRAL_WINDOW_MS = 24 * 3600 * 1000;

function phoneOrThrow(raw: string): string {
  const phone = normalizeIndianMobile(raw);
  if (!phone) throw badRequest(text('auth.invalidPhone'));
  return phone;
}

/**
 * Returns the id of the phone's publisher, which may be one that a concurrent sign-up inserted
 * first; in that case the referredBy and language given here are not used. Each attempt draws a
 * new id and a new referral code, so a collision on either is unlikely to repeat.
 */
async function createPublisher(db: Kysely<DB>, phone: string, referredBy: string | null, language: Language): Promise<string> {
  const now = nowIso();
  for (let attempt = 0; ; attempt++) {
    const id = newId();
    try {
      await db
        .insertInto('publishers')
        .values({
          id,
          phone,
          name: '',
          email: null,
          avatar: null,
          city: null,
          language,
          referral_code: newReferralCode(),
          referred_by: referredBy,
          streak: 0,
          kyc_status: 'NOT_STARTED',
          created_at: now,
          updated_at: now,
        })
        .execute();
      return id;
    } catch (err) {
      // A referral code collision is retried; a phone collision means a concurrent sign-up won.
      const existing = await db.selectFrom('publishers').select('id').where('phone', '=', phone).executeTakeFirst();
      if (existing) return existing.id;
      // Attempts run from 0 to 4, so the fifth failed insert passes its error on. This also ends
      // the loop when the failure has nothing to do with a collision.
      if (attempt >= 4) throw err;
    }
  }
}

export async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const cfg = app.config;
  const windowMs = cfg.rateLimits.windowMs;

  app.post(
    '/auth/request-otp',
    {
      config: { rateLimit: { max: cfg.rateLimits.otpRequestPerIp, timeWindow: windowMs } },
      schema: { body: RequestOtpBody, response: { 200: OtpSentReply } },
    },
    async (req) => {
      const phone = phoneOrThrow(req.body.phone);
      await refuseBlockedPhone(app.db, phone);
      const limits = { resendMs: cfg.otpResendSec * 1000, perHour: cfg.otpPerPhonePerHour };
      // False without Redis, or when takeSharedOtpSlot reports that it did not count the request.
      // The limit is then checked in the database, inside the transaction that writes the new
      // code.
      const counted = app.redis ? await takeSharedOtpSlot(app.redis, phone, limits, app.log) : false;

      const code = generateOtp();
      await app.db.transaction().execute(async (trx) => {
        if (!counted) await checkOtpSlotInDatabase(trx, app.database.dialect, phone, limits);
        // Both timestamps come from one clock reading, so the code lives exactly otpTtlSec from
        // its created_at.
        const now = Date.now();
        const createdAt = new Date(now).toISOString();
        // Only the newest code of a phone is valid.
        await trx.updateTable('otp_codes').set({ consumed_at: createdAt }).where('phone', '=', phone).where('consumed_at', 'is', null).execute();
        // The referral code and device model are kept with the code because verify-otp takes them
        // from this row, not from its own request.
        await trx
          .insertInto('otp_codes')
          .values({
            id: newId(),
            phone,
            code_hash: hashOtp(cfg.otpKey, phone, code),
            attempts: 0,
            ip: req.ip,
            referral_code: normalizeReferralCode(req.body.referralCode),
            device_fingerprint: req.body.deviceFingerprint ?? null,
            device_model: req.body.deviceModel ?? null,
            created_at: createdAt,
            expires_at: new Date(now + cfg.otpTtlSec * 1000).toISOString(),
            consumed_at: null,
          })
          .execute();
      });
      // Sent by a job: the reply does not wait for the SMS gateway, and a failed send is retried.
      // In the language the app asks in: the number may have no account, and so no stored language, yet.
      const language = replyLanguage(req);
      const sms: SmsJob = { phone, text: render(language, text('auth.otpSms', { code })) };
      // Queued only after the transaction has committed, so no text goes out for a code that was
      // rolled back.
      await app.jobs.enqueue(JOB.sms, sms, { reqId: req.id });
      return {
        data: {
          message: render(language, text('auth.otpSent', { last4: phone.slice(-4) })),
          expiresIn: cfg.otpTtlSec,
          resendAfter: cfg.otpResendSec,
        },
      };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      config: { rateLimit: { max: cfg.rateLimits.otpVerifyPerIp, timeWindow: windowMs } },
      schema: { body: VerifyOtpBody, response: { 200: SignInReply } },
    },
    async (req) => {
      // Not phoneOrThrow: here a malformed number gets the same 401 as a wrong code, not a 400 of
      // its own.
      const phone = normalizeIndianMobile(req.body.phone);
      const otp = req.body.otp.trim();
      if (!phone || !/^\d{6}$/.test(otp)) throw unauthorized(INVALID_CODE);
      // Checked before the code is spent: an unknown version must not cost the user a code.
      const termsVersion = consentVersion('TERMS', req.body.termsVersion);
      const installId = installIdFrom(req.body.installId);
      await refuseBlockedPhone(app.db, phone);
      const nowIsoText = nowIso();
      const row = await app.db
        .selectFrom('otp_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('consumed_at', 'is', null)
        .where('expires_at', '>', nowIsoText)
        .orderBy('created_at', 'desc')
        // Codes of a burst can share a millisecond: the id, made in order, decides.
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) throw unauthorized(INVALID_CODE);
      // The attempt is counted before comparing, so guesses cannot outrun the limit.
      const counted = await app.db
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', cfg.otpMaxAttempts)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      // No row is updated when the attempts are used up or another request has just spent the
      // code. With otpMaxAttempts at 5, attempts 0 to 4 pass and a sixth try is refused even with
      // the right code.
      if (Number(counted.numUpdatedRows) !== 1) throw unauthorized(INVALID_CODE);
      if (!otpMatches(cfg.otpKey, phone, otp, row.code_hash)) throw unauthorized(INVALID_CODE);
      const consumed = await app.db
        .updateTable('otp_codes')
        .set({ consumed_at: nowIsoText })
        .where('id', '=', row.id)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      // Of two requests that bring the right code at once, only one finds consumed_at still null;
      // the other updates no row and is refused. The code is spent before the account work below,
      // so a failure there means asking for a new one.
      if (Number(consumed.numUpdatedRows) !== 1) throw unauthorized(INVALID_CODE);

      let publisher = await app.db.selectFrom('publishers').select(['id']).where('phone', '=', phone).executeTakeFirst();
      // Read before the account is created. It stays true even if createPublisher ends up
      // returning a row from a concurrent sign-up.
      const isNewUser = !publisher;
      if (!publisher) {
        let referredBy: string | null = null;
        if (row.referral_code) {
          const referrer = await app.db.selectFrom('publishers').select(['id', 'phone']).where('referral_code', '=', row.referral_code).executeTakeFirst();
          // An unknown referral code, or one belonging to the same phone, leaves referredBy null
          // and the sign-up goes on.
          if (referrer && referrer.phone !== phone) referredBy = referrer.id;
        }
        publisher = { id: await createPublisher(app.db, phone, referredBy, replyLanguage(req)) };
      }
      // Continuing past the sign-in screen's terms line accepts it; a repeat is not written again.
      await recordConsent(app.db, publisher.id, { kind: 'TERMS', version: termsVersion, granted: true }, { onlyIfChanged: true });
      await recordInstall(app.db, publisher.id, installId);
      const tokens = await startSession(app.db, cfg, publisher.id, row.device_model, installId);
      return { data: { publisher: await loadPublisherWire(app.db, publisher.id), ...tokens, isNewUser } };
    },
  );

  app.post(
    '/auth/refresh',
    {
      config: { rateLimit: { max: cfg.rateLimits.otpVerifyPerIp * 10, timeWindow: windowMs } },
      schema: { body: RefreshBody, response: { 200: RefreshReply } },
    },
    async (req) => ({ data: await rotateRefreshToken(app.db, cfg, req.body.refreshToken, (sid) => app.sessionCache.forget(sid)) }),
  );

  // Works without a valid access token: the refresh token in the body is enough to find its
  // session. With both, each one's session is revoked, and an unknown refresh token still gets a
  // success reply.
  app.post(
    '/auth/logout',
    { schema: { body: LogoutBody, response: { 200: SuccessReply } } },
    async (req) => {
      if (req.user) {
        // The database comes first: if the cache forgot the session before the revocation was
        // written, a request in between could read the live row and cache it again.
        await revokeSession(app.db, req.user.sessionId, 'signed out');
        await app.sessionCache.forget(req.user.sessionId);
      }
      const token = req.body?.refreshToken;
      if (token) {
        const row = await app.db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', hashRefreshToken(token)).executeTakeFirst();
        if (row) {
          await revokeSession(app.db, row.session_id, 'signed out');
          await app.sessionCache.forget(row.session_id);
        }
      }
      return { data: { success: true } };
    },
  );

  // Needs no sign-in. The newest unclaimed click of the last 24 hours from the same IP address
  // supplies the code; without one the reply holds null, not an error.
  app.get('/auth/deferred-referral', { schema: { response: { 200: DeferredReferralReply } } }, async (req) => {
    const click = await app.db
      .selectFrom('referral_clicks')
      .select(['id', 'code'])
      .where('ip', '=', req.ip)
      .where('claimed_at', 'is', null)
      .where('created_at', '>', new Date(Date.now() - DEFERRED_REFERRAL_WINDOW_MS).toISOString())
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!click) return { data: { referralCode: null } };
    // Once claimed, the click no longer matches: a later call from this address gets the next
    // newest unclaimed one, or null.
    await app.db.updateTable('referral_clicks').set({ claimed_at: nowIso() }).where('id', '=', click.id).execute();
    return { data: { referralCode: click.code } };
  });
}

import type { FastifyInstance } from 'fastify';
import type { PostbacksTable } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { creditFromPostback } from './credit.ts';
import { recordPostback, type Verdict } from './log.ts';
import { queueNotices } from './notices.ts';
import { verifyPostback } from './postbackAuth.ts';
import { bodyFields, formFields, kindOf, mergedFields, payoutPaise, readFields, redactBody, redactForm } from './postbackFields.ts';
import type { Outcome } from './received.ts';
import { reverseFromPostback } from './reversal.ts';
import { authRuleOf, sourceBySlug } from './sources.ts';

export interface IncomingPostback {
  slug: string;
  method: string;
  /** The query string as received, without the "?". */
  rawQuery: string;
  body: Buffer;
  contentType: string | null;
  headers: Record<string, string | string[] | undefined>;
  ip: string;
}

export interface PostbackAnswer {
  /** 200 for every postback the network should not send again; 401/403/404 when it cannot be told apart from a stranger's. */
  httpStatus: 200 | 401 | 403 | 404 | 500;
  verdict: Verdict;
  reason: string | null;
  postbackId: string;
}

/**
 * Answers a network's postback and keeps it, whatever its fate. The source must prove the
 * request (a secret in the address or a signature); then the postback credits its milestone
 * once, or reverses the credit of its transaction, or is refused with a reason. Refusals that
 * come from what the postback says are answered 200, so the network stops sending it; only
 * the notices wait for a job, so the answer does not.
 */
export async function receivePostback(app: FastifyInstance, input: IncomingPostback): Promise<PostbackAnswer> {
  const id = newId();
  const source = await sourceBySlug(app.db, input.slug);
  const secretName = source?.secret_param ?? 'secret';
  const row: PostbacksTable = {
    id,
    source_id: source?.id ?? null,
    source_slug: input.slug.slice(0, 64),
    received_at: nowIso(),
    method: input.method,
    ip: input.ip,
    query: redactForm(input.rawQuery, secretName),
    body: redactBody(input.body, input.contentType, secretName),
    content_type: input.contentType?.slice(0, 100) ?? null,
    click_id: null,
    txn_id: null,
    event: null,
    status_text: null,
    payout_paise: null,
    kind: null,
    verdict: 'REFUSED',
    reason: null,
    http_status: 200,
    publisher_id: null,
    campaign_id: null,
    milestone_id: null,
    credited_paise: null,
    debited_paise: null,
    written_off_paise: null,
    dedupe_key: null,
  };
  const finish = async (httpStatus: PostbackAnswer['httpStatus'], verdict: Verdict, reason: string | null): Promise<PostbackAnswer> => {
    await recordPostback(app.db, { ...row, verdict, reason, http_status: httpStatus });
    return { httpStatus, verdict, reason, postbackId: id };
  };

  if (!source) return finish(404, 'REFUSED', 'unknown_source');
  const query = formFields(input.rawQuery);
  // What it says is kept before it is proven, so a network's misconfigured postbacks can be
  // found by their click or transaction id; nothing acts on it until then.
  const fields = readFields(source, mergedFields(query, bodyFields(input.body, input.contentType)));
  Object.assign(row, {
    click_id: fields.clickId,
    txn_id: fields.txnId,
    event: fields.event,
    status_text: fields.statusText,
    payout_paise: payoutPaise(fields.payoutText),
  });
  if (source.disabled_at) return finish(403, 'REFUSED', 'source_disabled');
  const rule = authRuleOf(source, app.config.dataKeys, app.config.tracking.postbackKey);
  if (!rule) {
    app.log.error({ source: source.slug }, 'postback source key cannot be read: was KELVORRA_POSTBACK_KEY changed?');
    return finish(403, 'UNAUTHORIZED', 'source_key_unreadable');
  }
  const auth = verifyPostback(rule, { rawQuery: input.rawQuery, query, headers: input.headers, body: input.body });
  if (!auth.ok) return finish(auth.status, 'UNAUTHORIZED', auth.reason);

  if (!fields.clickId) return finish(200, 'REFUSED', 'missing_click_id');
  if (!fields.txnId) return finish(200, 'REFUSED', 'missing_transaction_id');
  const kind = kindOf(fields.statusText);
  if (!kind) return finish(200, 'REFUSED', 'status_not_final');

  const received = { source, row, clickId: fields.clickId, txnId: fields.txnId, event: fields.event };
  let outcome: Outcome;
  try {
    outcome = kind === 'CREDIT' ? await creditFromPostback(app, received) : await reverseFromPostback(app, received);
  } catch (err) {
    // Nothing of it was written: the network's retry is the way to try again.
    app.log.error({ err, postbackId: id }, 'postback failed');
    return finish(500, 'FAILED', 'internal_error');
  }
  await queueNotices(app, id, outcome.notices);
  return { httpStatus: 200, verdict: outcome.verdict, reason: outcome.reason, postbackId: id };
}

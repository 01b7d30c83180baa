// What a postback says, read by the parameter names its source was set up with, and the
// request as it is kept: secrets replaced, bounded in size.

export interface FieldNames {
  click_param: string;
  txn_param: string;
  event_param: string;
  payout_param: string;
  status_param: string;
}

export interface PostbackFields {
  clickId: string | null;
  txnId: string | null;
  /** The event name or goal id; empty when the postback names none. */
  event: string;
  statusText: string | null;
  payoutText: string | null;
}

export type PostbackKind = 'CREDIT' | 'REVERSAL';

const MAX_VALUE = 200;

function value(fields: Readonly<Record<string, string>>, name: string): string | null {
  const v = fields[name]?.trim();
  return v ? v.slice(0, MAX_VALUE) : null;
}

export function readFields(names: FieldNames, fields: Readonly<Record<string, string>>): PostbackFields {
  return {
    clickId: value(fields, names.click_param),
    txnId: value(fields, names.txn_param),
    event: value(fields, names.event_param) ?? '',
    statusText: value(fields, names.status_param),
    payoutText: value(fields, names.payout_param),
  };
}

const CREDIT_STATUSES = new Set(['approved', 'approve', 'confirmed', 'complete', 'completed', 'success', 'successful', 'valid', 'paid', 'ok', '1']);
const REVERSAL_STATUSES = new Set([
  'reversed',
  'reversal',
  'reverse',
  'chargeback',
  'charged_back',
  'rejected',
  'reject',
  'declined',
  'refunded',
  'refund',
  'fraud',
  'cancelled',
  'canceled',
]);

/**
 * A conversion to credit, a reversal of one, or (null) a status that is not final yet, such
 * as "pending", which is recorded and not acted on. A postback without a status is a conversion.
 */
export function kindOf(statusText: string | null): PostbackKind | null {
  const s = (statusText ?? '').trim().toLowerCase();
  if (s === '' || CREDIT_STATUSES.has(s)) return 'CREDIT';
  if (REVERSAL_STATUSES.has(s)) return 'REVERSAL';
  return null;
}

/**
 * A payout in rupees as a network writes it ("12", "12.5", "12.345"), in whole paise; what is
 * finer than a paisa is dropped, never rounded up. Null for anything else.
 */
export function payoutPaise(text: string | null): number | null {
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text?.trim() ?? '');
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').slice(0, 2).padEnd(2, '0'));
}

/** The fields of a query string or form body: the first value of each name. */
export function formFields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) if (!(k in out)) out[k] = v;
  return out;
}

/** The fields of a JSON body's top level; texts, numbers and true/false only. */
export function jsonFields(text: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
    else if (typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

/** A body's fields by its content type; a JSON-looking body of another type is read as JSON. */
export function bodyFields(body: Buffer, contentType: string | null): Record<string, string> {
  if (body.length === 0) return {};
  const text = body.toString('utf8');
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('json') || (!type.includes('form') && text.trimStart().startsWith('{'))) return jsonFields(text);
  return formFields(text);
}

/** The query's fields first; the body adds the names the query does not have. */
export function mergedFields(query: Record<string, string>, body: Record<string, string>): Record<string, string> {
  return { ...body, ...query };
}

export const REDACTED = '[redacted]';
const MAX_KEPT = 4000;

/** A text fit to keep: no NUL (PostgreSQL refuses it), bounded. */
const keepable = (text: string) => text.replace(/\u0000/g, '\\0').slice(0, MAX_KEPT);

/** A query or form text with the value of `secretName` replaced, everything else as sent. */
export function redactForm(text: string, secretName: string): string {
  return keepable(
    text
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        const rawName = eq < 0 ? pair : pair.slice(0, eq);
        let name = rawName;
        try {
          name = decodeURIComponent(rawName.replace(/\+/g, ' '));
        } catch {
          // A broken escape is kept as sent.
        }
        return name === secretName ? `${rawName}=${REDACTED}` : pair;
      })
      .join('&'),
  );
}

/** A body as kept: the secret's field replaced in a form or JSON body. */
export function redactBody(body: Buffer, contentType: string | null, secretName: string): string | null {
  if (body.length === 0) return null;
  const text = body.toString('utf8');
  const fields = bodyFields(body, contentType);
  if (!(secretName in fields)) return keepable(text);
  if (text.trimStart().startsWith('{')) {
    try {
      const parsed = JSON.parse(text) as Record<string, unknown>;
      parsed[secretName] = REDACTED;
      return keepable(JSON.stringify(parsed));
    } catch {
      return REDACTED;
    }
  }
  return redactForm(text, secretName);
}

// The review side's command line, over the admin HTTP API:
//   npm run admin -w server -- proofs list
// Base URL from KELVORRA_ADMIN_URL (default http://127.0.0.1:$PORT), token
// from KELVORRA_ADMIN_TOKEN or <data dir>/admin-token.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OPERATOR_HEADER, OPERATOR_NAME, OPERATOR_RULE } from './operator.ts';

/**
 * Turns command-line words into requests to the admin API and prints the replies as text. runCli
 * parses the arguments, answers help at once, settles the operator name, then builds an
 * AdminClient from the address and token and hands over to run, which picks the command. Problems
 * the user can act on travel as CliError up to runCli, which prints the message and returns its
 * code, so the functions below do not end the process themselves. Input and output go through
 * CliIo, and the block at the end connects that to the real process.
 */
type Env = Record<string, string | undefined>;

/**
 * What a command needs from its surroundings. A caller can pass its own environment, line sinks
 * and fetch, and run commands without touching the process; without a fetch the global one is
 * used.
 */
export interface CliIo {
  env: Env;
  out: (line: string) => void;
  err: (line: string) => void;
  fetch?: typeof fetch;
}

/**
 * Printed on stdout for help, and appended to the message of usage errors. It is plain text that
 * the code does not check against the switch in run, so a changed command has to be changed here
 * too.
 */
export const USAGE = `Usage: npm run admin -w server -- <command>

  outbox [--kind sms|push] [--to RECIPIENT] [--limit N]   messages the dev outlets sent, newest first
  otp PHONE                                                the latest sign-in code sent to a number
  proofs list [--status PENDING|APPROVED|REJECTED]
  proofs approve ID
  proofs reject ID "reason"
  kyc list [--status PENDING|VERIFIED|REJECTED]
  kyc verify ID
  kyc reject ID "reason"
  withdrawals list [--status PENDING|PROCESSING|COMPLETED|FAILED]
  withdrawals show ID                                      the withdrawal with each step, who took it and when
  withdrawals processing ID [--ref REFERENCE]              the payout is being sent
  withdrawals paid ID [--ref REFERENCE]
  withdrawals failed ID "reason"                           the money returns to the user's wallet
  campaigns list
  campaigns status ID ACTIVE|PAUSED|ENDED
  operators list                                           the console's operators, their roles and state
  operators add EMAIL reviewer|payouts|admin [--name NAME] a console operator, with a one-time password
  operators reset EMAIL                                    a new one-time password (also lifts a lock-out)

Every change is recorded in the audit log, and withdrawal steps in their history,
under the operator named by --by NAME (or KELVORRA_OPERATOR), else as "admin".

Settings: KELVORRA_ADMIN_URL (default http://127.0.0.1:$PORT, port 4000),
KELVORRA_ADMIN_TOKEN (default: the admin-token file in KELVORRA_DATA_DIR).`;

/** A refusal the user can act on; `code` is the exit status. */
class CliError extends Error {
  /**
   * The default status 1 covers bad settings and refusals by the server; usage() passes 2 for a
   * command typed wrongly.
   */
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}
const usage = (message: string) => new CliError(`${message}\n\n${USAGE}`, 2);

/**
 * Two levels above this module's own directory, so the default data directory does not depend on
 * where the command is started.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Gives the address that request paths are appended to, without a trailing slash. It throws before
 * any request is made if the address cannot be parsed or would carry the token over plain http to
 * another machine.
 */
export function adminBaseUrl(env: Env): string {
  // Blank settings count as unset, for the address and the port alike.
  const raw = env.KELVORRA_ADMIN_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || '4000'}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new CliError(`KELVORRA_ADMIN_URL is not an address: "${raw}".`);
  }
  // URL keeps the brackets around an IPv6 host, hence the form '[::1]'.
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  // Plain http passes for loopback hosts alone; any scheme other than http and https is refused as
  // well.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    // The admin token must not cross a network in the clear.
    throw new CliError(`Refusing to send the admin token to ${url.origin}: use https for a server that is not on this machine.`);
  }
  // Query, fragment and user info are dropped. A path of /ops/ becomes /ops and a bare / becomes
  // empty, so adding /api/v1/admin gives no double slash.
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * The environment wins over the file, and a value of nothing but spaces counts as unset.
 */
export function adminToken(env: Env): string {
  const fromEnv = env.KELVORRA_ADMIN_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  // A relative KELVORRA_DATA_DIR is taken from the current directory, not from the server's
  // folder.
  const dataDir = resolve(env.KELVORRA_DATA_DIR || join(serverRoot, 'data'));
  const file = join(dataDir, 'admin-token');
  // Trimming removes a final newline, which would not be valid in the authorization header. A
  // missing file and an empty one end in the same error.
  const token = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (!token) {
    throw new CliError(`No admin token: set KELVORRA_ADMIN_TOKEN, or start the server once so that it writes ${file}.`);
  }
  return token;
}

interface Parsed {
  positional: string[];
  /**
   * Keyed by option name without the dashes; when an option is repeated the last value stays.
   */
  flags: Record<string, string>;
}

/**
 * Splits words into positionals and options: "proofs list --status approved" gives positional
 * [proofs, list] and flags { status: 'approved' }. Options take a value, as there are no on/off
 * switches besides help.
 */
export function parseArgs(argv: string[]): Parsed {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // A bare -- is skipped and does not end the options; those after it are still read as options.
    if (a === '--') continue;
    if (a === '--help' || a === '-h') {
      // Put in front, so that runCli finds help at index 0 even after a full command such as "kyc
      // list --help".
      positional.unshift('help');
      continue;
    }
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      // Splits at the first equals sign, so --ref=a=b gives ref the value "a=b". This form also
      // accepts a value that is empty or starts with two dashes.
      if (eq > 2) flags[a.slice(2, eq)] = a.slice(eq + 1);
      else {
        const value = argv[i + 1];
        // Another option in the value's place means the value was forgotten; without this check
        // "--to --limit 5" would take --limit as the recipient.
        if (value === undefined || value.startsWith('--')) throw usage(`${a} needs a value.`);
        flags[a.slice(2)] = value;
        // Steps over the value, which would otherwise be read again as a positional.
        i += 1;
      }
    } else positional.push(a);
  }
  return { positional, flags };
}

// ---- output ----

type Row = Record<string, unknown>;

/**
 * Indian digit grouping: 125000 prints as ₹1,25,000. Anything but a number prints as nothing.
 */
const rupees = (v: unknown) => (typeof v === 'number' ? `₹${v.toLocaleString('en-IN', { maximumFractionDigits: 2 })}` : '');
/**
 * Shortens an ISO time without changing its zone: the part T10:20:30.123Z becomes 10:20:30Z after
 * a space.
 */
const when = (v: unknown) => (typeof v === 'string' && v ? v.replace('T', ' ').replace(/\.\d+Z$/, 'Z') : '');
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Line breaks and runs of spaces become one space, so free text stays on its table row. The
 * ellipsis counts towards max: with max 40, longer text keeps 39 characters plus the sign.
 */
function oneLine(s: string, max: number): string {
  const flat = s.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** Columns padded to their widest cell; the last column is never padded. */
export function table(headers: string[], rows: string[][]): string[] {
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one; the padding below measures the same way and must stay in step.
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => [...(r[i] ?? '')].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd();
  return [line(headers), ...rows.map(line)];
}

/**
 * The status becomes part of the label: PENDING with 3 proofs prints "3 pending proofs:", and with
 * none "No pending proofs.". A null status leaves the noun alone.
 */
function listing(io: CliIo, noun: string, status: string | null, headers: string[], rows: string[][]): void {
  const label = status ? `${status.toLowerCase()} ${noun}` : noun;
  if (rows.length === 0) {
    io.out(`No ${label}.`);
    return;
  }
  io.out(`${rows.length} ${label}:`);
  for (const l of table(headers, rows)) io.out(l);
}

// ---- HTTP ----

interface Envelope {
  data?: unknown;
  error?: { message?: string };
}

class AdminClient {
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch,
    private readonly operator: string | null = null,
  ) {}

  /**
   * Sends one request and returns the data field of the reply. Network failures, error statuses
   * and replies without that field become a CliError, so callers handle the good case only.
   */
  async call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    const url = `${this.base}/api/v1/admin${path}`;
    let res: Response;
    try {
      // The operator header is left out when nobody is named, and the content type is sent only
      // along with a body. The signal gives up after 15 seconds.
      res = await this.fetchImpl(url, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          accept: 'application/json',
          ...(this.operator ? { [OPERATOR_HEADER]: this.operator } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (e) {
      // fetch hides the network reason in cause.code, such as ECONNREFUSED; a timeout has none
      // there and shows its error name instead.
      const cause = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name;
      throw new CliError(`Cannot reach the server at ${this.base} (${cause}). Is it running?`);
    }
    // Read as text first, so that a reply that is not JSON can still be quoted in the error below.
    const raw = await res.text();
    let parsed: Envelope | null = null;
    try {
      parsed = raw ? (JSON.parse(raw) as Envelope) : null;
    } catch {
      parsed = null;
    }
    if (!res.ok) {
      // Prefers the server's own message, then the first 200 characters of the body, then the
      // status text for an empty body.
      const message = parsed?.error?.message ?? (raw.slice(0, 200) || res.statusText);
      throw new CliError(`The server refused (${res.status}): ${message}`);
    }
    // Tests for the key and not its value, so data: null is a valid reply.
    if (!parsed || !('data' in parsed)) throw new CliError(`The server sent an unexpected reply to ${method} ${path}.`);
    return parsed.data;
  }

  /**
   * Checks that the data is an array but not what the rows hold; that is why the formatters above
   * take unknown values.
   */
  async list(path: string): Promise<Row[]> {
    const data = await this.call('GET', path);
    if (!Array.isArray(data)) throw new CliError(`The server sent an unexpected reply to GET ${path}.`);
    return data as Row[];
  }
}

/**
 * Missing and empty values are dropped, so an option not given leaves no trace: { kind: undefined,
 * limit: '5' } gives "?limit=5", and nothing at all gives an empty string.
 */
const q = (params: Record<string, string | undefined>) => {
  const s = new URLSearchParams(Object.entries(params).filter((e): e is [string, string] => !!e[1])).toString();
  return s ? `?${s}` : '';
};
/**
 * Keeps an ID in one path segment: "a/b" is sent as "a%2Fb" and cannot reach another route.
 */
const seg = (id: string) => encodeURIComponent(id);

/**
 * Index 0 is the area and 1 the action, so an ID sits at 2 and a reason, status or role at 3.
 * Blank text counts as missing.
 */
function need(p: string[], index: number, what: string): string {
  const v = p[index];
  if (!v || !v.trim()) throw usage(`Missing ${what}.`);
  return v.trim();
}

// ---- commands ----

async function run(client: AdminClient, io: CliIo, args: Parsed): Promise<void> {
  const [area, action] = args.positional;
  const p = args.positional;
  // Upper-cased so that "--status approved" works; whether the value is a known status is left to
  // the server.
  const status = args.flags.status?.toUpperCase();

  // Each branch ends by returning or throwing, and a new one must do so too, or control runs on
  // into the next area.
  switch (area) {
    case 'otp': {
      const digits = need(p, 1, 'the mobile number').replace(/\D/g, '');
      if (digits.length < 10) throw usage('The mobile number has 10 digits, e.g. 9876543210.');
      // The last ten digits drop a country code, so a number typed with 91 in front finds the same
      // messages as one without.
      const phone = digits.slice(-10);
      const rows = await client.list(`/outbox${q({ kind: 'sms', limit: '100' })}`);
      // find takes the first match, which is the latest code only because the outbox comes newest
      // first. Messages without a separate six-digit number are passed over, and the search covers
      // just the 100 messages asked for.
      const latest = rows.find((r) => text(r.to).replace(/\D/g, '').endsWith(phone) && /\b\d{6}\b/.test(text(r.text)));
      if (!latest) throw new CliError(`No sign-in code has been sent to ${phone} yet: ask for one on the login screen first.`);
      io.out(`${/\b(\d{6})\b/.exec(text(latest.text))?.[1]}   (sent ${when(latest.createdAt)} to ${text(latest.to)})`);
      return;
    }
    case 'outbox': {
      const kind = args.flags.kind;
      if (kind && kind !== 'sms' && kind !== 'push') throw usage('--kind is sms or push.');
      const rows = await client.list(`/outbox${q({ kind, to: args.flags.to, limit: args.flags.limit })}`);
      listing(
        io,
        'outbox messages',
        null,
        ['SENT', 'KIND', 'TO', 'TEXT'],
        rows.map((r) => [when(r.createdAt), text(r.kind), text(r.to), oneLine(text(r.text), 120)]),
      );
      return;
    }

    case 'proofs':
      // The area name alone acts as its list command; the areas below do the same.
      if (action === 'list' || action === undefined) {
        // Without --status the list shows what is waiting for a decision.
        const s = status ?? 'PENDING';
        const rows = await client.list(`/proofs${q({ status: s })}`);
        listing(
          io,
          'proofs',
          s,
          ['ID', 'SUBMITTED', 'USER', 'CAMPAIGN', 'STEP', 'PAYOUT', 'PROOF'],
          rows.map((r) => {
            const user = (r.publisher ?? {}) as Row;
            return [
              text(r.id),
              when(r.submittedAt),
              `${text(user.name) || '-'} ${text(user.phone)}`.trim(),
              oneLine(text(r.campaignTitle), 40),
              `${text(r.stepNumber)}. ${oneLine(text(r.milestoneTitle), 30)}`,
              rupees(r.payout),
              r.imageAdminUrl ? text(r.imageAdminUrl) : oneLine(text(r.textProof), 60),
            ];
          }),
        );
        return;
      }
      if (action === 'approve') {
        const id = need(p, 2, 'the proof ID');
        await client.call('POST', `/proofs/${seg(id)}/approve`);
        io.out(`Proof ${id} approved: the milestone is complete and the payout credited.`);
        return;
      }
      if (action === 'reject') {
        const id = need(p, 2, 'the proof ID');
        // Only one word of the command line is read, so the shell must deliver the reason as a
        // single argument: without quotes, "too dark" would send just "too".
        const reason = need(p, 3, 'the reason (in quotes)');
        await client.call('POST', `/proofs/${seg(id)}/reject`, { reason });
        io.out(`Proof ${id} rejected: "${reason}".`);
        return;
      }
      throw usage(`Unknown proofs command "${action}".`);

    case 'kyc':
      if (action === 'list' || action === undefined) {
        const s = status ?? 'PENDING';
        const rows = await client.list(`/kyc${q({ status: s })}`);
        listing(
          io,
          'KYC submissions',
          s,
          ['ID', 'SUBMITTED', 'NAME', 'PHONE', 'DOCUMENT', 'NUMBER', 'IMAGES'],
          rows.map((r) => [
            text(r.id),
            when(r.submittedAt),
            oneLine(text(r.name), 30),
            text(r.phone),
            text(r.documentType),
            text(r.documentNumber),
            [r.frontImage, r.backImage, r.selfieImage].map(text).join(' '),
          ]),
        );
        return;
      }
      if (action === 'verify') {
        const id = need(p, 2, 'the KYC submission ID');
        await client.call('POST', `/kyc/${seg(id)}/verify`);
        io.out(`KYC ${id} verified.`);
        return;
      }
      if (action === 'reject') {
        const id = need(p, 2, 'the KYC submission ID');
        const reason = need(p, 3, 'the reason (in quotes)');
        await client.call('POST', `/kyc/${seg(id)}/reject`, { reason });
        io.out(`KYC ${id} rejected: "${reason}".`);
        return;
      }
      throw usage(`Unknown kyc command "${action}".`);

    case 'withdrawals':
      if (action === 'list' || action === undefined) {
        const s = status ?? 'PENDING';
        const rows = await client.list(`/withdrawals${q({ status: s })}`);
        listing(
          io,
          'withdrawals',
          s,
          ['ID', 'REQUESTED', 'USER', 'AMOUNT', 'METHOD', 'PAY TO'],
          rows.map((r) => {
            // The fields of the payout details are not fixed here, so they print as key=value
            // pairs; anything that is not an object prints as an empty cell.
            const details = r.payoutDetails && typeof r.payoutDetails === 'object' ? (r.payoutDetails as Row) : {};
            return [
              text(r.id),
              when(r.createdAt),
              `${text(r.name) || '-'} ${text(r.phone)}`.trim(),
              rupees(r.amount),
              text(r.payoutMethod),
              Object.entries(details)
                .map(([k, v]) => `${k}=${text(v)}`)
                .join(' '),
            ];
          }),
        );
        return;
      }
      if (action === 'show') {
        const id = need(p, 2, 'the withdrawal ID');
        const w = (await client.call('GET', `/withdrawals/${seg(id)}`)) as Row;
        const details = w.payoutDetails && typeof w.payoutDetails === 'object' ? (w.payoutDetails as Row) : {};
        io.out(`Withdrawal ${text(w.id)}: ${rupees(w.amount)} to ${text(w.payoutMethod)} ${Object.values(details).map(text).join(' ')}, now ${text(w.status).toLowerCase()}`);
        io.out(`User: ${`${text(w.name) || '-'} ${text(w.phone)}`.trim()}`);
        const steps = Array.isArray(w.steps) ? (w.steps as Row[]) : [];
        // A step shows its reason if it has one, otherwise its reference, otherwise an empty note.
        for (const l of table(
          ['STEP', 'AT', 'BY', 'NOTE'],
          steps.map((st) => [text(st.status), when(st.at), text(st.actor), st.reason ? `reason: ${oneLine(text(st.reason), 80)}` : st.referenceId ? `reference ${text(st.referenceId)}` : '']),
        ))
          io.out(l);
        return;
      }
      if (action === 'processing') {
        const id = need(p, 2, 'the withdrawal ID');
        const ref = args.flags.ref?.trim();
        // Without a reference an empty object is still sent, so the request goes out with a JSON
        // body either way.
        const w = (await client.call('POST', `/withdrawals/${seg(id)}/processing`, ref ? { referenceId: ref } : {})) as Row;
        io.out(`Withdrawal ${id} marked processing (${rupees(w?.amount)})${ref ? `, reference ${ref}` : ''}.`);
        return;
      }
      if (action === 'paid') {
        const id = need(p, 2, 'the withdrawal ID');
        const ref = args.flags.ref?.trim();
        const w = (await client.call('POST', `/withdrawals/${seg(id)}/paid`, ref ? { referenceId: ref } : {})) as Row;
        // A reference given at the processing step is kept when none is given here.
        const stored = text(w?.referenceId);
        // Prints the reference from the reply, not the one typed, so the line shows what the
        // server holds.
        io.out(`Withdrawal ${id} marked paid (${rupees(w?.amount)})${stored ? `, reference ${stored}` : ''}.`);
        return;
      }
      if (action === 'failed') {
        const id = need(p, 2, 'the withdrawal ID');
        const reason = need(p, 3, 'the reason (in quotes)');
        const w = (await client.call('POST', `/withdrawals/${seg(id)}/failed`, { reason })) as Row;
        io.out(`Withdrawal ${id} marked failed: "${reason}". ${rupees(w?.amount)} returned to the wallet.`);
        return;
      }
      throw usage(`Unknown withdrawals command "${action}".`);

    case 'campaigns':
      if (action === 'list' || action === undefined) {
        const rows = await client.list('/campaigns');
        listing(
          io,
          'campaigns',
          null,
          ['ID', 'STATUS', 'CATEGORY', 'PAYOUT', 'SLOTS', 'EXPIRES', 'TITLE'],
          rows.map((r) => [
            text(r.id),
            text(r.status),
            text(r.category),
            rupees(r.totalPayout),
            `${text(r.slotsUsed)}/${text(r.totalSlots)}`,
            when(r.expiresAt) || '-',
            `${oneLine(text(r.title), 50)} (${text((r.advertiser as Row | undefined)?.name)})`,
          ]),
        );
        return;
      }
      if (action === 'status') {
        const id = need(p, 2, 'the campaign ID');
        const next = need(p, 3, 'the status (ACTIVE, PAUSED or ENDED)').toUpperCase();
        // Checked here, so that a mistyped status ends with the usage text and no request is sent.
        if (!['ACTIVE', 'PAUSED', 'ENDED'].includes(next)) throw usage('The status is ACTIVE, PAUSED or ENDED.');
        await client.call('POST', `/campaigns/${seg(id)}/status`, { status: next });
        io.out(`Campaign ${id} is now ${next}.`);
        return;
      }
      throw usage(`Unknown campaigns command "${action}".`);

    case 'operators':
      if (action === 'list' || action === undefined) {
        const rows = await client.list('/operators');
        // One state is shown per operator, the strongest first: disabled hides a lock, and a lock
        // hides a pending one-time password.
        listing(
          io,
          'operators',
          null,
          ['EMAIL', 'ROLE', 'STATE', 'LAST SIGN-IN', 'NAME'],
          rows.map((r) => [
            text(r.email),
            text(r.role),
            r.disabled ? 'disabled' : r.lockedUntil ? `locked until ${when(r.lockedUntil)}` : r.mustChangePassword ? 'one-time password' : 'active',
            when(r.lastSignInAt) || 'never',
            text(r.name),
          ]),
        );
        return;
      }
      if (action === 'add') {
        const email = need(p, 2, 'the e-mail');
        const role = need(p, 3, 'the role (reviewer, payouts or admin)').toLowerCase();
        if (!['reviewer', 'payouts', 'admin'].includes(role)) throw usage('The role is reviewer, payouts or admin.');
        // The name is sent only if given.
        const o = (await client.call('POST', '/operators', { email, role, ...(args.flags.name ? { name: args.flags.name } : {}) })) as Row;
        io.out(`Operator ${text(o.email)} added as ${text(o.role)}.`);
        io.out(`One-time password: ${text(o.oneTimePassword)}`);
        io.out('It is shown only now. They sign in at /console and choose their own password.');
        return;
      }
      if (action === 'reset') {
        const email = need(p, 2, 'the e-mail');
        // The e-mail travels in the body, not in the path as the IDs of the other areas do.
        const o = (await client.call('POST', '/operators/reset', { email })) as Row;
        io.out(`New one-time password for ${text(o.email)}: ${text(o.oneTimePassword)}`);
        io.out('Their console sessions have ended; a lock-out is lifted.');
        return;
      }
      throw usage(`Unknown operators command "${action}".`);

    default:
      throw usage(`Unknown command "${area}".`);
  }
}

/** Runs one command; resolves to the process exit status. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  try {
    const args = parseArgs(argv);
    // Comes before the settings are read, so help works without a token or a valid address. A call
    // with no arguments gets the same text.
    if (args.positional.length === 0 || args.positional[0] === 'help') {
      io.out(USAGE);
      return 0;
    }
    // --by wins over the environment, even when empty: "--by=" gives null, and the request then
    // names no operator.
    const operator = (args.flags.by ?? io.env.KELVORRA_OPERATOR ?? '').trim() || null;
    // Refused before a client exists, so a name that breaks the rule is not sent as a header.
    if (operator && !OPERATOR_NAME.test(operator)) throw usage(OPERATOR_RULE);
    // The address is checked before the token is read, so with both wrong the address is reported.
    const client = new AdminClient(adminBaseUrl(io.env), adminToken(io.env), io.fetch ?? fetch, operator);
    await run(client, io, args);
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(e.message);
      return e.code;
    }
    io.err(`Unexpected failure: ${(e as Error).message}`);
    return 1;
  }
}

// True only when this module is the script being run; importing it, for runCli or table say,
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Piped into head and the like: a closed reader is not an error.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    // In "outbox | head" the reader closes early and the next write fails with EPIPE. Other stream
    // errors are thrown on.
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
  });
  // Setting exitCode instead of calling exit lets output still queued for a pipe be written before
  // the process ends.
  process.exitCode = code;
}

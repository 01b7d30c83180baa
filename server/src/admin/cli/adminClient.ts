/*
 * Sends the CLI's requests to the admin HTTP API and unwraps the `data` member of the JSON reply.
 * Listings take the same request path and are then checked to be arrays. A failed fetch, a
 * refusing status and a reply without `data` surface as CliError, so commands only write the
 * successful case. The helpers after the class build the query and path parts that commands put
 * into `path`.
 */
import { OPERATOR_HEADER } from '../operator.ts';
import { CliError } from './errors.ts';
import type { Row } from './output.ts';

interface Envelope {
  data?: unknown;
  error?: { message?: string };
}

/** The admin HTTP API as the CLI calls it: the server's refusals become CliErrors with its message. */
export class AdminClient {
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch,
    private readonly operator: string | null = null,
  ) {}

  async call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    const url = `${this.base}/api/v1/admin${path}`;
    let res: Response;
    try {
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
      // Node's fetch hides the system code, such as ECONNREFUSED, in the error's `cause`. A
      // timeout has no such code, so its name, TimeoutError, is shown instead.
      const cause = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name;
      throw new CliError(`Cannot reach the server at ${this.base} (${cause}). Is it running?`);
    }
    const raw = await res.text();
    let parsed: Envelope | null = null;
    try {
      // An empty or non-JSON body leaves null, so a refusal can still be reported from its raw
      // text below.
      parsed = raw ? (JSON.parse(raw) as Envelope) : null;
    } catch {
      parsed = null;
    }
    if (!res.ok) {
      const message = parsed?.error?.message ?? (raw.slice(0, 200) || res.statusText);
      throw new CliError(`The server refused (${res.status}): ${message}`);
    }
    // Presence is tested, not value: `{"data":null}` succeeds and returns null.
    if (!parsed || !('data' in parsed)) throw new CliError(`The server sent an unexpected reply to ${method} ${path}.`);
    return parsed.data;
  }

  async list(path: string): Promise<Row[]> {
    const data = await this.call('GET', path);
    if (!Array.isArray(data)) throw new CliError(`The server sent an unexpected reply to GET ${path}.`);
    return data as Row[];
  }
}

/** `?name=value&…` from the members that are set, or nothing when none is. */
export function queryString(params: Record<string, string | undefined>): string {
  // Empty strings are dropped like undefined ones: `{ kind: undefined, to: '', limit: '5' }` gives
  // `?limit=5`.
  const query = new URLSearchParams(Object.entries(params).filter((e): e is [string, string] => !!e[1])).toString();
  return query ? `?${query}` : '';
}

/** An ID as typed, made safe to stand as one segment of a path. */
export const pathSegment = (id: string) => encodeURIComponent(id);

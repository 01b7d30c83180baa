import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ADMIN, adminHeaders, json } from './helpers.ts';
import type { Ok, OperatorPassword } from './replies.ts';

type Form = Record<string, string | string[]>;

function encode(form: Form): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(form)) for (const item of Array.isArray(v) ? v : [v]) q.append(k, item);
  return q.toString();
}

/**
 * One browser on the console: keeps its cookies and the CSRF token of the last page it
 * read, and sends forms the way a page does.
 */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';
  last: LightMyRequestResponse | null = null;

  /** `ip`: the address the browser's requests come from. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly ip = '127.0.0.1',
  ) {}

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now()) || c.value === '';
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const token = /data-csrf="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    this.last = res;
    return res;
  }

  private get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, remoteAddress: this.ip, headers: { cookie: this.cookieHeader } }));
  }

  /** A form post with the page's token, unless `csrf` says otherwise. */
  async post(url: string, form: Form = {}, opts: { csrf?: string | null } = {}): Promise<LightMyRequestResponse> {
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    const body = token === null ? form : { _csrf: token, ...form };
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cookieHeader, 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode(body),
      }),
    );
  }

  /** A multipart upload as htmx sends it: the token in the header. */
  async upload(url: string, mp: { payload: Buffer; headers: Record<string, string> }): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'POST', url, remoteAddress: this.ip, headers: { cookie: this.cookieHeader, 'x-csrf-token': this.csrf, ...mp.headers }, payload: mp.payload }));
  }

  async signIn(email: string, password: string): Promise<LightMyRequestResponse> {
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { email, password });
  }
}

/** An operator made through the admin API, as `npm run admin -- operators add` makes one. */
export async function addOperator(app: FastifyInstance, email: string, role: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `${ADMIN}/operators`, headers: adminHeaders(app), payload: { email, role } });
  if (res.statusCode !== 201) throw new Error(`operators add ${res.statusCode}: ${res.body}`);
  return json<Ok<OperatorPassword>>(res).data.oneTimePassword;
}

export const NEW_PASSWORD = 'a long own password 42';

/** An operator signed in with their own password, past the first-sign-in change. */
export async function signedInOperator(app: FastifyInstance, email: string, role: string): Promise<ConsoleBrowser> {
  const b = new ConsoleBrowser(app);
  const once = await addOperator(app, email, role);
  const first = await b.signIn(email, once);
  if (first.headers.location !== '/console/password') throw new Error(`first sign-in went to ${String(first.headers.location)}: ${first.body}`);
  await b.get('/console/password');
  const changed = await b.post('/console/password', { current: once, password: NEW_PASSWORD, repeat: NEW_PASSWORD });
  if (changed.statusCode !== 303) throw new Error(`password change ${changed.statusCode}: ${changed.body}`);
  return b;
}

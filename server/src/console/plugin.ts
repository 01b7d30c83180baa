// The operations console: server-rendered pages under /console, with htmx for the small
// interactive parts. Operators sign in with e-mail and password; the session lives in an
// httpOnly cookie and every change carries a CSRF token.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError } from '../lib/errors.ts';
import { describeValidation } from '../lib/validationMessage.ts';
import { type SignedIn, resolveSession } from '../review/operators.ts';
import { csrfUserInfo, isPartial, SESSION_COOKIE } from './guard.ts';
import { appealPages } from './pages/appeals.ts';
import { auditPages } from './pages/audit.ts';
import { campaignPages } from './pages/campaigns.ts';
import { dashboardPages } from './pages/dashboard.ts';
import { kycPages } from './pages/kyc.ts';
import { operatorPages } from './pages/operators.ts';
import { outboxPages } from './pages/outbox.ts';
import { postbackPages } from './pages/postbacks.ts';
import { payoutPages } from './pages/payouts.ts';
import { proofPages } from './pages/proofs.ts';
import { settingsPages } from './pages/settings.ts';
import { taxPages } from './pages/tax.ts';
import { signInPages } from './pages/signIn.ts';
import { userPages } from './pages/users.ts';
import { withdrawalPages } from './pages/withdrawals.ts';
import { type ConsoleState, consoleTemplates, renderPage, setFlash } from './views.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console operator of a live session cookie. */
    signedIn: SignedIn | null;
  }
  interface FastifyInstance {
    consoleState: ConsoleState;
  }
}

// No inline script or style anywhere: htmx and the page script are files of this server.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const ASSETS: Record<string, { type: string; body: Buffer }> = {
  'console.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(here, 'assets', 'console.css')) },
  'console.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(here, 'assets', 'console.js')) },
  'htmx.min.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(require.resolve('htmx.org/dist/htmx.min.js')) },
};

function isLoopbackOrigin(origin: string): boolean {
  try {
    return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(origin).hostname);
  } catch {
    return false;
  }
}

const INTERNAL = 'Something went wrong on our side. Please try again.';
const CSRF_MESSAGE = 'This form was open too long or did not come from this console. Reload the page and try again.';

function messageOf(err: FastifyError): [number, string] {
  if (err.validation) return [400, describeValidation(err.validation as never, err.validationContext)];
  if (err instanceof HttpError) return [err.statusCode, err.message];
  if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') return [403, CSRF_MESSAGE];
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return [413, 'The file is too large. The limit is 5 MB.'];
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return [err.statusCode, 'This request could not be handled.'];
  return [500, INTERNAL];
}

export async function consolePlugin(app: FastifyInstance): Promise<void> {
  const state: ConsoleState = {
    development: app.config.development,
    // Secure everywhere except a console reached on this machine over plain http.
    cookie: { secure: !isLoopbackOrigin(app.config.publicOrigin) },
    // In development an edited template shows without a restart.
    templates: consoleTemplates({ cache: !app.config.development }),
  };
  app.decorate('consoleState', state);

  await app.register(cookie, { secret: app.config.cookieKey });
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(csrf, {
    cookieKey: 'kelvorra_console_csrf',
    cookieOpts: { path: '/console', httpOnly: true, sameSite: 'strict', secure: state.cookie.secure, signed: true },
    // Bound to the session, so a token from before sign-in (or another session) is refused.
    getUserInfo: csrfUserInfo,
    csrfOpts: { hmacKey: app.config.cookieKey },
    // Forms send it as a field; htmx requests (and uploads, whose body is read later) as a header.
    getToken: (req) => {
      const body = req.body as { _csrf?: unknown } | undefined;
      const header = req.headers['x-csrf-token'];
      return typeof body?._csrf === 'string' ? body._csrf : typeof header === 'string' ? header : undefined;
    },
  });

  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('content-security-policy', CSP);
    reply.header('x-frame-options', 'DENY');
    const token = req.cookies[SESSION_COOKIE];
    if (token) req.signedIn = await resolveSession(app.db, token);
  });
  // Every change is checked, whatever route it reaches; before validation, which drops
  // fields a route's schema does not name.
  app.addHook('preValidation', (req, reply, done) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return done();
    app.csrfProtection(req, reply, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, message] = messageOf(err);
    if (status >= 500) req.log.error({ err }, 'console request failed');
    // A refused piece of a page would land inside the page: reload it with the message instead.
    if (isPartial(req)) {
      setFlash(reply, state, { kind: 'error', text: message });
      return reply.header('hx-refresh', 'true').status(status).send();
    }
    return renderPage(req, reply, state, 'error', { title: status === 403 ? 'Not allowed' : 'Something is wrong', message, status }, status);
  });
  app.setNotFoundHandler((req, reply) =>
    renderPage(req, reply, state, 'error', { title: 'Not found', message: 'There is no such page in the console.', status: 404 }, 404),
  );

  app.get<{ Params: { name: string } }>('/assets/:name', async (req, reply) => {
    const asset = ASSETS[req.params.name];
    if (!asset) return reply.status(404).type('text/plain').send('Not found');
    return reply.type(asset.type).header('cache-control', 'public, max-age=300').send(asset.body);
  });

  await app.register(signInPages);
  await app.register(dashboardPages);
  await app.register(proofPages);
  await app.register(kycPages);
  await app.register(appealPages);
  await app.register(withdrawalPages);
  await app.register(payoutPages);
  await app.register(taxPages);
  await app.register(campaignPages);
  await app.register(userPages);
  await app.register(auditPages);
  await app.register(operatorPages);
  await app.register(outboxPages);
  await app.register(settingsPages);
  await app.register(postbackPages);
}

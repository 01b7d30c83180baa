/*
 * Renders the console's HTML. Full pages go through renderPage, which adds the operator, menu,
 * CSRF token and pending message to the route's own data; fragments go through renderPart, which
 * adds only the format helpers. A message survives one redirect in a signed cookie: setFlash
 * writes it, and the next full page reads and clears it. The shared ConsoleState, built once by
 * the plugin, carries the template engine and the cookie setting.
 */
import { Eta } from 'eta';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OperatorsTable } from '../db/types.ts';
import { helpers, type Helpers } from './format.ts';
import { csrfUserInfo } from './guard.ts';
import { type Area, can } from '../review/roles.ts';

/**
 * Found from this module's own location, so the directory the server is started in does not
 * matter.
 */
const viewsDir = join(dirname(fileURLToPath(import.meta.url)), 'views');

/**
 * The console's templates. They escape every value unless written with <%~ %>, which only the
 * layout's body uses. `cache` keeps each compiled template; without it, an edited template
 * shows on the next request.
 */
export function consoleTemplates(opts: { cache: boolean }): Eta {
  return new Eta({ views: viewsDir, cache: opts.cache, autoEscape: true, autoTrim: [false, 'nl'] });
}

export const FLASH_COOKIE = 'kelvorra_console_flash';

export interface Flash {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * The order here is the order of the menu. An area may appear more than once: whoever can see
 * proofs gets Appeals too, and withdrawals brings Payouts.
 */
const NAV: { area: Area; href: string; label: string }[] = [
  { area: 'dashboard', href: '/console', label: 'Dashboard' },
  { area: 'proofs', href: '/console/proofs', label: 'Proofs' },
  { area: 'kyc', href: '/console/kyc', label: 'KYC' },
  { area: 'proofs', href: '/console/appeals', label: 'Appeals' },
  { area: 'withdrawals', href: '/console/withdrawals', label: 'Withdrawals' },
  { area: 'withdrawals', href: '/console/payouts', label: 'Payouts' },
  { area: 'tax', href: '/console/tax', label: 'Tax' },
  { area: 'campaigns', href: '/console/campaigns', label: 'Campaigns' },
  { area: 'users', href: '/console/users', label: 'Users' },
  { area: 'postbacks', href: '/console/postbacks', label: 'Postbacks' },
  { area: 'postbacks.sources', href: '/console/postback-sources', label: 'Postback sources' },
  { area: 'audit', href: '/console/audit', label: 'Audit log' },
  { area: 'operators', href: '/console/operators', label: 'Operators' },
  { area: 'settings', href: '/console/settings', label: 'Settings' },
  { area: 'outbox', href: '/console/outbox', label: 'Dev outbox' },
];

/**
 * What renderPage gives every full page. Fragments do not get these values, apart from h.
 */
export interface PageBase {
  title: string;
  operator: OperatorsTable | null;
  nav: { href: string; label: string; active: boolean }[];
  csrf: string;
  flash: Flash | null;
  error: string | null;
  path: string;
  h: Helpers;
  can: (area: Area) => boolean;
}

export interface ConsoleState {
  development: boolean;
  cookie: { secure: boolean };
  templates: Eta;
}

function navFor(operator: OperatorsTable | null, path: string, development: boolean) {
  if (!operator) return [];
  // The outbox entry needs development mode as well as the permission. Dashboard is matched
  // exactly because /console is the start of every other address; the rest also match deeper
  // pages, so /console/withdrawals/7 marks Withdrawals as active.
  return NAV.filter((n) => can(operator.role, n.area) && (n.area !== 'outbox' || development)).map((n) => ({
    href: n.href,
    label: n.label,
    active: n.href === '/console' ? path === '/console' || path === '/console/' : path === n.href || path.startsWith(`${n.href}/`),
  }));
}

/** A message for the next page shown, after a redirect. */
export function setFlash(reply: FastifyReply, state: ConsoleState, flash: Flash): void {
  // Lives for 60 seconds, so a message nobody loads a page for disappears. There is one cookie, so
  // a later message replaces an earlier one.
  reply.setCookie(FLASH_COOKIE, JSON.stringify(flash), { path: '/console', httpOnly: true, sameSite: 'strict', secure: state.cookie.secure, signed: true, maxAge: 60 });
}

function takeFlash(req: FastifyRequest, reply: FastifyReply): Flash | null {
  const raw = req.cookies[FLASH_COOKIE];
  if (!raw) return null;
  // Cleared before the signature is checked, so a damaged cookie is dropped as well and not read
  // again on each page.
  reply.clearCookie(FLASH_COOKIE, { path: '/console' });
  const unsigned = reply.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return null;
  try {
    const f = JSON.parse(unsigned.value) as Flash;
    // Rebuilt from its two known fields, with the text cut at 500 characters; an unknown kind
    // gives no message. A stored JSON null makes f.kind throw, which the catch turns into null.
    return (f.kind === 'ok' || f.kind === 'error') && typeof f.text === 'string' ? { kind: f.kind, text: f.text.slice(0, 500) } : null;
  } catch {
    return null;
  }
}

export function renderPage(
  req: FastifyRequest,
  reply: FastifyReply,
  state: ConsoleState,
  view: string,
  data: { title: string; error?: string | null } & Record<string, unknown>,
  status = 200,
): FastifyReply {
  const operator = req.signedIn?.operator ?? null;
  // The query is cut off so that menu matching works: /console/users?page=2 becomes
  // /console/users.
  const path = req.url.split('?')[0];
  // Built before the reply is sent, since taking the flash clears its cookie through a response
  // header.
  const base: PageBase = {
    title: data.title,
    operator,
    nav: navFor(operator, path, state.development),
    csrf: reply.generateCsrf({ userInfo: csrfUserInfo(req) }),
    flash: takeFlash(req, reply),
    error: data.error ?? null,
    path,
    h: helpers,
    // Answers false for every area when nobody is signed in, so templates can ask without checking
    // for an operator first.
    can: (area) => !!operator && can(operator.role, area),
  };
  // base is spread last, so route data cannot replace the menu, the token or can by using the same
  // key.
  const html = state.templates.render(view, { ...data, ...base });
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/** A piece of a page, for htmx to swap in. */
export function renderPart(reply: FastifyReply, state: ConsoleState, view: string, data: Record<string, unknown>): FastifyReply {
  // Leaves the flash cookie alone, so a waiting message is kept for the next full page.
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(state.templates.render(view, { ...data, h: helpers }));
}

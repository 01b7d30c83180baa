import { router } from 'expo-router';

import { keyValueStore } from '../platform/keyValueStore';
import { useAuthStore } from '../stores/authStore';
import { whenEntryDecided } from './navigationGate';
import { rememberDestination } from './pendingDestination';

export const PENDING_REFERRAL_KEY = 'pendingReferralCode';
const LINK_NAVIGATION_DELAY_MS = 500;

export interface ParsedLink {
  path: string;
  query: Record<string, string>;
}

const URL_PATTERN = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/i;

/**
 * Path without the leading slash and the query of an incoming link. For a custom scheme
 * ("kelvorra://campaign/42") the part a URL parser calls the host is the path's first segment.
 */
export function parseLink(url: string): ParsedLink {
  const match = URL_PATTERN.exec(url);
  if (!match) throw new Error(`Not a link: ${url}`);
  const [, scheme, authority = '', pathname = '', search = ''] = match;
  const isWeb = /^https?$/i.test(scheme);
  const path = [isWeb ? '' : authority, pathname]
    .map((part) => part.replace(/^\/+|\/+$/g, ''))
    .filter(Boolean)
    .join('/');
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const [key, value = ''] = pair.split('=');
    const name = decodeURIComponent(key.replace(/\+/g, ' '));
    if (!(name in query)) query[name] = decodeURIComponent(value.replace(/\+/g, ' '));
  }
  return { path, query };
}

// Writes of the pending code, chained so they land in order (a path code after a query ref)
// and so a reader can wait for every write that a link has started.
let pendingWrites: Promise<unknown> = Promise.resolve();

function after(work: () => Promise<unknown>): Promise<unknown> {
  pendingWrites = pendingWrites.then(work).catch(() => undefined);
  return pendingWrites;
}

function storePendingReferral(code: string): void {
  void after(() => keyValueStore.setItem(PENDING_REFERRAL_KEY, code));
}

/** Makes readers of the pending code wait until the link that opened the app has been handled. */
export function awaitInitialLink(handled: Promise<unknown>): void {
  void after(() => handled);
}

/**
 * The referral code a link left for the login, once every write started so far has landed:
 * a cold-start link may still be on its way when the login screen opens.
 */
export async function readPendingReferral(): Promise<string | null> {
  let settled: Promise<unknown>;
  do {
    settled = pendingWrites;
    await settled;
  } while (settled !== pendingWrites);
  return keyValueStore.getItem(PENDING_REFERRAL_KEY);
}

export function clearPendingReferral(): Promise<void> {
  return keyValueStore.removeItem(PENDING_REFERRAL_KEY);
}

/** Opens `path` after the entry decision; a signed-out user gets it once signed in. */
function pushLater(path: string): void {
  setTimeout(
    () =>
      whenEntryDecided(() => {
        if (useAuthStore.getState().isAuthenticated) router.push(path as never);
        else rememberDestination(path);
      }),
    LINK_NAVIGATION_DELAY_MS,
  );
}

function restAfter(path: string, prefix: string): string {
  return path.slice(prefix.length).split('?')[0];
}

export interface DeepLinkOptions {
  /**
   * On the web the address bar already is the navigation: the link that opened the page
   * only contributes its referral code.
   */
  navigate?: boolean;
}

export function handleDeepLink(url: string, { navigate = true }: DeepLinkOptions = {}): void {
  let link: ParsedLink;
  try {
    link = parseLink(url);
  } catch (error) {
    console.warn('Deep link parse error:', error);
    return;
  }

  // Writes are chained: the path's code lands after the query's, so a code in the path wins.
  const ref = link.query.ref;
  if (ref) storePendingReferral(ref);

  if (link.path.startsWith('campaign/')) {
    const id = restAfter(link.path, 'campaign/');
    if (id && navigate) pushLater(`/(stack)/campaign/${id}`);
  } else if (link.path.startsWith('refer/')) {
    const code = restAfter(link.path, 'refer/');
    if (code) {
      storePendingReferral(code);
      if (navigate && useAuthStore.getState().isAuthenticated) pushLater('/(stack)/referral');
    }
  }
}

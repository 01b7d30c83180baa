import { router } from 'expo-router';

import { keyValueStore } from '../platform/keyValueStore';
import { useAuthStore } from '../stores/authStore';
import { whenEntryDecided } from './navigationGate';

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

function storePendingReferral(code: string): Promise<void> {
  return keyValueStore.setItem(PENDING_REFERRAL_KEY, code).catch(() => undefined);
}

function pushLater(path: string): void {
  setTimeout(() => whenEntryDecided(() => router.push(path as never)), LINK_NAVIGATION_DELAY_MS);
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

  // The path's code is written after the query's, so a code in the path wins.
  let written: Promise<void> = Promise.resolve();
  const ref = link.query.ref;
  if (ref) written = storePendingReferral(ref);

  if (link.path.startsWith('campaign/')) {
    const id = restAfter(link.path, 'campaign/');
    if (id && navigate) pushLater(`/(stack)/campaign/${id}`);
  } else if (link.path.startsWith('refer/')) {
    const code = restAfter(link.path, 'refer/');
    if (code) {
      void written.then(() => storePendingReferral(code));
      if (navigate && useAuthStore.getState().isAuthenticated) pushLater('/(stack)/referral');
    }
  }
}

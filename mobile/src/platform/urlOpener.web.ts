import type { UrlOpener } from './urlOpener';

const PAGE = /^https?:/i;
const HANDED_TO_SYSTEM = /^(mailto|tel|sms|whatsapp|intent|market):/i;

// Web pages open in a new tab; mail, phone and chat links go through the current window so
// the browser hands them to the system instead of leaving an empty tab behind.
export const urlOpener: UrlOpener = {
  canOpenURL: async (url) => typeof window !== 'undefined' && (PAGE.test(url) || HANDED_TO_SYSTEM.test(url)),
  openURL: async (url) => {
    if (typeof window === 'undefined') throw new Error('Cannot open links here');
    if (PAGE.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else if (HANDED_TO_SYSTEM.test(url)) {
      window.location.assign(url);
    } else {
      throw new Error(`Cannot open ${url}`);
    }
  },
};

export const canOpenURL = (url: string): Promise<boolean> => urlOpener.canOpenURL(url);
export const openURL = (url: string): Promise<void> => urlOpener.openURL(url);

import type { ReactElement } from 'react';

import { APP_NAME } from '../api/config';
import { t, type TranslationKey } from '../i18n';

/** What a navigator hands its `screenLayout`, as far as the page title needs it. */
export interface TitledScreenProps {
  children: ReactElement;
  options: { title?: string };
  route?: { name: string };
}

/** The browser tab's text for a screen titled `title`. */
export function pageTitle(title?: string): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

/** Each route's page description; a route without one has the app's. */
const DESCRIPTIONS: Readonly<Record<string, TranslationKey>> = {
  language: 'meta.language',
  tour: 'meta.tour',
  login: 'meta.login',
  otp: 'meta.otp',
  home: 'meta.home',
  explore: 'meta.explore',
  tasks: 'meta.tasks',
  wallet: 'meta.wallet',
  profile: 'meta.profile',
  'complete-profile': 'meta.completeProfile',
  'edit-profile': 'meta.editProfile',
  'campaign-list': 'meta.campaignList',
  'campaign/[id]': 'meta.campaign',
  'campaign-steps/[id]': 'meta.campaignSteps',
  'proof-submit/[id]': 'meta.proofSubmit',
  withdraw: 'meta.withdraw',
  kyc: 'meta.kyc',
  'payment-methods': 'meta.paymentMethods',
  notifications: 'meta.notifications',
  referral: 'meta.referral',
  leaderboard: 'meta.leaderboard',
  'transaction-history': 'meta.transactionHistory',
  support: 'meta.support',
  settings: 'meta.settings',
  'data-export': 'meta.dataExport',
};

/** The page description of the screen routed as `routeName`, in the app's language. */
export function pageDescription(routeName?: string): string {
  const key = routeName && Object.prototype.hasOwnProperty.call(DESCRIPTIONS, routeName) ? DESCRIPTIONS[routeName] : 'meta.app';
  return t(key);
}

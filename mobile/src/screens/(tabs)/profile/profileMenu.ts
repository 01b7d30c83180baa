/*
 * Holds the profile menu as static data: groups with a heading, each with its rows in order. Texts
 * are kept as translation keys, so the table can be built once at load and does not depend on the
 * language in use. AnimatedMenuItem takes one entry at a time, drawing its icon and building a
 * testID from its id.
 */
import type { ComponentType } from 'react';
import type { Href } from 'expo-router';
import type { LucideProps } from 'lucide-react-native';
import Bell from 'lucide-react-native/icons/bell';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Settings from 'lucide-react-native/icons/settings';
import Shield from 'lucide-react-native/icons/shield';
import Trophy from 'lucide-react-native/icons/trophy';
import UserPen from 'lucide-react-native/icons/user-pen';
import Users from 'lucide-react-native/icons/users';
import { type TranslationKey } from '../../../i18n';

export interface MenuEntry {
  /** Names the row's testID: `profile-menu-<id>`. */
  id: string;
  /**
   * A key, not display text: it must be translated before it is handed to the row as its label.
   */
  label: TranslationKey;
  /**
   * The component itself, not an element, so the row that draws it sets the size and colour.
   */
  Icon: ComponentType<LucideProps>;
  route: Href;
  /** The referral row's badge states the server's referral rule. */
  referralBadge?: boolean;
}

export interface MenuGroup {
  heading: TranslationKey;
  entries: readonly MenuEntry[];
}

/**
 * Ids are unique across the groups, not just within one, because they end up in testIDs: "kyc"
 * becomes profile-menu-kyc. Rows without referralBadge leave it undefined, which reads as false.
 */
export const PROFILE_MENU: readonly MenuGroup[] = [
  {
    heading: 'profileScreen.account',
    entries: [
      { id: 'edit-profile', label: 'profile.editProfile', Icon: UserPen, route: '/(stack)/edit-profile' },
      { id: 'kyc', label: 'titles.kyc', Icon: Shield, route: '/(stack)/kyc' },
      { id: 'payment-methods', label: 'titles.paymentMethods', Icon: CreditCard, route: '/(stack)/payment-methods' },
      { id: 'referral', label: 'titles.referral', Icon: Users, route: '/(stack)/referral', referralBadge: true },
    ],
  },
  {
    heading: 'profileScreen.activity',
    entries: [
      { id: 'leaderboard', label: 'titles.leaderboard', Icon: Trophy, route: '/(stack)/leaderboard' },
      { id: 'notifications', label: 'notifications.title', Icon: Bell, route: '/(stack)/notifications' },
    ],
  },
  {
    heading: 'profileScreen.support',
    entries: [
      { id: 'support', label: 'titles.support', Icon: CircleHelp, route: '/(stack)/support' },
      { id: 'settings', label: 'profile.settings', Icon: Settings, route: '/(stack)/settings' },
    ],
  },
];

/*
 * Holds the profile menu as plain data: headed groups of entries, in the order they are written.
 * AnimatedMenuItem draws an entry from its id, label, icon and badge, while the route is left for
 * whoever handles the press. Adding a row therefore means adding an entry here, with an id no
 * other entry uses.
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

export interface MenuEntry {
  /** Names the row's testID: `profile-menu-<id>`. */
  id: string;
  label: string;
  /**
   * A component, not a drawn element, so the row can choose size and colour itself.
   */
  Icon: ComponentType<LucideProps>;
  /**
   * Parenthesised segments such as (stack) are expo-router groups: they pick a layout and are not
   * part of the URL.
   */
  route: Href;
  /**
   * Short text for the pill before the chevron; without it the row has no pill.
   */
  badge?: string;
}

export interface MenuGroup {
  heading: string;
  entries: readonly MenuEntry[];
}

export const PROFILE_MENU: readonly MenuGroup[] = [
  {
    heading: 'Account',
    entries: [
      { id: 'edit-profile', label: 'Edit Profile', Icon: UserPen, route: '/(stack)/edit-profile' },
      { id: 'kyc', label: 'KYC Verification', Icon: Shield, route: '/(stack)/kyc' },
      { id: 'payment-methods', label: 'Payment Methods', Icon: CreditCard, route: '/(stack)/payment-methods' },
      { id: 'referral', label: 'Refer & Earn', Icon: Users, route: '/(stack)/referral', badge: '₹50/ref' },
    ],
  },
  {
    heading: 'Activity',
    entries: [
      { id: 'leaderboard', label: 'Leaderboard', Icon: Trophy, route: '/(stack)/leaderboard' },
      { id: 'notifications', label: 'Notifications', Icon: Bell, route: '/(stack)/notifications' },
    ],
  },
  {
    heading: 'Support',
    entries: [
      { id: 'support', label: 'Help & Support', Icon: CircleHelp, route: '/(stack)/support' },
      { id: 'settings', label: 'Settings', Icon: Settings, route: '/(stack)/settings' },
    ],
  },
];

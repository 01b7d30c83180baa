import type { ComponentType } from 'react';
import type { LucideProps } from 'lucide-react-native';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import Compass from 'lucide-react-native/icons/compass';
import House from 'lucide-react-native/icons/house';
import User from 'lucide-react-native/icons/user';
import Wallet from 'lucide-react-native/icons/wallet';

import type { TranslationKey } from '../../i18n';

export type TabIconGlyph = ComponentType<LucideProps>;

export interface TabItem {
  /** The route's file name inside "(tabs)". */
  name: 'home' | 'explore' | 'tasks' | 'wallet' | 'profile';
  /** Looked up at each draw so the label follows the language; null for a fixed label. */
  labelKey: TranslationKey | null;
  fixedLabel?: string;
  icon: TabIconGlyph;
}

/** The main tabs, in the order the bar shows them. */
export const TAB_ITEMS: readonly TabItem[] = [
  { name: 'home', labelKey: null, fixedLabel: 'Home', icon: House },
  { name: 'explore', labelKey: 'explore.title', icon: Compass },
  { name: 'tasks', labelKey: 'tasks.title', icon: ClipboardList },
  { name: 'wallet', labelKey: 'wallet.title', icon: Wallet },
  { name: 'profile', labelKey: 'profile.title', icon: User },
];

export function tabItem(routeName: string): TabItem | undefined {
  return TAB_ITEMS.find((item) => item.name === routeName);
}

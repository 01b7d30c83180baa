/*
 * Maps a notification's type to the icon, tint and kind that its row shows. The table is built
 * once when the module loads, and `kind` holds a translation key rather than text so that the
 * language is settled when the row is drawn. The lookup hands out the shared entry itself, so
 * callers must not change it.
 */
import type { ComponentType } from 'react';
import type { LucideProps } from 'lucide-react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import IndianRupee from 'lucide-react-native/icons/indian-rupee';
import Info from 'lucide-react-native/icons/info';
import Star from 'lucide-react-native/icons/star';
import Trophy from 'lucide-react-native/icons/trophy';
import Users from 'lucide-react-native/icons/users';

import { accents, colors, tones } from '../../../theme';
import { type TranslationKey } from '../../../i18n';

export interface NotificationLook {
  /** The icon's name, for tests. */
  name: string;
  /** What kind of notice it is, read out for the icon. */
  kind: TranslationKey;
  /**
   * A component rather than a finished element, so the row sets the size and colour.
   */
  Icon: ComponentType<LucideProps>;
  /** The icon colour and the pale circle behind it. */
  tint: { background: string; foreground: string };
}

/**
 * Same shape as the theme's tones, for the referral and level-up looks, which use no tone.
 */
const PURPLE = { background: accents.grape.bgColor, foreground: accents.grape.color };
const GOLD = { background: colors.secondarySoft, foreground: colors.secondaryDark };

const LOOKS: Readonly<Record<string, NotificationLook>> = {
  payout: { kind: 'notifications.payout', name: 'indian-rupee', Icon: IndianRupee, tint: tones.success },
  campaign_new: { kind: 'notifications.campaignNew', name: 'star', Icon: Star, tint: tones.info },
  campaign_expiring: { kind: 'notifications.campaignExpiring', name: 'clock', Icon: Clock, tint: tones.warning },
  proof_approved: { kind: 'notifications.proofApproved', name: 'circle-check', Icon: CircleCheck, tint: tones.success },
  proof_rejected: { kind: 'notifications.proofRejected', name: 'circle-x', Icon: CircleX, tint: tones.danger },
  referral: { kind: 'notifications.referral', name: 'users', Icon: Users, tint: PURPLE },
  system: { kind: 'notifications.system', name: 'info', Icon: Info, tint: tones.neutral },
  level_up: { kind: 'notifications.levelUp', name: 'trophy', Icon: Trophy, tint: GOLD },
};

/** A type the app does not know is drawn as a system notice. */
export function notificationLook(type: string): NotificationLook {
  // `type` can be any string, so only the table's own keys count: a plain lookup of `toString`
  // would find the function inherited from `Object.prototype` instead of a look. `payout` gives
  // its own entry, while an unlisted `refund` gives `system`, which must therefore stay in the
  // table.
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type] : LOOKS.system;
}

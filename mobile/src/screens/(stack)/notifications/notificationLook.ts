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

export interface NotificationLook {
  /** The icon's name, for tests and screen readers. */
  name: string;
  Icon: ComponentType<LucideProps>;
  /** The icon colour and the pale circle behind it. */
  tint: { background: string; foreground: string };
}

const PURPLE = { background: accents.grape.bgColor, foreground: accents.grape.color };
const GOLD = { background: colors.secondarySoft, foreground: colors.secondaryDark };

const LOOKS: Readonly<Record<string, NotificationLook>> = {
  payout: { name: 'indian-rupee', Icon: IndianRupee, tint: tones.success },
  campaign_new: { name: 'star', Icon: Star, tint: tones.info },
  campaign_expiring: { name: 'clock', Icon: Clock, tint: tones.warning },
  proof_approved: { name: 'circle-check', Icon: CircleCheck, tint: tones.success },
  proof_rejected: { name: 'circle-x', Icon: CircleX, tint: tones.danger },
  referral: { name: 'users', Icon: Users, tint: PURPLE },
  system: { name: 'info', Icon: Info, tint: tones.neutral },
  level_up: { name: 'trophy', Icon: Trophy, tint: GOLD },
};

/** A type the app does not know is drawn as a system notice. */
export function notificationLook(type: string): NotificationLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type] : LOOKS.system;
}

import type { ComponentType } from 'react';
import type { LucideProps } from 'lucide-react-native';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Gift from 'lucide-react-native/icons/gift';
import Landmark from 'lucide-react-native/icons/landmark';
import Smartphone from 'lucide-react-native/icons/smartphone';

import { colors } from '../../../theme';

export interface PayoutTypeLook {
  icon: ComponentType<LucideProps>;
  /** The icon's colour. */
  colour: string;
  /** The pale square behind the icon on the payment methods screen. */
  tint: string;
}

const LOOKS: Readonly<Record<string, PayoutTypeLook>> = {
  upi: { icon: Smartphone, colour: '#8B5CF6', tint: '#F5F3FF' },
  bank_transfer: { icon: Landmark, colour: colors.accent, tint: '#EFF6FF' },
  paytm: { icon: CreditCard, colour: '#1E3A8A', tint: '#E0E7FF' },
  amazon_pay: { icon: Gift, colour: colors.trending, tint: '#FFF7ED' },
  gift_card: { icon: Gift, colour: '#EC4899', tint: '#FDF2F8' },
};

/** The icon of a payout method's type; a type the app does not know looks like a UPI id. */
export function payoutTypeLook(type: string): PayoutTypeLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type] : LOOKS.upi;
}

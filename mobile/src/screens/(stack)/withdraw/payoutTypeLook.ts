import type { ComponentType } from 'react';
import type { LucideProps } from 'lucide-react-native';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Gift from 'lucide-react-native/icons/gift';
import Landmark from 'lucide-react-native/icons/landmark';
import Smartphone from 'lucide-react-native/icons/smartphone';

import { accents, colors } from '../../../theme';

export interface PayoutTypeLook {
  icon: ComponentType<LucideProps>;
  /** The icon's colour. */
  colour: string;
  /** The pale square behind the icon on the payment methods screen. */
  tint: string;
}

const LOOKS: Readonly<Record<string, PayoutTypeLook>> = {
  upi: { icon: Smartphone, colour: accents.violet.color, tint: accents.violet.bgColor },
  bank_transfer: { icon: Landmark, colour: colors.accent, tint: colors.infoSoft },
  paytm: { icon: CreditCard, colour: accents.navy.color, tint: accents.navy.bgColor },
  amazon_pay: { icon: Gift, colour: colors.trending, tint: accents.orange.bgColor },
  gift_card: { icon: Gift, colour: accents.pink.color, tint: accents.pink.bgColor },
};

/** The icon of a payout method's type; a type the app does not know looks like a UPI id. */
export function payoutTypeLook(type: string): PayoutTypeLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type] : LOOKS.upi;
}

/*
 * Turns a KYC status code into a small coloured pill with an icon and a label. `kycLook`
 * normalises the code and picks the look, and the component only resolves its tone to theme
 * colours and draws it.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LucideProps } from 'lucide-react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import Info from 'lucide-react-native/icons/info';

import { fontSize, radius, spacing, tones, type Tone } from '../theme';
import { AppText } from './AppText';
import { t, type TranslationKey } from '../i18n';

/**
 * `label` is final text, already translated or taken from the status itself; `tone` is a key into
 * the theme's `tones`.
 */
interface KycLook {
  label: string;
  Icon: ComponentType<LucideProps>;
  tone: Tone;
}

/**
 * Keys must be lower case, because `kycLook` lower-cases the code before the lookup. The table
 * holds translation keys rather than words, so the label follows the language at call time.
 */
const KYC_LOOKS: Readonly<Record<string, Omit<KycLook, 'label'> & { key: TranslationKey }>> = {
  not_started: { key: 'kyc.verifyBadge', Icon: ChevronRight, tone: 'neutral' },
  pending: { key: 'profile.kycPending', Icon: Clock, tone: 'warning' },
  verified: { key: 'profile.kycVerified', Icon: CircleCheck, tone: 'success' },
  rejected: { key: 'profile.kycRejected', Icon: CircleX, tone: 'danger' },
};

/**
 * The look of a KYC status code. An empty code means not started; a code the app does not
 * know keeps its own text on a neutral pill.
 */
export function kycLook(status: string | null | undefined): KycLook {
  // `??` covers null and undefined, and `||` covers text that is empty after trimming. ' Verified
  // ' becomes 'verified', while '   ' becomes 'not_started'.
  const code = (status ?? '').trim().toLowerCase() || 'not_started';
  // An own-property check, because a plain index would also find inherited names such as
  // 'constructor'.
  if (!Object.prototype.hasOwnProperty.call(KYC_LOOKS, code)) {
    // Uses the status as received apart from the trim, so its capitals survive: ' On_Hold ' shows
    // as 'On_Hold'. Null cannot get here, having become 'not_started' above.
    return { label: String(status).trim(), Icon: Info, tone: 'neutral' };
  }
  const { key, Icon, tone } = KYC_LOOKS[code];
  return { label: t(key), Icon, tone };
}

export interface KycStatusBadgeProps {
  status: string;
  testID?: string;
}

export function KycStatusBadge({ status, testID }: KycStatusBadgeProps) {
  const look = kycLook(status);
  const tint = tones[look.tone];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: tint.background }]}>
      <look.Icon size={14} color={tint.foreground} strokeWidth={2.5} />
      <AppText weight="semibold" style={[styles.label, { color: tint.foreground }]} numberOfLines={1}>
        {look.label}
      </AppText>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its content where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing[1],
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
    borderRadius: radius.md,
  },
  label: { fontSize: fontSize.sm },
});

export default KycStatusBadge;

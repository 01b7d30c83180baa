/*
 * Draws a small pill with an upper-cased label and, for some variants, an icon in the label's
 * colour. The variant picks the colours and default icon from one table, the size picks the
 * measures from another, and the two are combined in the chip's inline style. The pulse reaches
 * the chip as an animated opacity, so it fades ground, icon and label together.
 */
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Flame from 'lucide-react-native/icons/flame';
import Sparkles from 'lucide-react-native/icons/sparkles';
import type { LucideProps } from 'lucide-react-native';

import { accents, colors, radius, tones } from '../theme';
import { AppText } from './AppText';
import { usePulse } from './usePulse';

export type BadgeVariant = 'success' | 'warning' | 'danger' | 'trending' | 'new' | 'hot';
export type BadgeSize = 'sm' | 'md';

type Icon = ComponentType<LucideProps>;

interface Tint {
  background: string;
  foreground: string;
  icon?: Icon;
}

/**
 * The Record type makes a new variant fail to compile until it has a tint here.
 */
export const BADGE_TINTS: Readonly<Record<BadgeVariant, Tint>> = {
  success: tones.success,
  warning: tones.warning,
  danger: tones.danger,
  trending: { background: accents.flame.bgColor, foreground: colors.trendingText, icon: Flame },
  new: { ...tones.info, icon: Sparkles },
  hot: tones.danger,
};

/**
 * Both sizes keep the text at 12, the theme's smallest; only the icon, padding and gap shrink.
 */
const SIZES = {
  sm: { text: 12, icon: 11, paddingHorizontal: 6, paddingVertical: 2, gap: 3 },
  md: { text: 12, icon: 12, paddingHorizontal: 10, paddingVertical: 4, gap: 4 },
} as const;

export interface BadgeProps {
  label: string;
  variant?: BadgeVariant;
  size?: BadgeSize;
  /** Replaces the variant's own icon (and gives one to variants that have none). */
  icon?: Icon;
  testID?: string;
}

/** A small tinted label chip; "hot" pulses. */
export function Badge({ label, variant = 'success', size = 'md', icon, testID }: BadgeProps) {
  const tint = BADGE_TINTS[variant];
  const dims = SIZES[size];
  // A given icon wins, then the variant's own: "new" alone shows Sparkles, while "success" without
  // an icon draws the label only.
  const IconGlyph = icon ?? tint.icon;
  // Called for every variant because hooks must run in the same order on each render; the first
  // argument is true only for "hot".
  const opacity = usePulse(variant === 'hot', 0.5, 800);
  const pulseStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  return (
    <Animated.View
      testID={testID}
      style={[
        styles.chip,
        {
          backgroundColor: tint.background,
          paddingHorizontal: dims.paddingHorizontal,
          paddingVertical: dims.paddingVertical,
          gap: dims.gap,
        },
        pulseStyle,
      ]}
    >
      {IconGlyph ? <IconGlyph size={dims.icon} color={tint.foreground} strokeWidth={2.5} /> : null}
      <AppText weight="bold" style={[styles.label, { fontSize: dims.text, color: tint.foreground }]}>
        {label.toUpperCase()}
      </AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: radius.full },
  label: { letterSpacing: 0.3 },
});

export default Badge;

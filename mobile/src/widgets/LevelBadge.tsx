/*
 * Draws a user's level as a pill with an icon, on a gradient for known levels and on a flat
 * neutral colour otherwise. `levelLook` maps the code to label, icon and gradient; the component
 * combines that with a size preset, and whether the gradient is null decides both the wrapper and
 * the text colour.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { LucideProps } from 'lucide-react-native';
import Crown from 'lucide-react-native/icons/crown';
import Gem from 'lucide-react-native/icons/gem';
import Star from 'lucide-react-native/icons/star';

import { colors, levelGradients, radius, spacing, tones } from '../theme';
import { AppText } from './AppText';
import { t, type TranslationKey } from '../i18n';

export type LevelBadgeSize = 'sm' | 'md' | 'lg';

/**
 * What the badge needs for drawing, with the label already in its final wording.
 */
interface LevelLook {
  label: string;
  Icon: ComponentType<LucideProps>;
  /** None for a level the app does not know: drawn neutral. */
  gradient: readonly [string, string] | null;
}

/**
 * To add a level, give it a lower-case key here, a translation key and a gradient; without an
 * entry it is drawn by the neutral fallback.
 */
const LEVEL_LOOKS: Readonly<Record<string, Omit<LevelLook, 'label'> & { key: TranslationKey }>> = {
  bronze: { key: 'levels.bronze', Icon: Star, gradient: levelGradients.bronze },
  silver: { key: 'levels.silver', Icon: Star, gradient: levelGradients.silver },
  gold: { key: 'levels.gold', Icon: Crown, gradient: levelGradients.gold },
  platinum: { key: 'levels.platinum', Icon: Crown, gradient: levelGradients.platinum },
  diamond: { key: 'levels.diamond', Icon: Gem, gradient: levelGradients.diamond },
};

/**
 * `text` is the font size and `icon` the icon size; the rest goes to the pill's style. 'sm' and
 * 'md' share the font size 12 and differ in icon and spacing.
 */
const SIZES = {
  sm: { text: 12, icon: 11, paddingHorizontal: 6, paddingVertical: 2, gap: 3 },
  md: { text: 12, icon: 14, paddingHorizontal: 10, paddingVertical: 4, gap: 4 },
  lg: { text: 15, icon: 18, paddingHorizontal: 14, paddingVertical: 6, gap: 6 },
} as const;

/**
 * The look of a level code. An empty code is the starting level; a code the app does not
 * know (a level added on the server later) keeps its own text on a neutral pill.
 */
export function levelLook(level: string | null | undefined): LevelLook {
  // Null, undefined and blank text all end as 'bronze', and ' Gold ' becomes 'gold'.
  const code = (level ?? '').trim().toLowerCase() || 'bronze';
  // Checks own properties only, so a code that matches an inherited object name is still treated
  // as unknown.
  if (!Object.prototype.hasOwnProperty.call(LEVEL_LOOKS, code)) {
    // The label keeps the capitals it came with, since only `code` was lower-cased. The null
    // gradient tells the component to draw the neutral pill.
    return { label: String(level).trim(), Icon: Star, gradient: null };
  }
  // Safe to destructure without a guard, because the check above has proved the entry exists.
  const { key, Icon, gradient } = LEVEL_LOOKS[code];
  return { label: t(key), Icon, gradient };
}

export interface LevelBadgeProps {
  level: string;
  size?: LevelBadgeSize;
  /** Adds the line that explains what levels are based on. */
  showInfo?: boolean;
  testID?: string;
}

export function LevelBadge({ level, size = 'md', showInfo = false, testID }: LevelBadgeProps) {
  const look = levelLook(level);
  const dims = SIZES[size];
  const padding = {
    paddingHorizontal: dims.paddingHorizontal,
    paddingVertical: dims.paddingVertical,
    gap: dims.gap,
  };
  // Must follow the same test as the wrapper below: the light text is meant for a gradient, the
  // neutral one for the flat background.
  const foreground = look.gradient ? colors.textOnPrimary : tones.neutral.foreground;
  // Built once and placed in whichever wrapper is chosen, so both kinds of pill keep the same icon
  // and text.
  const content = (
    <>
      <look.Icon size={dims.icon} color={foreground} strokeWidth={2.5} />
      <AppText weight="bold" style={{ fontSize: dims.text, color: foreground }} numberOfLines={1}>
        {look.label}
      </AppText>
    </>
  );

  // The accessibility label sits on the root and wraps the level's name in a translated phrase, so
  // an unknown level is announced by its own text.
  return (
    <View style={styles.root} testID={testID} accessibilityLabel={t('levels.label', { level: look.label })}>
      {look.gradient ? (
        <LinearGradient colors={look.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={[styles.pill, padding]}>
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.pill, padding, { backgroundColor: tones.neutral.background }]}>{content}</View>
      )}
      {showInfo ? <AppText preset="caption" style={styles.info}>{t('levels.info')}</AppText> : null}
    </View>
  );
}

/**
 * `flex-start` on the root stops the pill from stretching to the parent's width; the info line
 * below starts at the same edge.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'flex-start' },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.full },
  info: { fontSize: 12, marginTop: spacing[1] },
});

export default LevelBadge;

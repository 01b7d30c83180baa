/*
 * Draws one pressable menu row: an icon, a one-line label, an optional badge and a chevron. The
 * press handlers write a shared value and the animated style reads it, so the row shrinks and
 * recovers without a React state change. From the entry only the id and the icon are read;
 * translating the label, choosing the badge text and navigating are left to whoever renders the
 * row.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import ChevronRight from 'lucide-react-native/icons/chevron-right';

import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { spring } from '../../../widgets/springs';
import type { MenuEntry } from './profileMenu';

/**
 * Press and release share this one spring, so the row moves the same way in both directions.
 */
const PRESS_SPRING = spring(18, 320);

export interface AnimatedMenuItemProps {
  entry: MenuEntry;
  /** The row's text in the app's language. */
  label: string;
  /**
   * Left out or empty, no badge is drawn: the render tests for truthiness.
   */
  badge?: string;
  /**
   * The last row gets no hairline under it.
   */
  isLast: boolean;
  onPress: () => void;
}

/** One row of the profile menu; it gives a little under the finger. */
export function AnimatedMenuItem({ entry, label, badge, isLast, onPress }: AnimatedMenuItemProps) {
  const scale = useSharedValue(1);
  // The value has to be read inside this callback: that ties the style to it, so it updates on
  // each animation step.
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Pressable
      testID={`profile-menu-${entry.id}`}
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={() => {
        scale.set(withSpring(0.98, PRESS_SPRING));
      }}
      onPressOut={() => {
        // Runs when the finger slides off as well as on a normal release, so the row does not stay
        // at 0.98.
        scale.set(withSpring(1, PRESS_SPRING));
      }}
    >
      <Animated.View style={[styles.row, !isLast && styles.divider, pressStyle]}>
        <View style={styles.iconBox}>
          <entry.Icon size={18} color={colors.primary} />
        </View>
        <AppText weight="medium" style={styles.label} numberOfLines={1}>
          {label}
        </AppText>
        {badge ? (
          <View style={styles.badge}>
            <AppText weight="bold" style={styles.badgeText}>
              {badge}
            </AppText>
          </View>
        ) : null}
        <ChevronRight size={18} color={colors.textMuted} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.card,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  label: { flex: 1, fontSize: fontSize.base, color: colors.textPrimary },
  badge: {
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: tones.success.background,
  },
  badgeText: { fontSize: fontSize.xs, color: tones.success.foreground },
});

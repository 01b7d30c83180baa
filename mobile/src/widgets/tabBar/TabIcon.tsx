/*
 * Draws one tab from two separate inputs. `focused` is a plain prop that switches the icon colour,
 * stroke and font weight at once and starts the icon's own springs, while `fill` is a shared value
 * the caller animates, which drives the pill and the label colour. The component only reads
 * `fill`, so a caller that changes `focused` alone leaves the pill and label colour where they
 * were.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withSpring,
  type SharedValue,
} from 'react-native-reanimated';

import { colors, font } from '../../theme';
import { spring } from '../springs';
import type { TabIconGlyph } from './tabItems';

export const TAB_INACTIVE_COLOR = colors.textMuted;

/**
 * With the unit mass from `spring`, all three pairs are underdamped (ratios about 0.23, 0.44 and
 * 0.48), so each swings past its target before resting.
 */
const BOUNCE_UP = spring(8, 300);
const BOUNCE_SETTLE = spring(14, 250);
const RELEASE = spring(18, 350);

export interface TabIconProps {
  icon: TabIconGlyph;
  label: string;
  focused: boolean;
  /** 0 to 1: how far the selection pill and label colour have filled in. */
  fill: SharedValue<number>;
}

/** A tab's icon over its label, with the pill behind the icon. */
export function TabIcon({ icon: Icon, label, focused, fill }: TabIconProps) {
  const iconScale = useSharedValue(1);

  // A newly focused icon overshoots and rests slightly enlarged; a released one springs back.
  useEffect(() => {
    // This also runs on mount, so a tab that starts out focused plays the bounce too.
    iconScale.set(
      focused ? withSequence(withSpring(1.18, BOUNCE_UP), withSpring(1.05, BOUNCE_SETTLE)) : withSpring(1, RELEASE),
    );
  }, [focused, iconScale]);

  // At fill 0 the pill is invisible at 0.8 of its size; at 0.5 it has opacity 0.25 and scale 0.9;
  // at 1, opacity 0.5 and full size.
  const pillStyle = useAnimatedStyle(() => ({
    opacity: fill.get() * 0.5,
    transform: [{ scale: 0.8 + 0.2 * fill.get() }],
  }));
  const iconStyle = useAnimatedStyle(() => ({ transform: [{ scale: iconScale.get() }] }));
  const labelStyle = useAnimatedStyle(() => ({
    color: interpolateColor(fill.get(), [0, 1], [TAB_INACTIVE_COLOR, colors.textGreen]),
  }));

  return (
    <View style={styles.wrap}>
      <View style={styles.iconBox}>
        <Animated.View testID="tab-pill" style={[styles.pill, pillStyle]} />
        <Animated.View style={iconStyle}>
          <Icon aria-hidden
            size={22}
            color={focused ? colors.primary : TAB_INACTIVE_COLOR}
            strokeWidth={focused ? 2.5 : 2}
          />
        </Animated.View>
      </View>
      <Animated.Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
        style={[styles.label, focused ? font.semibold : font.regular, labelStyle]}
      >
        {label}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', gap: 2 },
  iconBox: { width: 36, height: 28, alignItems: 'center', justifyContent: 'center' },
  pill: {
    ...StyleSheet.absoluteFill,
    borderRadius: 14,
    backgroundColor: colors.primarySoft,
  },
  label: { fontSize: 12, maxWidth: 64, textAlign: 'center', color: TAB_INACTIVE_COLOR },
});

export default TabIcon;

import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { colors, fontSize, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

export const TICKER_MESSAGES = [
  '💰 Complete campaigns and earn real rewards',
  '🎯 New campaigns added daily — check the latest offers',
  '📱 Refer friends and both of you earn rewards',
  '🔒 Secure payouts directly to your bank account',
  '⭐ Complete KYC to unlock all withdrawal options',
] as const;

export const TICKER_TEXT = TICKER_MESSAGES.join('  •  ');

const COPY_GAP = 32;
// An estimate of the line's width, so the loop needs no measuring pass.
const TRAVEL = 7 * TICKER_TEXT.length;
const MS_PER_POINT = 18;

/** A strip of fixed messages running right to left without end. */
export function EarningsTicker({ testID }: { testID?: string }) {
  const x = useSharedValue(0);
  useEffect(() => {
    x.set(0);
    x.set(withRepeat(withTiming(-TRAVEL, { duration: TRAVEL * MS_PER_POINT, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(x);
  }, [x]);
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));

  return (
    <View testID={testID} style={styles.strip}>
      <Animated.View style={[styles.row, rowStyle]}>
        <AppText weight="medium" style={styles.text} numberOfLines={1}>
          {TICKER_TEXT}
        </AppText>
        <AppText weight="medium" style={[styles.text, styles.copy]} numberOfLines={1} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {TICKER_TEXT}
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', paddingVertical: spacing[2], backgroundColor: colors.secondarySoft },
  // Wide enough for both copies, so neither is cut to the strip's width.
  row: { flexDirection: 'row', width: 2 * (TRAVEL + COPY_GAP) },
  text: { flexShrink: 0, fontSize: fontSize.xs, color: colors.secondaryDark },
  copy: { marginLeft: COPY_GAP },
});

export default EarningsTicker;

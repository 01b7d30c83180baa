import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { colors, radius } from '../../../theme';

export interface AnimatedDotProps {
  active: boolean;
  testID?: string;
}

/** A carousel page dot: the active one stretches to a bar at full opacity. */
export function AnimatedDot({ active, testID }: AnimatedDotProps) {
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(active ? 1 : 0, { duration: 250 }));
  }, [active, progress]);
  const style = useAnimatedStyle(() => ({
    width: 6 + 18 * progress.get(),
    opacity: 0.3 + 0.7 * progress.get(),
  }));
  return (
    <Animated.View
      testID={testID}
      // The page marker is decoration: each banner is reachable and named on its own.
      accessibilityState={{ selected: active }}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.dot, style]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { height: 6, borderRadius: radius.full, backgroundColor: colors.primary },
});

export default AnimatedDot;

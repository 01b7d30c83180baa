import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { colors } from '../../theme';

export const LIGHT_SIZE = 8;
/** Distance of the dot's top edge from the top of the bar. */
export const LIGHT_TOP = 14;

export interface TravelingLightProps {
  /** Left edge of the dot in the bar, in points. */
  x: SharedValue<number>;
  opacity: SharedValue<number>;
  scale: SharedValue<number>;
}

/** The glowing dot that runs along the bar from the old tab to the new one. */
export function TravelingLight({ x, opacity, scale }: TravelingLightProps) {
  const style = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateX: x.get() }, { scale: scale.get() }],
  }));
  return (
    <Animated.View testID="traveling-light" pointerEvents="none" style={[styles.dot, style]}>
      {/* Android draws no coloured shadows: a soft halo stands in for the glow there. */}
      <View style={styles.halo} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: LIGHT_TOP,
    left: 0,
    width: LIGHT_SIZE,
    height: LIGHT_SIZE,
    borderRadius: LIGHT_SIZE / 2,
    backgroundColor: colors.primary,
    shadowColor: colors.primary,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  halo: {
    position: 'absolute',
    top: -4,
    left: -4,
    width: LIGHT_SIZE + 8,
    height: LIGHT_SIZE + 8,
    borderRadius: (LIGHT_SIZE + 8) / 2,
    backgroundColor: colors.primary,
    opacity: 0.25,
  },
});

export default TravelingLight;

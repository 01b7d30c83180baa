import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

const FIRST_MS = 100;
const LAST_MS = 1050;
const DURATION_MS = 450;
const RISE = 16;

/** The start of the `index`-th of `count` sections, spread evenly from the first to the last. */
export function entranceDelay(index: number, count: number): number {
  if (count <= 1) return FIRST_MS;
  return Math.round(FIRST_MS + (index * (LAST_MS - FIRST_MS)) / (count - 1));
}

export interface EntranceProps {
  delay: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Decorative: a section fades in from slightly below, once, when it is first drawn. */
export function Entrance({ delay, style, children }: EntranceProps) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withDelay(delay, withTiming(1, { duration: DURATION_MS, easing: Easing.out(Easing.cubic) })));
  }, [delay, progress]);
  const animated = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateY: (1 - progress.get()) * RISE }],
  }));
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}

import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

/**
 * An opacity that runs 1 → `low` → 1 (each way `halfPeriodMs`, ease in and out) for as long
 * as `active` holds, and rests at 1 otherwise.
 */
export function usePulse(active: boolean, low: number, halfPeriodMs: number): SharedValue<number> {
  const opacity = useSharedValue(1);
  useEffect(() => {
    if (!active) {
      cancelAnimation(opacity);
      opacity.set(1);
      return;
    }
    const ease = { duration: halfPeriodMs, easing: Easing.inOut(Easing.ease) };
    opacity.set(withRepeat(withSequence(withTiming(low, ease), withTiming(1, ease)), -1));
    return () => cancelAnimation(opacity);
  }, [active, low, halfPeriodMs, opacity]);
  return opacity;
}

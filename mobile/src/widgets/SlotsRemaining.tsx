/*
 * Draws the count of places left above a thin bar that shows the share taken. The count alone
 * picks the state; the state then picks one colour for text and bar and decides whether the line
 * pulses and carries a flame. The total affects the bar's width and nothing else.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Flame from 'lucide-react-native/icons/flame';

import { colors, fontSize } from '../theme';
import { AppText } from './AppText';
import { usePulse } from './usePulse';
import { useTranslation } from '../i18n';

export type SlotsState = 'urgent' | 'warning' | 'normal';

/**
 * Both limits are inclusive: 10 is urgent, 11 and 50 are warning, 51 is normal. A negative count
 * is urgent too.
 */
export function slotsState(remaining: number): SlotsState {
  if (remaining <= 10) return 'urgent';
  if (remaining <= 50) return 'warning';
  return 'normal';
}

/** The share of places taken, 0 to 100; nothing is taken when the total is unknown. */
export function takenPercent(remaining: number, total: number): number {
  // Written as a negated comparison so that a NaN total gives 0 as well, just like a zero or
  // negative one, before the division.
  if (!(total > 0)) return 0;
  const share = ((total - remaining) / total) * 100;
  // Keeps the bar inside its track: 120 left of 100 gives -20 and becomes 0, -3 left gives 103 and
  // becomes 100.
  return Math.max(0, Math.min(share, 100));
}

export const SLOTS_COLORS: Readonly<Record<SlotsState, string>> = {
  urgent: colors.danger,
  warning: colors.trending,
  normal: colors.textGreen,
};

export interface SlotsRemainingProps {
  remaining: number;
  total: number;
  testID?: string;
}

/** How many places a campaign has left, with a bar that fills as they are taken. */
export function SlotsRemaining({ remaining, total, testID = 'slots-remaining' }: SlotsRemainingProps) {
  const state = slotsState(remaining);
  const color = SLOTS_COLORS[state];
  const { t } = useTranslation();
  // Called in every state, because hooks must run in the same order on each render; the flag
  // decides whether it pulses.
  const opacity = usePulse(state === 'urgent', 0.4, 700);
  const pulseStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  return (
    <View testID={testID} style={styles.wrap}>
      <Animated.View testID={`${testID}-line`} style={[styles.line, pulseStyle]}>
        {state === 'urgent' ? <Flame testID={`${testID}-flame`} size={12} color={colors.danger} /> : null}
        <AppText weight="semibold" testID={`${testID}-text`} style={[styles.text, { color }]}>
          {t('widgets.slotsLeft', { count: remaining })}
        </AppText>
      </Animated.View>
      <View style={styles.track}>
        <View
          testID={`${testID}-fill`}
          style={[styles.fill, { width: `${takenPercent(remaining, total)}%`, backgroundColor: color }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { fontSize: fontSize.xs },
  track: { width: 96, height: 4, borderRadius: 2, backgroundColor: colors.borderLight, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
});

export default SlotsRemaining;

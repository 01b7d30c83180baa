import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Clock from 'lucide-react-native/icons/clock';

import { colors, fontSize } from '../theme';
import { AppText } from './AppText';
import { usePulse } from './usePulse';
import { t } from '../i18n';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

export interface TimeRemaining {
  expired: boolean;
  /** Less than a day left (and not yet over). */
  urgent: boolean;
  totalMs: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/**
 * Time left until `expiresAt`, or null when there is no usable end time (a campaign that
 * runs without an expiry sends an empty text).
 */
export function getTimeRemaining(expiresAt: string | null | undefined, now: number = Date.now()): TimeRemaining | null {
  if (!expiresAt) return null;
  const end = Date.parse(expiresAt);
  if (Number.isNaN(end)) return null;
  const ms = end - now;
  if (ms <= 0) {
    return { expired: true, urgent: false, totalMs: 0, days: 0, hours: 0, minutes: 0, seconds: 0 };
  }
  return {
    expired: false,
    urgent: ms < DAY,
    totalMs: ms,
    days: Math.floor(ms / DAY),
    hours: Math.floor((ms % DAY) / HOUR),
    minutes: Math.floor((ms % HOUR) / MINUTE),
    seconds: Math.floor((ms % MINUTE) / 1000),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The countdown's text for a computed remaining time. */
export function countdownText(left: TimeRemaining): string {
  if (left.expired) return t('widgets.campaignEnded');
  if (left.urgent) return `${two(left.hours)}:${two(left.minutes)}:${two(left.seconds)}`;
  return t('widgets.endsIn', { days: left.days, hours: left.hours });
}

export interface CountdownTimerProps {
  expiresAt: string | null | undefined;
  testID?: string;
}

/**
 * The time until a campaign ends, refreshed every second. A campaign without a usable end
 * time never ends, so nothing is drawn for it.
 */
export function CountdownTimer({ expiresAt, testID = 'countdown' }: CountdownTimerProps) {
  const [computed, setComputed] = useState(() => ({ expiresAt, left: getTimeRemaining(expiresAt) }));
  let left = computed.left;
  if (computed.expiresAt !== expiresAt) {
    // A new end time is shown at once, not at the next tick.
    left = getTimeRemaining(expiresAt);
    setComputed({ expiresAt, left });
  }

  useEffect(() => {
    if (getTimeRemaining(expiresAt) === null) return;
    const timer = setInterval(() => setComputed({ expiresAt, left: getTimeRemaining(expiresAt) }), 1000);
    return () => clearInterval(timer);
  }, [expiresAt]);

  const urgent = left?.urgent ?? false;
  const opacity = usePulse(urgent, 0.4, 600);
  const pulseStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  if (!left) return null;
  const tint = urgent ? colors.danger : colors.textMuted;

  return (
    <Animated.View testID={testID} style={[styles.row, pulseStyle]}>
      <Clock size={14} color={tint} testID={`${testID}-clock`} />
      <AppText
        testID={`${testID}-text`}
        weight={urgent ? 'bold' : 'medium'}
        style={[
          styles.text,
          { color: urgent ? colors.danger : colors.textSecondary },
          urgent && styles.digits,
          left.expired && styles.ended,
        ]}
      >
        {countdownText(left)}
      </AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { fontSize: fontSize.xs },
  digits: { fontVariant: ['tabular-nums'] },
  ended: { textDecorationLine: 'line-through', color: colors.textMuted },
});

export default CountdownTimer;

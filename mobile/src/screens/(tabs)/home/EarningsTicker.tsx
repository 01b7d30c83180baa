import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { useTranslation, type TranslationKey, type TranslationParams } from '../../../i18n';
import { useReferralPercent } from '../../../stores/referralRuleStore';
import { colors, fontSize, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

const TICKER_MESSAGES = [
  ['💰', 'ticker.earn'],
  ['🎯', 'ticker.daily'],
  ['📱', 'ticker.refer'],
  ['🔒', 'ticker.secure'],
  ['⭐', 'ticker.kyc'],
] as const satisfies readonly (readonly [string, TranslationKey])[];

/** The strip's line in the app's language; `share` is the referral bonus as the server states it. */
export function tickerText(t: (key: TranslationKey, params?: TranslationParams) => string, share: string): string {
  return TICKER_MESSAGES.map(([mark, key]) => `${mark} ${t(key, { share })}`).join('  •  ');
}

const COPY_GAP = 32;
/**
 * Time per point rather than per lap, so the speed stays the same when the messages change: 100
 * characters would give 700 points and a lap of 12,600 ms.
 */
const MS_PER_POINT = 18;

/** A strip of fixed messages running right to left without end. */
export function EarningsTicker({ testID }: { testID?: string }) {
  const { t } = useTranslation();
  const percent = useReferralPercent();
  const text = tickerText(t, percent === null ? t('referral.aShare') : `${percent}%`);
  // An estimate of the line's width, so the loop needs no measuring pass.
  const travel = 7 * text.length;
  const x = useSharedValue(0);
  useEffect(() => {
    x.set(0);
    x.set(withRepeat(withTiming(-travel, { duration: travel * MS_PER_POINT, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(x);
  }, [x, travel]);
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));

  return (
    <View testID={testID} style={styles.strip}>
      <Animated.View style={[styles.row, { width: 2 * (travel + COPY_GAP) }, rowStyle]}>
        <AppText weight="medium" style={styles.text} numberOfLines={1}>
          {text}
        </AppText>
        <AppText weight="medium" style={[styles.text, styles.copy]} numberOfLines={1} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {text}
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', paddingVertical: spacing[2], backgroundColor: colors.secondarySoft },
  // Drawn as wide as both copies, so neither is cut to the strip's width.
  row: { flexDirection: 'row' },
  text: { flexShrink: 0, fontSize: fontSize.xs, color: colors.secondaryDark },
  copy: { marginLeft: COPY_GAP },
});

export default EarningsTicker;

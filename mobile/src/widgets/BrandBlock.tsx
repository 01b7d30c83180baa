/*
 * Stacks the logo mark, the app name and a fixed tagline in one centred column, with no props or
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { APP_NAME } from '../api/config';
import { colors, fonts, fontSize, spacing } from '../theme';
import { BrandBadge } from './BrandBadge';

/** Badge, wordmark and tagline at the top of the sign-in screens. */
export function BrandBlock() {
  return (
    <View style={styles.block} testID="brand-block">
      <BrandBadge size={68} />
      <Text style={styles.wordmark}>{APP_NAME}</Text>
      <Text style={styles.tagline}>Earn money, your way</Text>
    </View>
  );
}

/**
 * The gaps come from top margins on the two texts, 12 above the wordmark and 4 above the tagline,
 * so the badge itself adds no space.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  wordmark: {
    marginTop: spacing[3],
    fontFamily: fonts.bold,
    fontSize: fontSize['2xl'],
    color: colors.textPrimary,
    letterSpacing: -0.5,
  },
  tagline: { marginTop: spacing[1], fontFamily: fonts.medium, fontSize: fontSize.sm, color: colors.textSecondary },
});

export default BrandBlock;

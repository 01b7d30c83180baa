/*
 * Stacks the logo mark, the app's name and the tagline in a centred column. The mark's spoken
 * label and the tagline go through one local translator, so both come out in the same language.
 */
import { StyleSheet, View } from 'react-native';

import { APP_NAME } from '../api/config';
import { colors, fontSize, spacing } from '../theme';
import { AppText } from './AppText';
import { BrandBadge } from './BrandBadge';
import { translate, useTranslation, type TranslationKey, type TranslationParams } from '../i18n';

/** Badge, wordmark and tagline at the top of the sign-in screens. */
export function BrandBlock({ language }: { language?: string } = {}) {
  // The language screen speaks the language being chosen, not yet the app's.
  const app = useTranslation();
  // Without a language, or with an empty one, the app's own translation is used. The hook above
  // runs either way, since a hook must not depend on a condition.
  const t = (key: TranslationKey, params?: TranslationParams) =>
    language ? translate(language, key, params) : app.t(key, params);
  return (
    <View style={styles.block} testID="brand-block">
      <BrandBadge size={68} label={t('widgets.logoLabel', { app: APP_NAME })} />
      <AppText weight="bold" style={styles.wordmark}>{APP_NAME}</AppText>
      <AppText weight="medium" style={styles.tagline}>{t('widgets.tagline')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  wordmark: {
    marginTop: spacing[3],
    fontSize: fontSize['2xl'],
    color: colors.textPrimary,
    letterSpacing: -0.5,
  },
  tagline: { marginTop: spacing[1], fontSize: fontSize.sm, color: colors.textSecondary },
});

export default BrandBlock;

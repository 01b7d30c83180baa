import { StyleSheet, View } from 'react-native';

import { APP_NAME } from '../api/config';
import { colors } from '../theme';
import { AppText } from './AppText';
import { t } from '../i18n';

export interface BrandBadgeProps {
  /** Edge length in points. */
  size?: number;
  /** Read out for the mark; the app's own words by default. */
  label?: string;
  testID?: string;
}

/** The logo mark: a dark rounded square with the product's initial and a gold rupee sign. */
export function BrandBadge({ size = 64, label, testID }: BrandBadgeProps) {
  const initial = APP_NAME.charAt(0).toUpperCase();
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={label ?? t('widgets.logoLabel', { app: APP_NAME })}
      style={[styles.badge, { width: size, height: size, borderRadius: size * 0.28 }]}
    >
      <AppText weight="bold" style={[styles.initial, { fontSize: size * 0.5, lineHeight: size * 0.62 }]}>
        {initial}
      </AppText>
      <AppText
        weight="bold"
        style={[styles.rupee, { fontSize: size * 0.28, lineHeight: size * 0.34, top: size * 0.1, right: size * 0.12 }]}
      >
        ₹
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: colors.textPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.textPrimary,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  initial: { color: colors.textOnPrimary },
  rupee: { position: 'absolute', color: colors.secondaryLight },
});

export default BrandBadge;

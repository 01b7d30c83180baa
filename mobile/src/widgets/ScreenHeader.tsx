import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';

import { goBackOr } from '../lib/goBack';
import { colors, fontSize, radius, spacing } from '../theme';
import { AppText } from './AppText';
import { useTranslation } from '../i18n';

export interface ScreenHeaderProps {
  title?: string;
  /** Drawn just before the title (e.g. the leaderboard's trophy). */
  titleIcon?: ReactNode;
  /** Replaces the default of popping the navigation stack. */
  onBack?: () => void;
  /** Drawn at the right end (an action icon, a counter). */
  right?: ReactNode;
  testID?: string;
}

/**
 * The header every pushed screen draws itself: back arrow, title, optional action.
 * It does not pad for the status bar; put it inside the screen's safe area.
 */
export function ScreenHeader({ title, titleIcon, onBack, right, testID }: ScreenHeaderProps) {
  // After a reload on the web there may be nothing to pop: start over from the entry decision.
  const handleBack = onBack ?? (() => goBackOr('/'));
  const { t } = useTranslation();
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        testID="header-back"
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        onPress={handleBack}
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
      >
        <ArrowLeft size={22} color={colors.textPrimary} />
      </Pressable>
      {titleIcon ? <View style={styles.titleIcon}>{titleIcon}</View> : null}
      {title ? (
        <AppText
          weight="bold"
          style={[styles.title, titleIcon ? styles.titleAfterIcon : null]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </AppText>
      ) : (
        <View style={styles.spacer} />
      )}
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.background,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  backPressed: { backgroundColor: colors.borderLight },
  title: {
    flex: 1,
    marginLeft: spacing[3],
    fontSize: fontSize.lg,
    color: colors.textPrimary,
  },
  titleIcon: { marginLeft: spacing[3] },
  titleAfterIcon: { marginLeft: spacing[2] },
  spacer: { flex: 1 },
  right: { minWidth: 40, alignItems: 'flex-end' },
});

export default ScreenHeader;

/*
 * Shows a translated notice about earnings in one of two layouts, chosen by a single flag, with
 * the app's name filled into the longer text.
 */
import { StyleSheet, View } from 'react-native';
import CircleAlert from 'lucide-react-native/icons/circle-alert';

import { APP_NAME } from '../api/config';
import { colors, fontSize, radius, spacing } from '../theme';
import { AppText } from './AppText';
import { useTranslation } from '../i18n';


export interface EarningsDisclaimerProps {
  /**
   * Left out, the boxed layout with a title is drawn.
   */
  compact?: boolean;
  testID?: string;
}

/** The notice that earnings are not guaranteed, as one line or as a boxed paragraph. */
export function EarningsDisclaimer({ compact = false, testID }: EarningsDisclaimerProps) {
  // Stays above the branch, because a hook must not depend on which layout is returned.
  const { t } = useTranslation();
  // The short form has its own text key, so changing the full wording does not change this one.
  if (compact) {
    return (
      <View testID={testID} style={styles.compactRow}>
        <CircleAlert size={12} color={colors.textMuted} style={styles.compactIcon} />
        <AppText style={styles.compactText}>{t('disclaimer.compact')}</AppText>
      </View>
    );
  }
  return (
    <View testID={testID} style={styles.box}>
      <CircleAlert size={18} color={colors.textSecondary} />
      <View style={styles.body}>
        <AppText weight="semibold" style={styles.title}>{t('disclaimer.title')}</AppText>
        <AppText style={styles.text}>{t('disclaimer.full', { app: APP_NAME })}</AppText>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on `compactText` and `body` gives the text the width left beside the icon, so long
 * translations wrap inside the row instead of running past it. The small top margin on
 * `compactIcon` lowers the icon towards the middle of the first text line.
 */
const styles = StyleSheet.create({
  compactRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[1] },
  compactIcon: { marginTop: 2 },
  compactText: { flex: 1, fontSize: fontSize.xs, color: colors.textMuted, lineHeight: 15 },
  box: {
    flexDirection: 'row',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  body: { flex: 1, gap: spacing[1] },
  title: { fontSize: fontSize.sm, color: colors.textPrimary },
  text: { fontSize: fontSize.xs, color: colors.textSecondary, lineHeight: 16 },
});

export default EarningsDisclaimer;

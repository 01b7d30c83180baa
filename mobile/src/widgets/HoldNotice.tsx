/*
 * Draws a warning-coloured box from a hold record: a translated title, then one bullet for each
 * reason and, when there is one, the action to take. Headings come from the app's translations,
 * while reasons and action are printed as received and marked as server content.
 */
import { StyleSheet, View } from 'react-native';
import Hourglass from 'lucide-react-native/icons/hourglass';

import type { Hold } from '../api/records';
import { useTranslation } from '../i18n';
import { colors, fontSize, radius, spacing, tones } from '../theme';
import { AppText } from './AppText';

/**
 * An item held for a closer check: that it waits, why (the server's words, in the user's
 * language) and what the user can do. A hold is never shown as a bare "pending".
 */
export function HoldNotice({ hold, testID = 'hold-notice' }: { hold: Hold; testID?: string }) {
  const { t } = useTranslation();
  // Each reason's text is also its React key, so the reasons in one hold need to be distinct. An
  // empty list draws no bullets and leaves the title standing. The "what to do" label and the
  // action appear together or not at all, so an empty action leaves no orphan heading. All bullets
  // share one test id.
  return (
    <View style={styles.box} testID={testID} accessibilityRole="summary">
      <View style={styles.head}>
        <Hourglass size={16} color={tones.warning.foreground} />
        <AppText weight="semibold" style={styles.title}>
          {t('hold.title')}
        </AppText>
      </View>
      {hold.reasons.map((reason) => (
        <AppText key={reason} preset="caption" content="server" style={styles.reason} testID={`${testID}-reason`}>
          {`• ${reason}`}
        </AppText>
      ))}
      {hold.action ? (
        <>
          <AppText weight="semibold" style={styles.label}>
            {t('hold.whatToDo')}
          </AppText>
          <AppText preset="caption" content="server" style={styles.reason} testID={`${testID}-action`}>
            {hold.action}
          </AppText>
        </>
      ) : null}
    </View>
  );
}

/**
 * The box brings its own top margin, so a parent that already spaces its children gets both
 * distances.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: tones.warning.background,
    borderColor: colors.warningBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing[3],
    marginTop: spacing[3],
    gap: spacing[1],
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { fontSize: fontSize.sm, color: tones.warning.foreground },
  label: { fontSize: fontSize.sm, color: colors.textPrimary, marginTop: spacing[1] },
  reason: { color: colors.textPrimary },
});

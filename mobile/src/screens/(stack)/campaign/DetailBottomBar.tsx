/*
 * Renders the bar fixed to the bottom of a campaign screen in one of three forms, chosen by
 * bottomBarForm from the user's task. It holds no state: the parent says whether a start is
 * running and receives the presses. The start and completed forms return early, which leaves the
 * progress form as the last case.
 */
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import ExternalLink from 'lucide-react-native/icons/external-link';

import type { UserTask } from '../../../api/records';
import { formatINR } from '../../../lib/format';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { PrimaryButton } from '../../../widgets/PrimaryButton';
import { bottomBarForm, progressPercent } from './detailRules';
import { useTranslation } from '../../../i18n';

export interface DetailBottomBarProps {
  /**
   * Undefined when there is no task for the campaign, in which case the start form is shown.
   */
  task: UserTask | undefined;
  /** The campaign has a link to send the user to. */
  hasLink: boolean;
  /**
   * While true, the start button is disabled and faded, loses its arrow and shows the starting
   * text.
   */
  starting: boolean;
  onStart: () => void;
  onOpenLink: () => void;
  /** Space the system keeps at the bottom of the screen. */
  bottomInset: number;
  /**
   * Attached to the outer view of whichever form is shown, so the parent can measure the bar as
   * its height changes between forms.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** Fixed under the scroll: start the campaign, follow its progress, or the finished total. */
export function DetailBottomBar({ task, hasLink, starting, onStart, onOpenLink, bottomInset, onLayout }: DetailBottomBarProps) {
  const { t } = useTranslation();
  // The choice of form lives in the shared rules, so this component decides only how each form
  // looks.
  const form = bottomBarForm(task);
  // Adds the system's space to the bar's own spacing, so the content stays above it while the
  // background still reaches the screen's edge. It comes last in the style lists, after the shared
  // bar style.
  const padding = { paddingBottom: spacing[3] + bottomInset };

  // The check for a missing task also narrows the type: below this branch the task is known to
  // exist and its amounts can be read directly.
  if (form === 'start' || !task) {
    return (
      <View testID="bottom-bar-start" style={[styles.bar, padding]} onLayout={onLayout}>
        <PrimaryButton
          testID="start-campaign-button"
          title={starting ? t('campaignDetail.starting') : t('campaignDetail.start')}
          icon={starting ? undefined : <ArrowRight size={20} color={colors.textOnPrimary} />}
          onPress={onStart}
          disabled={starting}
          dimmed={false}
          style={starting && styles.starting}
        />
      </View>
    );
  }

  // A finished task shows its total and nothing to press. The total uses the same test ID as in
  // the progress form; they cannot clash, because only one form is rendered at a time.
  if (form === 'completed') {
    return (
      <View testID="bottom-bar-completed" style={[styles.bar, styles.doneBar, padding]} onLayout={onLayout}>
        <View style={styles.done}>
          <CircleCheck size={20} color={tones.success.foreground} />
          <AppText weight="semibold" style={styles.doneText}>
            {`${t('campaignDetail.allDone')} — `}
            <Text testID="earned-amount">{formatINR(task.amountEarned)}</Text>
          </AppText>
        </View>
      </View>
    );
  }

  // Used directly as the width of the fill, in percent of the track. The counts in the text come
  // from the task itself, and the button below appears only when there is a link to open.
  const percent = progressPercent(task);
  return (
    <View testID="bottom-bar-progress" style={[styles.bar, padding]} onLayout={onLayout}>
      <View style={styles.progressRow}>
        <AppText testID="progress-text" weight="semibold" style={styles.progressText}>
          {`${t('tasks.progress')}: ${task.milestonesCompleted}/${task.totalMilestones}`}
        </AppText>
        <AppText preset="money" style={styles.earnedText}>
          <Text testID="earned-amount">{formatINR(task.amountEarned)}</Text>
          {` ${t('campaignDetail.earnedSuffix')}`}
        </AppText>
      </View>
      <View style={styles.track}>
        <View testID="progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      {hasLink ? (
        <Pressable
          testID="open-link-button"
          accessibilityRole="button"
          onPress={onOpenLink}
          style={({ pressed }) => [styles.openButton, pressed && styles.pressed]}
        >
          <AppText weight="semibold" style={styles.openText}>
            {t('campaignDetail.open')}
          </AppText>
          <ExternalLink size={16} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so the scrolling content has
 * to leave space for it. The shadow is offset upwards, towards that content.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing[5],
    paddingTop: spacing[3],
    gap: spacing[2],
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  starting: { opacity: 0.7 },
  doneBar: { backgroundColor: tones.success.background },
  done: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing[2], paddingVertical: spacing[2] },
  doneText: { fontSize: fontSize.base, color: tones.success.foreground },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressText: { fontSize: fontSize.sm, color: colors.textPrimary },
  earnedText: { fontSize: fontSize.sm },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.borderLight, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3, backgroundColor: colors.primary },
  openButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 48,
    marginTop: spacing[1],
    borderRadius: radius.lg,
    backgroundColor: tones.info.foreground,
  },
  openText: { fontSize: fontSize.base, color: colors.textOnPrimary },
  pressed: { opacity: 0.85 },
});

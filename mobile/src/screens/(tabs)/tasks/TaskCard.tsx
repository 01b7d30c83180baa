/*
 * Lays out one started task as a card: campaign, milestone count, money, progress bar and status
 * line. The decisions sit in taskRules: taskStatusLook picks the label and colours,
 * progressPercent the width of the bar. The card keeps no state of its own; everything is worked
 * out again from the task on each render.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';

import type { UserTask } from '../../../api/records';
import { formatINR, timeAgo } from '../../../lib/format';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { BrandLogo } from '../../../widgets/BrandLogo';
import { HoldNotice } from '../../../widgets/HoldNotice';
import { progressPercent, taskStatusLook } from './taskRules';
import { useTranslation } from '../../../i18n';

export interface TaskCardProps {
  task: UserTask;
  /**
   * Without a handler the card looks the same and keeps its button role, but a press does nothing.
   */
  onPress?: () => void;
}

/** One started campaign: its progress, earnings and state; the whole card is one press target. */
export function TaskCard({ task, onPress }: TaskCardProps) {
  const { t } = useTranslation();
  // The stem of the testIDs inside the card: a task with id 7 gives task-card-7, task-card-7-bar,
  // task-card-7-status and so on, so changing it renames them together.
  const id = `task-card-${task.id}`;
  const { campaign } = task;
  // The label comes back already translated. A code without an entry still gets a look: "on_hold"
  // reads "On hold" in grey with the neutral tone.
  const look = taskStatusLook(task.status);
  // Already held between 0 and 100, so it can be used directly as a width. It is not rounded: 1 of
  // 3 fills 33.33…% of the track while the accessibility value says 33. With 5 of 4 the bar stops
  // at 100, though the text above it still gets 5 and 4.
  const percent = progressPercent(task.milestonesCompleted, task.totalMilestones);
  // Null for active, pending_verification and completed, whose text is drawn plainly in
  // look.color. With a closedTone the pill's foreground colours the text instead, while the dot
  // keeps look.color.
  const pill = look.closedTone ? tones[look.closedTone] : null;
  // Takes the first submission that is both pending and on hold. A hold left on a submission with
  // another status is ignored, and of several pending holds just the first in array order is
  // shown. With no match this is undefined and no notice is drawn.
  const hold = task.proofSubmissions.find((p) => p.status === 'pending' && p.hold)?.hold;

  // React Native skips false and null in a style array, which is why the pressed and pill styles
  // below need no else branch.
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.topRow}>
        <BrandLogo logo={campaign.brandLogo} fallback={campaign.brandName} size={40} backgroundColor={colors.muted} />
        <View style={styles.titles}>
          <AppText weight="semibold" style={styles.title} numberOfLines={1} content="server">
            {campaign.title}
          </AppText>
          <AppText preset="caption" style={styles.brand} numberOfLines={1} content="server">
            {campaign.brandName}
          </AppText>
        </View>
        <ChevronRight size={20} color={colors.textMuted} />
      </View>

      <View style={styles.figures}>
        <AppText preset="caption" testID={`${id}-progress`}>
          {t('tasksScreen.milestonesDone', { done: task.milestonesCompleted, total: task.totalMilestones })}
        </AppText>
        <AppText preset="money" testID={`${id}-earnings`} style={styles.earnings}>
          {`${formatINR(task.amountEarned)} / ${formatINR(task.totalPossible)}`}
        </AppText>
      </View>

      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={t('tasksScreen.progressLabel')}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      >
        <View testID={`${id}-bar`} style={[styles.fill, { width: `${percent}%` }]} />
      </View>

      <View style={styles.statusRow}>
        <View testID={`${id}-status`} style={[styles.status, pill && { ...styles.pill, backgroundColor: pill.background }]}>
          <View style={[styles.dot, { backgroundColor: look.color }]} />
          <AppText weight="semibold" style={[styles.statusText, { color: pill ? pill.foreground : look.color }]}>
            {look.label}
          </AppText>
        </View>
        <AppText preset="caption" style={styles.age}>
          {timeAgo(task.lastActivityAt)}
        </AppText>
      </View>
      {hold ? <HoldNotice hold={hold} testID={`${id}-hold`} /> : null}
    </Pressable>
  );
}

/**
 * The titles take the width left between logo and chevron, so a long title is cut to one line
 * instead of pushing the chevron out. The track hides its overflow to keep the fill inside the
 * rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing[4],
    gap: spacing[3],
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  titles: { flex: 1, gap: 2 },
  title: { fontSize: fontSize.base, color: colors.textPrimary },
  brand: { fontSize: fontSize.xs },
  figures: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  earnings: { fontSize: fontSize.sm },
  track: { height: 6, borderRadius: radius.full, backgroundColor: colors.borderLight, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.full, backgroundColor: colors.primary },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5] },
  pill: { paddingHorizontal: spacing[2.5], paddingVertical: spacing[0.5], borderRadius: radius.full },
  dot: { width: 8, height: 8, borderRadius: radius.full },
  statusText: { fontSize: fontSize.xs },
  age: { fontSize: fontSize.xs, color: colors.textMuted },
});

export default TaskCard;

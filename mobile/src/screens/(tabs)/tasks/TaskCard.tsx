/*
 * Turns a started task into a pressable card with campaign details, milestone progress, earnings,
 * status and age. It holds no state: the figures are derived from the task on each render. The
 * rules in taskRules decide the percentage and the status look, and this code maps them to widths,
 * colours and styles. A change to what a status says or how progress is bounded therefore belongs
 * there.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';

import type { UserTask } from '../../../api/records';
import { formatINR, timeAgo } from '../../../lib/format';
import { colors, fonts, fontSize, radius, spacing, text, tones } from '../../../theme';
import { BrandLogo } from '../../../widgets/BrandLogo';
import { progressPercent, taskStatusLook } from './taskRules';

export interface TaskCardProps {
  task: UserTask;
  onPress?: () => void;
}

/** One started campaign: its progress, earnings and state; the whole card is one press target. */
export function TaskCard({ task, onPress }: TaskCardProps) {
  // Prefix for the testIDs of the card and its parts, such as task-card-7-progress for id 7, so
  // tests can tell cards in a list apart.
  const id = `task-card-${task.id}`;
  const { campaign } = task;
  // Accepts unknown status codes too: they come back as a readable grey label, so the status line
  // is not left empty.
  const look = taskStatusLook(task.status);
  // Already held between 0 and 100, so it can serve as a width directly: 3 of 4 gives 75, and 5 of
  // 4 stops at 100. With a total of 0 it is 0, not NaN.
  const percent = progressPercent(task.milestonesCompleted, task.totalMilestones);
  // Null for active, pending and completed tasks, which show plain coloured text. A rejected task
  // has the closed tone danger and an expired one neutral, and these get a tinted pill.
  const pill = look.closedTone ? tones[look.closedTone] : null;

  // The bar keeps the exact share while the accessibility value is rounded: 1 of 3 draws about
  // 33.33% and announces 33. The milestone text shows the raw counts, so it is not capped as the
  // bar is. In the status line the dot keeps the look's colour with or without a pill; the label
  // switches to the pill's foreground.
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.topRow}>
        <BrandLogo logo={campaign.brandLogo} fallback={campaign.brandName} size={40} backgroundColor="#F3F4F6" />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {campaign.title}
          </Text>
          <Text style={styles.brand} numberOfLines={1}>
            {campaign.brandName}
          </Text>
        </View>
        <ChevronRight size={20} color={colors.textMuted} />
      </View>

      <View style={styles.figures}>
        <Text testID={`${id}-progress`} style={styles.milestones}>
          {`${task.milestonesCompleted}/${task.totalMilestones} milestones`}
        </Text>
        <Text testID={`${id}-earnings`} style={styles.earnings}>
          {`${formatINR(task.amountEarned)} / ${formatINR(task.totalPossible)}`}
        </Text>
      </View>

      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Milestone progress"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      >
        <View testID={`${id}-bar`} style={[styles.fill, { width: `${percent}%` }]} />
      </View>

      <View style={styles.statusRow}>
        <View testID={`${id}-status`} style={[styles.status, pill && { ...styles.pill, backgroundColor: pill.background }]}>
          <View style={[styles.dot, { backgroundColor: look.color }]} />
          <Text style={[styles.statusText, { color: pill ? pill.foreground : look.color }]}>{look.label}</Text>
        </View>
        <Text style={styles.age}>{timeAgo(task.lastActivityAt)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Where a shared text style is spread, it comes first so that the size or colour after it wins.
 * The track clips its fill to the rounded ends. The shadow properties serve iOS and elevation
 * serves Android, so a change of depth needs both.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing[4],
    gap: spacing[3],
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  titles: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textPrimary },
  brand: { ...text.caption, fontSize: fontSize.xs },
  figures: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  milestones: { ...text.caption },
  earnings: { ...text.money, fontSize: fontSize.sm },
  track: { height: 6, borderRadius: radius.full, backgroundColor: colors.borderLight, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.full, backgroundColor: colors.primary },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5] },
  pill: { paddingHorizontal: spacing[2.5], paddingVertical: spacing[0.5], borderRadius: radius.full },
  dot: { width: 8, height: 8, borderRadius: radius.full },
  statusText: { fontFamily: fonts.semibold, fontSize: fontSize.xs },
  age: { ...text.caption, fontSize: fontSize.xs, color: colors.textMuted },
});

export default TaskCard;

/*
 * Lists the user's tasks under a chosen filter, with a row of counts above the list. The task
 * store holds the tasks, while the filter is local state. Counts and visible rows are both derived
 * from the same task array, so a fetch updates them together and a filter press changes only the
 * rows. Opening a row leads to its campaign, and an empty list offers a way to the explore tab.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';

import type { UserTask } from '../../api/records';
import { useTranslation } from '../../i18n';
import { useTaskStore } from '../../stores/taskStore';
import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { GapSeparator } from '../../widgets/ListSeparator';
import { Screen, StateMessage, useRefresh } from '../../widgets/screen';
import { TaskCard } from './tasks/TaskCard';
import { countTasks, TASK_FILTERS, tasksUnder, type TaskFilter } from './tasks/taskRules';

export default function TasksScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const tasks = useTaskStore((s) => s.tasks);
  const fetchTasks = useTaskStore((s) => s.fetchTasks);
  // Starts on active tasks. Because the tab stays mounted, the chosen filter is kept when the user
  // visits another tab and comes back.
  const [filter, setFilter] = useState<TaskFilter>('active');

  // The tab stays mounted, so this runs when it is first shown, not on every focus.
  useEffect(() => {
    // The promise is discarded on purpose; the rows arrive through the store subscription above,
    // not through a return value.
    void fetchTasks();
  }, [fetchTasks]);

  // The wrapper calls fetchTasks with no arguments, whatever the refresh hook passes to its
  // callback.
  const { refreshing, onRefresh } = useRefresh(() => fetchTasks());

  // Counted over all tasks and not over the filtered rows, so the three numbers stay the same
  // while the user switches filters.
  const counts = useMemo(() => countTasks(tasks), [tasks]);
  // Recomputed when the filter or the array reference changes. The store must therefore supply a
  // new array for an update; changing the old one in place would leave stale rows and counts.
  const listed = useMemo(() => tasksUnder(tasks, filter), [tasks, filter]);

  // The route expects a campaign id, so it gets task.campaignId and not task.id, which serves only
  // as the list key.
  const handleOpenTask = (task: UserTask) =>
    router.push({ pathname: '/(stack)/campaign/[id]', params: { id: task.campaignId } });

  // Draws one tab for each TASK_FILTERS entry, in the table's order. A press only sets the filter
  // state; the list follows on the next render through the memo above.
  const renderFilters = () => (
    <View style={styles.filters} accessibilityRole="tablist">
      {TASK_FILTERS.map((entry) => {
        // Drives the colours as well as the state given to assistive technology, so the two cannot
        // disagree.
        const selected = entry.filter === filter;
        return (
          <Pressable
            key={entry.filter}
            testID={`task-filter-${entry.filter}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => setFilter(entry.filter)}
            style={[styles.filter, selected ? styles.filterSelected : styles.filterIdle]}
          >
            <AppText weight="semibold" style={[styles.filterText, selected && styles.filterTextSelected]} numberOfLines={1}>
              {t(entry.labelKey)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );

  // The name goes only into the testID, and the visible text comes from the label. The two can
  // differ: the middle cell is named pending_verification but shows counts.pending. The colour
  // comes last in the style array, so it would win over one set in countValue.
  const renderCount = (name: string, value: number, color: string, label: string) => (
    <View style={styles.count}>
      <AppText weight="bold" testID={`task-count-${name}`} style={[styles.countValue, { color }]}>
        {String(value)}
      </AppText>
      <AppText preset="caption" style={styles.countLabel}>
        {label}
      </AppText>
    </View>
  );

  // The title, filters and counts sit outside the FlatList, so they stay in place while the rows
  // scroll. The empty message appears whenever the filtered list has no rows, even if tasks exist
  // under another filter.
  return (
    <Screen preset="fixed" inset="tab" testID="tasks-screen">
      <View style={styles.header}>
        <AppText preset="title" accessibilityRole="header">
          {t('tasks.title')}
        </AppText>
        <AppText preset="caption">{t('tasksScreen.subtitle')}</AppText>
      </View>
      {renderFilters()}
      <View style={styles.counts}>
        {renderCount('active', counts.active, colors.textGreen, t('tasks.active'))}
        {renderCount('pending_verification', counts.pending, colors.warning, t('tasks.pending'))}
        {renderCount('completed', counts.completed, colors.accent, t('tasks.completed'))}
      </View>
      <FlatList
        testID="task-list"
        style={styles.list}
        data={listed}
        keyExtractor={(task) => task.id}
        renderItem={({ item }) => <TaskCard task={item} onPress={() => handleOpenTask(item)} />}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={GapSeparator}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />}
        ListEmptyComponent={
          <StateMessage
            testID="tasks-empty-state"
            icon={ClipboardList}
            title={t('tasks.noTasks')}
            text={t('tasks.startFirstTask')}
            action={{
              label: t('tasksScreen.browse'),
              testID: 'browse-campaigns-button',
              onPress: () => router.push('/(tabs)/explore'),
            }}
          />
        }
      />
    </Screen>
  );
}

/**
 * The list takes the height left under the counts, and flexGrow on its content lets the empty
 * message use that whole area instead of only its own height. Filters and counts use flex 1 to
 * share their rows in equal widths.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing[5], paddingTop: spacing[4], gap: spacing[1] },
  filters: { flexDirection: 'row', gap: spacing[2], paddingHorizontal: spacing[5], marginTop: spacing[4] },
  filter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[2.5],
    paddingHorizontal: spacing[1],
    borderRadius: radius.md,
  },
  filterSelected: { backgroundColor: colors.primaryDark },
  filterIdle: { backgroundColor: colors.borderLight },
  filterText: { fontSize: fontSize.sm, color: colors.textSecondary },
  filterTextSelected: { color: colors.textOnPrimary },
  counts: {
    flexDirection: 'row',
    marginHorizontal: spacing[5],
    marginVertical: spacing[4],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  count: { flex: 1, alignItems: 'center', gap: 2 },
  countValue: { fontSize: fontSize.xl },
  countLabel: { fontSize: fontSize.xs },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: spacing[5], paddingBottom: spacing[6] },
});

/*
 * Shows the ranking of users by earnings for a chosen period, with a podium, a list of rows and a
 * bar for the user's own rank. The first load, a change of tab and a refresh all fetch the board
 * and the own rank together and put them into the same state. Refs hold the period now wanted and
 * whether the screen is open, and a reply is checked against them before it is stored. The body
 * then picks one view from the state: loading, error, list or empty.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import Trophy from 'lucide-react-native/icons/trophy';
import Users from 'lucide-react-native/icons/users';

import type { LeaderboardEntry } from '../../api/records';
import { formatNumber } from '../../lib/format';
import { leaderboardService, type UserRank } from '../../services/leaderboardService';
import { useAuthStore } from '../../stores/authStore';
import { colors, fontSize, onDark, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { SmallGapSeparator } from '../../widgets/ListSeparator';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { LoadingState, Screen, StateMessage, useRefresh, useSubmit } from '../../widgets/screen';
import { LeaderboardRow } from './leaderboard/LeaderboardRow';
import { arrangeBoard, emptyLine, ownRankBar, PERIOD_TABS, serverPeriod, type PeriodKey } from './leaderboard/leaderboardRules';
import { TopThreePodium } from './leaderboard/TopThreePodium';
import { t, useTranslation } from '../../i18n';


/** Read when a load fails, in the language of that moment. */
const loadFailedText = () => t('leaderboard.loadFailed');

/**
 * One period's answer as a whole, so that the rows, the user count and the own rank change
 * together and do not come from different periods.
 */
interface Loaded {
  entries: LeaderboardEntry[];
  totalUsers: number;
  own: UserRank;
}

/**
 * Both requests run at once and both must succeed. If either fails, the whole load fails, so the
 * screen does not get a board without the matching own rank.
 */
async function fetchLeaderboard(period: PeriodKey): Promise<Loaded> {
  const server = serverPeriod(period);
  const [board, own] = await Promise.all([leaderboardService.getLeaderboard(server), leaderboardService.getUserRank(server)]);
  return { entries: board.entries, totalUsers: board.totalUsers, own };
}

export default function LeaderboardScreen() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);

  // The period is kept twice: this state draws the selected tab, while the ref named current is
  // what asynchronous replies read. Both start at 'all' and must change together.
  const [period, setPeriod] = useState<PeriodKey>('all');
  const [entries, setEntries] = useState<LeaderboardEntry[]>([]);
  const [own, setOwn] = useState<UserRank | null>(null);
  const [totalUsers, setTotalUsers] = useState(0);
  // Goes from true to false once. Later loads show their progress through switching or through the
  // refresh state instead.
  const [initialLoading, setInitialLoading] = useState(true);
  const [switching, setSwitching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Measured when the bar is laid out, and used as bottom padding so that the last row can scroll
  // clear of it.
  const [barHeight, setBarHeight] = useState(0);

  // Read by replies as they arrive: a reply for a closed screen, or for a period the user has
  // already left, is dropped, so one period's rows never show under another's tab.
  const open = useRef(true);
  const current = useRef<PeriodKey>('all');
  // A ref and not state, because it has to block a second tap at once, before React has rendered
  // the first one.
  const switchRunning = useRef(false);
  useEffect(() => {
    // Set again on mount even though the ref starts true. In development, Strict Mode runs the
    // effect, its cleanup and the effect again on the same ref; without this line it would stay
    // false and every reply would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The key is the period the request was made for. A refresh started under 'all' that answers
  // after the user has chosen another tab fails the comparison and is ignored.
  const stillWanted = (key: PeriodKey) => open.current && current.current === key;

  // Leaves the error alone. Callers clear it themselves: a tab change before loading, a refresh
  // after it has succeeded.
  const store = (loaded: Loaded) => {
    setEntries(loaded.entries);
    setTotalUsers(loaded.totalUsers);
    setOwn(loaded.own);
  };

  // Once per opening; the error text starts clear.
  useEffect(() => {
    fetchLeaderboard('all')
      .then((loaded) => {
        if (stillWanted('all')) store(loaded);
      })
      .catch(() => {
        if (stillWanted('all')) setError(loadFailedText());
      })
      .finally(() => {
        // Checks that the screen is open but not the period. The tabs work during the first load,
        // so the user may have left 'all' by now, and the loading view must still end.
        if (open.current) setInitialLoading(false);
      });
  }, []);

  const handlePeriodChange = async (key: PeriodKey) => {
    // Ignores a tap on the current tab and any tap while a switch is running, so period requests
    // from the tabs do not overlap.
    if (key === current.current || switchRunning.current) return;
    switchRunning.current = true;
    // Must come before the fetch: from here on, replies for the old period are refused and the one
    // requested below is accepted.
    current.current = key;
    setPeriod(key);
    setSwitching(true);
    // An earlier error is cleared at once, so the body shows the list with the switching overlay
    // and not the old message.
    setError(null);
    try {
      const loaded = await fetchLeaderboard(key);
      if (stillWanted(key)) store(loaded);
    } catch {
      // The previous period's rows stay; the error text hides the own-rank bar.
      if (stillWanted(key)) setError(loadFailedText());
    } finally {
      // Released on success and failure alike, and without testing whether the screen is open. If
      // it stayed true, no further tab change would be accepted.
      switchRunning.current = false;
      if (open.current) setSwitching(false);
    }
  };

  // The empty dependency list works because everything used here is a ref, a state setter or a
  // module function. Reading the period state instead would fix it at 'all', the value of the
  // first render.
  const handleRefresh = useCallback(async () => {
    // Read once at the start, so the same key is used for the request and for judging its reply,
    // even if the user changes tab in between.
    const key = current.current;
    try {
      const loaded = await fetchLeaderboard(key);
      if (!stillWanted(key)) return;
      store(loaded);
      // Cleared after the new data is stored, not before, so the error view stays in place with
      // its spinner while a retry runs.
      setError(null);
    } catch {
      if (stillWanted(key)) setError(loadFailedText());
    }
  }, []);

  // Pulling down and pressing retry run the same handler but track progress separately, which is
  // why the error view shows its spinner when either one is busy.
  const { refreshing, onRefresh } = useRefresh(handleRefresh);
  const retry = useSubmit(handleRefresh);

  // Splits the entries into the podium and the rows below it. Memoized so that renders caused by
  // other state, such as the measured bar height, do not arrange the board again.
  const board = useMemo(() => arrangeBoard(entries), [entries]);
  const bar = ownRankBar({ initialLoading, error, own, entries, user, totalUsers });

  // One control shared by the error, list and empty views. At most one of them is on screen, and
  // pulling down works in all three.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
  );

  const renderRow = ({ item }: { item: LeaderboardEntry }) => (
    <LeaderboardRow
      testID={`leaderboard-row-${item.userId}`}
      rank={item.rank}
      name={item.name}
      city={item.city}
      level={item.level}
      totalEarnings={item.earnings}
      isCurrentUser={!!user && item.userId === user.id}
    />
  );

  const renderTabs = () => (
    <View style={styles.tabs} accessibilityRole="tablist">
      {PERIOD_TABS.map((tab) => {
        const selected = tab.key === period;
        return (
          <Pressable
            key={tab.key}
            testID={`leaderboard-period-${tab.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => void handlePeriodChange(tab.key)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <AppText weight="semibold" style={[styles.tabText, selected && styles.tabTextSelected]} numberOfLines={1}>
              {t(tab.label)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );

  // Called to produce an element, not handed to the list as a component. A function created on
  // each render would count as a new component type, and the header would be mounted again every
  // time. The column titles are left out when there are no rows beneath them.
  const renderListHeader = () => (
    <>
      <TopThreePodium topThree={board.podium} />
      {board.rows.length > 0 ? (
        <View style={styles.columns}>
          <AppText preset="label" style={styles.columnText}>
            {t('leaderboard.rank')}
          </AppText>
          <AppText preset="label" style={styles.columnText}>
            {t('leaderboard.earnings')}
          </AppText>
        </View>
      ) : null}
    </>
  );

  // The order of the tests matters: loading comes first, then an error with nothing to show, then
  // the list, and the empty message is what remains.
  const renderBody = () => {
    if (initialLoading) return <LoadingState testID="leaderboard-loading" text={t('leaderboard.loading')} />;
    // An error with entries present does not replace them; it falls through to the list. The view
    // is a scroll view so that it can be pulled to refresh.
    if (error && entries.length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
          <StateMessage
            testID="leaderboard-error"
            icon={CircleAlert}
            title={t('errors.somethingWrong')}
            text={error}
            action={{ label: t('leaderboard.tryAgain'), testID: 'leaderboard-retry', onPress: () => void retry.run() }}
          >
            {retry.busy || refreshing ? <ActivityIndicator style={styles.retrying} color={colors.primary} /> : null}
          </StateMessage>
        </ScrollView>
      );
    }
    // Switching counts even without entries, so moving away from an empty period shows the overlay
    // and not a flash of the empty message.
    if (entries.length > 0 || switching) {
      // True when the podium holds everyone there is. With 3 on the podium and no rows, the note
      // under it is given a count of 3; during a switch it is held back, since the entries are
      // still those of the previous period.
      const onlyTop = board.rows.length === 0 && board.podium.length > 0 && !switching;
      return (
        <View style={styles.grow}>
          <FlatList
            testID="leaderboard-list"
            // Nothing in the rows takes focus, so the list itself must, or a keyboard cannot scroll it.
            tabIndex={0}
            accessibilityLabel={t('titles.leaderboard')}
            data={board.rows}
            keyExtractor={(item) => `${item.userId}-${item.rank}`}
            renderItem={renderRow}
            ListHeaderComponent={renderListHeader()}
            ListFooterComponent={
              onlyTop ? (
                <AppText preset="caption" testID="leaderboard-only-top" style={styles.onlyTop}>
                  {t('leaderboard.onlyTop', { count: board.podium.length })}
                </AppText>
              ) : null
            }
            ItemSeparatorComponent={SmallGapSeparator}
            contentContainerStyle={[styles.listContent, bar ? { paddingBottom: barHeight + spacing[4] } : null]}
            refreshControl={refreshControl}
          />
          {switching ? (
            <View style={styles.overlay} testID="leaderboard-switching">
              <ActivityIndicator size="large" color={colors.primary} />
            </View>
          ) : null}
        </View>
      );
    }
    // Reached when loading has finished without an error and the chosen period has no entries. The
    // text depends on the period.
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <StateMessage testID="leaderboard-empty" icon={Trophy} title={t('leaderboard.emptyTitle')} text={emptyLine(period)} />
      </ScrollView>
    );
  };

  // The tabs sit outside the body, so they stay usable in the loading, error and empty views. The
  // own-rank bar is laid over the body and reports its height, and the list then adds that height
  // plus spacing[4] below its last row. The user count in the header is hidden while it is 0.
  return (
    <Screen
      testID="leaderboard-screen"
      header={
        <ScreenHeader
          title={t('titles.leaderboard')}
          titleIcon={<Trophy size={20} color={colors.secondary} />}
          right={
            totalUsers > 0 ? (
              <View style={styles.total} testID="leaderboard-total-users">
                <Users size={14} color={colors.textSecondary} />
                <AppText weight="semibold" style={styles.totalText}>
                  {formatNumber(totalUsers)}
                </AppText>
              </View>
            ) : null
          }
        />
      }
    >
      {renderTabs()}
      <View style={styles.grow}>
        {renderBody()}
        {bar ? (
          <View
            testID="own-rank-bar"
            style={styles.bar}
            onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
          >
            <View style={styles.barHeading}>
              <AppText preset="label" style={styles.barTitle}>
                {t('profile.yourRank')}
              </AppText>
              {bar.outOfUsers !== null ? (
                <AppText preset="caption" testID="own-rank-out-of" style={styles.barOutOf}>
                  {t('leaderboard.outOf', { count: formatNumber(bar.outOfUsers) })}
                </AppText>
              ) : null}
            </View>
            <LeaderboardRow
              testID="own-rank-row"
              rank={bar.rank}
              name={bar.name}
              city={bar.city}
              level={bar.level}
              totalEarnings={bar.earnings}
              isCurrentUser
              compact
            />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, hence the measured padding,
 * which comes later in the style array and so replaces the paddingBottom of listContent. The
 * negative shadow height casts the shadow upwards, over the rows; elevation is the Android
 * counterpart.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1, flex: 1 },
  total: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.surface,
  },
  totalText: { fontSize: fontSize.sm, color: colors.textSecondary },

  tabs: {
    flexDirection: 'row',
    marginHorizontal: spacing[5],
    marginBottom: spacing[2],
    padding: spacing[1],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing[2], borderRadius: radius.md },
  tabSelected: { backgroundColor: colors.primaryDark },
  tabText: { fontSize: fontSize.sm, color: colors.textSecondary },
  tabTextSelected: { color: colors.textOnPrimary },

  listContent: { paddingHorizontal: spacing[4], paddingBottom: spacing[6] },
  columns: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[3],
    marginTop: spacing[4],
    marginBottom: spacing[2],
  },
  columnText: { color: colors.textMuted, letterSpacing: 0.5 },
  retrying: { marginTop: spacing[4] },
  onlyTop: { textAlign: 'center', marginTop: spacing[5] },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: onDark.soft,
  },

  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing[4],
    paddingTop: spacing[2],
    paddingBottom: spacing[2],
    gap: spacing[1],
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  barHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  barTitle: { fontSize: fontSize.sm, color: colors.textSecondary },
  barOutOf: { fontSize: fontSize.xs },
});

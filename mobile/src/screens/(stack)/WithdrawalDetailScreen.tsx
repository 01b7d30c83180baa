/*
 * Shows one withdrawal and follows it until its status is final. The route id feeds `reload`,
 * which fetches the withdrawal and stores the answer twice: in `load`, which decides what is
 * drawn, and in the ref `held`, which `reload` and the follow condition read without causing a
 * render. `useFollow` and pull-to-refresh both go through `reload`, so a failure is treated alike
 * whichever of them asked. `Detail` draws the summary card and turns the withdrawal into rows
 * through `timeline`, and `Step` draws one such row.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Circle from 'lucide-react-native/icons/circle';
import Clock from 'lucide-react-native/icons/clock';

import type { WithdrawalDetail } from '../../api/records';
import { useTranslation } from '../../i18n';
import { formatDate, formatINR, formatTime } from '../../lib/format';
import { hasStatus } from '../../services/wire';
import { walletService } from '../../services/walletService';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { DataState, Screen, StateMessage, useFollow } from '../../widgets/screen';
import { HoldNotice } from '../../widgets/HoldNotice';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { destinationOf, isFinal, timeline, type TimelineRow } from './withdrawal/timeline';

/** While the money is on its way and the screen is shown, it is asked about this often. */
const FOLLOW_MS = 4000;

/**
 * The withdrawal exists only in the `ready` variant, so code must check the state before it can
 * read `w`. `missing` is kept apart from `failed` because the two show different texts.
 */
type Load = { state: 'loading' } | { state: 'ready'; w: WithdrawalDetail } | { state: 'missing' } | { state: 'failed' };

export default function WithdrawalDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { t } = useTranslation();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  // Last withdrawal received. Being a ref, it lets `reload` ask whether anything has loaded
  // without depending on `load`; with `load` as a dependency the callback would change after every
  // answer, and `useFollow` would be handed a new function each time.
  const held = useRef<WithdrawalDetail | null>(null);

  // Handles its own failures, so callers need no catch. A 404 replaces even a withdrawal already
  // on screen with the not-found message, while another failure changes the state only when
  // nothing is held.
  const reload = useCallback(async () => {
    try {
      const w = await walletService.getWithdrawal(String(id));
      // Both copies are set together: the ref for the follow condition and the failure check, the
      // state for drawing.
      held.current = w;
      setLoad({ state: 'ready', w });
    } catch (failure) {
      // What is shown stays on a failed reload; only a first load shows the failure.
      if (hasStatus(failure, 404)) setLoad({ state: 'missing' });
      else if (!held.current) setLoad({ state: 'failed' });
    }
  }, [id]);

  // On focus, on each push (the server sends one at every step), and while not final, every few seconds.
  useFollow(reload, FOLLOW_MS, () => !held.current || !isFinal(held.current));

  // `finally` stops the spinner whether the reload brought data or failed. A background reload
  // never touches `refreshing`, so the spinner appears only for the user's own pull.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);

  // Another id starts with nothing held. Its first answer is therefore treated as a first load: a
  // failure is shown instead of swallowed, and following goes on even if the previous withdrawal
  // was final.
  useEffect(() => {
    held.current = null;
  }, [id]);

  // Null in every state but `ready`, which lets the render below test for data without narrowing
  // `load` again.
  const w = load.state === 'ready' ? load.w : null;

  return (
    <Screen
      preset="scroll"
      testID="withdrawal-detail-screen"
      contentStyle={styles.content}
      header={<ScreenHeader title={t('withdrawal.title')} />}
      scrollProps={{ refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} /> }}
    >
      {load.state === 'missing' || load.state === 'failed' ? (
        <StateMessage icon={CircleX} title={t(load.state === 'missing' ? 'withdrawal.notFound' : 'withdrawal.loadFailed')} />
      ) : (
        <DataState loading={load.state === 'loading'} hasData={!!w} loadingText={t('withdrawal.loading')} empty={{ title: t('withdrawal.notFound') }}>
          {w ? <Detail w={w} /> : null}
        </DataState>
      )}
    </Screen>
  );
}

/**
 * Presentation only: everything shown derives from `w`, so a newer answer from a reload redraws
 * the card and the steps together. The expected time disappears once the status is final, and the
 * line about the returned amount appears only for `failed`.
 */
function Detail({ w }: { w: WithdrawalDetail }) {
  const { t } = useTranslation();
  const rows = timeline(w);
  // Any status other than `completed` or `failed` takes the info tone, so one that is added later
  // gets a neutral pill without a change here.
  const tone = w.status === 'completed' ? tones.success : w.status === 'failed' ? tones.danger : tones.info;
  // The label key is built from the status, except that `pending` uses the `requested` text.
  // `failed`, for example, gives `withdrawal.failed`; a new status needs a translation under its
  // own name.
  const statusLabel = t(w.status === 'pending' ? 'withdrawal.requested' : `withdrawal.${w.status}`);
  return (
    <View>
      <View style={styles.card}>
        <AppText weight="bold" style={styles.amount} testID="withdrawal-amount">
          {formatINR(w.amount)}
        </AppText>
        <AppText preset="caption" style={styles.muted}>
          {t('withdrawal.to', { destination: destinationOf(w) })}
        </AppText>
        <View style={[styles.pill, { backgroundColor: tone.background }]} testID="withdrawal-status">
          <AppText weight="semibold" style={[styles.pillText, { color: tone.foreground }]}>
            {statusLabel}
          </AppText>
        </View>
        {!isFinal(w) && w.estimatedTime ? (
          <View style={styles.expected}>
            <Clock size={14} color={colors.textSecondary} />
            <AppText preset="caption" style={styles.muted}>
              {t('withdrawal.expected', { time: w.estimatedTime })}
            </AppText>
          </View>
        ) : null}
        {w.hold ? <HoldNotice hold={w.hold} testID="withdrawal-hold" /> : null}
        {w.status === 'failed' ? (
          <AppText weight="semibold" style={styles.returned} testID="withdrawal-returned">
            {t('withdrawal.amountReturned')}
          </AppText>
        ) : null}
      </View>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <Step key={row.key} row={row} last={i === rows.length - 1} />
        ))}
      </View>
    </View>
  );
}

/**
 * One row of the timeline. `last` leaves out the connecting line, since there is no following step
 * for it to reach.
 */
function Step({ row, last }: { row: TimelineRow; last: boolean }) {
  const { t } = useTranslation();
  const failed = row.key === 'failed';
  // The failed row is tested before `done`, so it gets the cross and the danger colour even when
  // it also counts as done. The colour below follows the same order.
  const Icon = failed ? CircleX : row.done ? CircleCheck : Circle;
  const color = failed ? colors.danger : row.done ? colors.primary : colors.textMuted;
  // A note comes in two shapes: finished text, shown as it is, or a translation key with
  // parameters. Checking for the `text` property tells them apart, and a row without a note gives
  // null and draws nothing.
  const note = row.note ? ('text' in row.note ? row.note.text : t(row.note.key, row.note.params)) : null;
  return (
    <View style={styles.step} testID={`withdrawal-step-${row.key}`}>
      <View style={styles.rail}>
        <Icon size={20} color={color} />
        {!last ? <View style={[styles.line, row.done && styles.lineDone]} /> : null}
      </View>
      <View style={styles.stepBody}>
        <AppText weight={row.done ? 'semibold' : 'regular'} style={[styles.stepLabel, !row.done && styles.muted]}>
          {t(row.label)}
        </AppText>
        {row.at ? (
          <AppText preset="caption" style={styles.muted}>
            {`${formatDate(row.at)}, ${formatTime(row.at)}`}
          </AppText>
        ) : null}
        {note ? (
          <AppText preset="caption" style={failed ? styles.reason : styles.note} testID={`withdrawal-note-${row.key}`}>
            {note}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The rail is 20 wide to match the icon size in `Step`. The space between steps is bottom padding
 * on `stepBody`, not a margin on `step`: the padding makes the row taller, the rail stretches with
 * it, and the flexible line fills the gap down to the next icon.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[4] },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    marginBottom: spacing[4],
  },
  amount: { fontSize: fontSize['3xl'], color: colors.textPrimary },
  muted: { color: colors.textSecondary },
  pill: { alignSelf: 'flex-start', borderRadius: radius.full, paddingHorizontal: spacing[3], paddingVertical: spacing[1], marginTop: spacing[3] },
  pillText: { fontSize: fontSize.sm },
  expected: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[3] },
  returned: { color: tones.success.foreground, marginTop: spacing[3] },
  step: { flexDirection: 'row', gap: spacing[3] },
  rail: { alignItems: 'center', width: 20 },
  line: { flex: 1, width: 2, backgroundColor: colors.border, marginVertical: spacing[1], minHeight: 16 },
  lineDone: { backgroundColor: colors.primary },
  stepBody: { flex: 1, paddingBottom: spacing[4] },
  stepLabel: { fontSize: fontSize.base, color: colors.textPrimary },
  note: { color: colors.textPrimary, marginTop: spacing[1] },
  reason: { color: colors.danger, marginTop: spacing[1] },
});

/*
 * Shows the wallet's transactions grouped by day, with credit and debit totals above them, and
 * offers a tax statement as a CSV file. The first load and pull-to-refresh run the same store
 * fetch, and the result comes back through the store's list. That list feeds two separate
 * calculations: totals over everything, and day sections over what the chosen filter lets through.
 * The filter is local and starts no request. The statement download runs apart from the list, with
 * its own busy flag and dialogs.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import Download from 'lucide-react-native/icons/download';
import Inbox from 'lucide-react-native/icons/inbox';

import { errorMessage } from '../../api/problem';
import type { Transaction } from '../../api/records';
import { showDialog } from '../../platform/dialog';
import { fileSaver } from '../../platform/fileSaver';
import { walletService } from '../../services/walletService';
import { formatNumber } from '../../lib/format';
import { useWalletStore } from '../../stores/walletStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { LoadingState, Screen, StateMessage, useRefresh, useSubmit } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { completedTotals, filterTransactions, groupByDay, HISTORY_FILTERS, type HistoryFilter } from './history/historyRules';
import { TransactionItem } from './history/TransactionItem';
import { useTranslation } from '../../i18n';

export default function TransactionHistoryScreen() {
  const { t } = useTranslation();
  const transactions = useWalletStore((s) => s.transactions);
  // Matters only while there are no transactions at all. A fetch that starts with rows already on
  // screen doesn't swap them for the loading view.
  const loading = useWalletStore((s) => s.loading);
  const fetchTransactions = useWalletStore((s) => s.fetchTransactions);
  // Changing it recomputes the sections only. It lives in the component, so a newly mounted screen
  // starts again at 'all'.
  const [filter, setFilter] = useState<HistoryFilter>('all');

  // Runs on mount, and again only if the store's function changes identity. The promise isn't
  // awaited because the rows arrive through the transactions selector above.
  useEffect(() => {
    void fetchTransactions();
  }, [fetchTransactions]);

  // Has a flag of its own, apart from the store's loading, so the pull spinner follows the user's
  // gesture and not the first load.
  const { refreshing, onRefresh: handleRefresh } = useRefresh(fetchTransactions);

  // The filter is deliberately absent from the dependencies: the tiles describe the whole list and
  // keep their figures when another tab is chosen.
  const totals = useMemo(() => completedTotals(transactions), [transactions]);
  // Filtering comes before grouping. If 3 of 10 transactions pass, groupByDay sees just those 3,
  // so the other 7 can't add a day header. The memo compares the list by reference, so a change
  // shows only when the store supplies a new array.
  const sections = useMemo(() => groupByDay(filterTransactions(transactions, filter)), [transactions, filter]);

  // This financial year's statement: what was paid, the tax deducted and the PAN it was filed under.
  const statement = useSubmit(async () => {
    // Fetching, encoding and saving share one try, so a failure in any of them ends in the same
    // dialog and the busy state isn't left to handle an error.
    try {
      const file = await walletService.getTaxStatement();
      // A byte order mark keeps spreadsheet programs reading the Hindi and the rupee sign as UTF-8.
      const bytes = new TextEncoder().encode(`\uFEFF${file.text}`);
      // Passing the buffer drops the view's own offset and length, so this relies on the encoded
      // array spanning its whole buffer. The cast narrows the type only and converts nothing.
      const saved = { name: file.fileName, bytes: bytes.buffer as ArrayBuffer, mimeType: 'text/csv', title: file.fileName };
      // Only the 'downloaded' result is confirmed with a dialog. Any other result ends quietly
      // here.
      if ((await fileSaver.save(saved)) === 'downloaded') {
        showDialog(t('history.statementSaved'), t('history.statementSavedText', { file: file.fileName }));
      }
    } catch (failure) {
      showDialog(t('history.statementFailed'), errorMessage(failure, t('withdraw.tryAgain')));
    }
  });

  const renderTransaction = ({ item }: { item: Transaction }) => <TransactionItem transaction={item} />;

  // The key and testID come from the filter value, not from the translated label, so both stay the
  // same in every language. The tab role on each segment belongs with the tablist role on the row,
  // and the selected state is given in two forms that must agree.
  const renderFilter = () => (
    <View style={styles.segments} accessibilityRole="tablist">
      {HISTORY_FILTERS.map((entry) => {
        const selected = entry.filter === filter;
        return (
          <Pressable
            key={entry.filter}
            testID={`history-filter-${entry.filter}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => setFilter(entry.filter)}
            style={[styles.segment, selected && styles.segmentSelected]}
          >
            <AppText weight="semibold" style={[styles.segmentText, selected && styles.segmentTextSelected]}>
              {t(entry.label)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );

  // The plus and minus signs are fixed text, so both totals are expected to be zero or positive:
  // debits of 500 read "-₹500", and a negative figure would show two signs. The statement button
  // is disabled while busy, which blocks a second download by press. The empty list shows the
  // loader only if a fetch is running and the store has no transactions; with 5 stored and none
  // matching the filter, the empty message appears even during a fetch.
  return (
    <Screen testID="transaction-history-screen" header={<ScreenHeader title={t('titles.transactionHistory')} />}>
      <View style={styles.tiles}>
        <View style={[styles.tile, { backgroundColor: tones.success.background }]}>
          <AppText preset="caption">{t('history.totalCredits')}</AppText>
          <AppText weight="bold" style={[styles.tileAmount, { color: tones.success.foreground }]} testID="history-total-credits">
            {`+₹${formatNumber(totals.credits)}`}
          </AppText>
        </View>
        <View style={[styles.tile, { backgroundColor: tones.danger.background }]}>
          <AppText preset="caption">{t('history.totalDebits')}</AppText>
          <AppText weight="bold" style={[styles.tileAmount, { color: tones.danger.foreground }]} testID="history-total-debits">
            {`-₹${formatNumber(totals.debits)}`}
          </AppText>
        </View>
      </View>
      <Pressable
        testID="history-tax-statement"
        accessibilityRole="button"
        accessibilityState={{ busy: statement.busy, disabled: statement.busy }}
        disabled={statement.busy}
        onPress={() => void statement.run()}
        style={({ pressed }) => [styles.statement, pressed && styles.pressed]}
      >
        {statement.busy ? <ActivityIndicator size="small" color={colors.primary} /> : <Download size={16} color={colors.primary} />}
        <AppText weight="semibold" style={styles.statementText}>
          {t('history.statement')}
        </AppText>
      </Pressable>
      {renderFilter()}
      <SectionList
        testID="history-list"
        style={styles.list}
        sections={sections}
        keyExtractor={(item) => item.id}
        renderItem={renderTransaction}
        renderSectionHeader={({ section }) => (
          <AppText preset="caption" weight="semibold" style={styles.sectionHeader} testID={`history-day-${section.title}`}>
            {section.title}
          </AppText>
        )}
        stickySectionHeadersEnabled
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={handleRefresh} colors={[colors.primary]} tintColor={colors.primary} />
        }
        ListEmptyComponent={
          loading && transactions.length === 0 ? (
            <LoadingState testID="history-loading" text={t('history.loading')} />
          ) : (
            <StateMessage
              testID="history-empty-state"
              icon={Inbox}
              title={t('wallet.noTransactions')}
              text={t('history.emptyText')}
            />
          )
        }
      />
    </Screen>
  );
}

/**
 * Section headers stick to the top while rows scroll beneath them, so they need an opaque
 * background of their own. The list content grows to the full height, which gives the loading and
 * empty views the whole area to lay out in. Selected segments carry both elevation, for Android,
 * and the shadow properties, for iOS.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: spacing[3], paddingHorizontal: spacing[5], marginTop: spacing[2] },
  tile: { flex: 1, padding: spacing[4], borderRadius: radius.lg },
  tileAmount: { fontSize: fontSize.lg, marginTop: spacing[1] },
  segments: {
    flexDirection: 'row',
    marginHorizontal: spacing[5],
    marginTop: spacing[4],
    marginBottom: spacing[2],
    padding: spacing[1],
    borderRadius: radius.lg,
    backgroundColor: colors.borderLight,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: spacing[2], borderRadius: radius.md },
  segmentSelected: { backgroundColor: colors.card, elevation: 1, shadowColor: colors.shadow, shadowOpacity: 0.08, shadowRadius: 4, shadowOffset: { width: 0, height: 1 } },
  segmentText: { fontSize: fontSize.sm, color: colors.textSecondary },
  segmentTextSelected: { color: colors.textGreen },
  statement: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 44,
    marginHorizontal: spacing[5],
    marginTop: spacing[3],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  statementText: { fontSize: fontSize.sm, color: colors.textGreen },
  pressed: { opacity: 0.85 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: spacing[6] },
  sectionHeader: {
    paddingHorizontal: spacing[5],
    paddingVertical: spacing[2],
    backgroundColor: colors.surface,
  },
});

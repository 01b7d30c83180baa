/*
 * Shows the wallet balance, summary amounts and recent transactions, with buttons leading to
 * withdrawal and to the full history. Wallet figures and transactions are two separate loads into
 * one store, started together on first showing and again on pull to refresh. The balance card and
 * tiles form the header of the transaction list, so everything scrolls as one. Until wallet
 * figures are held, the amounts read as zero.
 */
import { useEffect, useMemo, type ComponentType } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { LucideProps } from 'lucide-react-native';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Clock from 'lucide-react-native/icons/clock';
import History from 'lucide-react-native/icons/history';
import TrendingUp from 'lucide-react-native/icons/trending-up';
import Wallet from 'lucide-react-native/icons/wallet';

import { useTranslation } from '../../i18n';
import { formatINR } from '../../lib/format';
import { useWalletStore } from '../../stores/walletStore';
import { colors, fontSize, gradients, onDark, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { LineSeparator } from '../../widgets/ListSeparator';
import { Screen, StateMessage, useRefresh } from '../../widgets/screen';
import { AnimatedButton } from './wallet/AnimatedButton';
import { TransactionRow } from './wallet/TransactionRow';
import { recentTransactions } from './wallet/walletRules';

/**
 * Reads the store and navigates, but holds no state of its own for the amounts. A change made to
 * the store by another screen therefore shows up here without a new fetch.
 */
export default function WalletScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  // Can be null, so the reads below supply defaults. It is separate from the transactions, and
  // either may arrive first: rows can be listed while the balance still shows its default.
  const walletInfo = useWalletStore((s) => s.walletInfo);
  const transactions = useWalletStore((s) => s.transactions);
  const fetchWallet = useWalletStore((s) => s.fetchWallet);
  const fetchTransactions = useWalletStore((s) => s.fetchTransactions);

  // The tab stays mounted: it loads when first shown and shows what the store holds after that,
  // which the withdrawal and history screens keep fresh.
  useEffect(() => {
    // Neither call is awaited, so both requests start at once and a slow one does not hold back
    // the other.
    void fetchWallet();
    void fetchTransactions();
  }, [fetchWallet, fetchTransactions]);

  // Joins both loads into one promise for the refresh hook. It resolves only after both have
  // finished, and rejects as soon as either one fails.
  const { refreshing, onRefresh } = useRefresh(() => Promise.all([fetchWallet(), fetchTransactions()]));

  // The list shows what recentTransactions selects, not the raw store array. The memo keeps the
  // same array between renders until the transactions change, so the FlatList does not get new
  // data on unrelated redraws.
  const recent = useMemo(() => recentTransactions(transactions), [transactions]);
  // Zero stands in for a balance that is not loaded, so a displayed zero does not by itself mean
  // an empty wallet.
  const balance = walletInfo?.balance ?? 0;
  // The pending line is hidden only at exactly 0, which also covers wallet figures that are not
  // loaded.
  const pending = walletInfo?.pendingBalance ?? 0;

  const openWithdraw = () => router.push('/(stack)/withdraw');
  // Shared by the button on the balance card and the "view all" link above the rows, so both open
  // the same route.
  const openHistory = () => router.push('/(stack)/transaction-history');

  // An element, not a component function. Passing an inline function as the list header would
  // create a new component type on each render, and React would then remount the whole header. The
  // third tile appears only for an amount above zero: with onItsWay at 0 there are two tiles, and
  // with 500 there are three, narrower because they share the row equally.
  const header = (
    <View>
      <AppText preset="title" style={styles.title} accessibilityRole="header">
        {t('wallet.title')}
      </AppText>

      <LinearGradient colors={gradients.balanceCard} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        <AppText weight="medium" style={styles.cardLabel}>
          {t('wallet.balance')}
        </AppText>
        <AppText weight="bold" style={styles.balance} testID="wallet-balance">
          {formatINR(balance)}
        </AppText>
        {pending !== 0 ? (
          <View style={styles.pending} testID="wallet-pending">
            <Clock size={14} color={colors.textOnPrimary} />
            <AppText weight="medium" style={styles.pendingText}>{t('walletScreen.pending', { amount: formatINR(pending) })}</AppText>
          </View>
        ) : null}
        <View style={styles.actions}>
          <AnimatedButton testID="wallet-withdraw-button" onPress={openWithdraw} style={styles.action}>
            <Wallet size={18} color={colors.textOnPrimary} />
            <AppText weight="semibold" style={styles.actionText}>
              {t('wallet.withdraw')}
            </AppText>
          </AnimatedButton>
          <AnimatedButton testID="wallet-transactions-button" onPress={openHistory} style={styles.action}>
            <History size={18} color={colors.textOnPrimary} />
            <AppText weight="semibold" style={styles.actionText}>
              {t('wallet.transactions')}
            </AppText>
          </AnimatedButton>
        </View>
      </LinearGradient>

      <View style={styles.tiles}>
        {renderTile('wallet-total-earned', TrendingUp, tones.success, t('wallet.totalEarned'), walletInfo?.totalEarned ?? 0)}
        {renderTile('wallet-total-withdrawn', ArrowUpRight, tones.warning, t('wallet.totalWithdrawn'), walletInfo?.totalWithdrawn ?? 0)}
        {/* Withdrawals asked for and not yet paid: why the balance dropped before "Withdrawn" grew. */}
        {walletInfo && walletInfo.onItsWay > 0
          ? renderTile('wallet-on-its-way', Clock, tones.info, t('wallet.onItsWay'), walletInfo.onItsWay)
          : null}
      </View>

      <View style={styles.sectionRow}>
        <AppText preset="heading">{t('wallet.transactions')}</AppText>
        <Pressable
          testID="wallet-view-all"
          accessibilityRole="button"
          onPress={openHistory}
          hitSlop={8}
          style={({ pressed }) => [styles.viewAll, pressed && styles.pressed]}
        >
          <AppText weight="semibold" style={styles.viewAllText}>
            {t('common.viewAll')}
          </AppText>
          <ChevronRight size={16} color={colors.primary} />
        </Pressable>
      </View>
    </View>
  );

  // The fixed preset leaves scrolling to the FlatList, which also owns the pull to refresh. With
  // no recent transactions the header is still drawn, and the empty message takes the place of the
  // rows below it.
  return (
    <Screen preset="fixed" inset="tab" testID="wallet-screen">
      <FlatList
        testID="wallet-list"
        data={recent}
        keyExtractor={(item) => item.id}
        renderItem={({ item, index }) => <TransactionRow item={item} index={index} />}
        ItemSeparatorComponent={LineSeparator}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <StateMessage
            testID="wallet-empty-state"
            icon={Wallet}
            title={t('wallet.noTransactions')}
            text={t('walletScreen.emptyText')}
          />
        }
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
        }
      />
    </Screen>
  );
}

/**
 * Declared at module level because it needs nothing from the screen's state; hoisting lets the
 * component above call it. It is called as a function and not rendered as a component, so it must
 * not use hooks. Icon is capitalised because JSX treats a lowercase tag as a built-in element.
 */
function renderTile(
  testID: string,
  Icon: ComponentType<LucideProps>,
  tone: { background: string; foreground: string },
  label: string,
  amount: number,
) {
  // The testID sits on the amount and not on the tile, so a lookup by that id finds the formatted
  // text itself. The tone colours only the icon and its disc.
  return (
    <View style={styles.tile}>
      <View style={[styles.tileIcon, { backgroundColor: tone.background }]}>
        <Icon size={18} color={tone.foreground} />
      </View>
      <AppText preset="caption" style={styles.tileLabel}>
        {label}
      </AppText>
      <AppText weight="bold" style={styles.tileAmount} testID={testID}>
        {formatINR(amount)}
      </AppText>
    </View>
  );
}

/**
 * The tiles use flex 1, so two or three of them fill the row without a set width. The icon disc is
 * round because its sides are equal, 36 by 36, and the radius is full. The 44 in the action style
 * is a minimum, so a button can grow when its text needs more height. The content's flexGrow lets
 * a short or empty list fill the screen.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing[5], paddingBottom: spacing[6] },
  title: { marginTop: spacing[4] },
  card: { marginTop: spacing[4], padding: spacing[5], borderRadius: radius['2xl'] },
  cardLabel: { fontSize: fontSize.sm, color: colors.textOnPrimary, opacity: 0.85 },
  balance: { fontSize: fontSize['3xl'], color: colors.textOnPrimary, marginTop: spacing[1] },
  pending: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[1] },
  pendingText: { fontSize: fontSize.sm, color: colors.textOnPrimary, opacity: 0.9 },
  actions: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[5] },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 44,
    borderRadius: radius.lg,
    backgroundColor: onDark.ring,
  },
  actionText: { fontSize: fontSize.base, color: colors.textOnPrimary },
  tiles: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4] },
  tile: { flex: 1, padding: spacing[4], borderRadius: radius.lg, backgroundColor: colors.surface },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { marginTop: spacing[2] },
  tileAmount: { fontSize: fontSize.lg, color: colors.textPrimary, marginTop: 2 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing[6],
    marginBottom: spacing[1],
  },
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  viewAllText: { fontSize: fontSize.sm, color: colors.textGreen },
  pressed: { opacity: 0.7 },
});

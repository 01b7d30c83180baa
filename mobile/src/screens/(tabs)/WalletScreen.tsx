/*
 * Draws the wallet tab: a balance card, two tiles with totals and a short list of recent
 * transactions, all read from the wallet store. The store's fetch actions run on mount and again
 * on pull-to-refresh, and the screen redraws from the store rather than from what those calls
 * return. Everything above the rows is handed to the list as its header, so the card, the tiles
 * and the rows scroll together under one refresh control. The buttons and the view-all link only
 * push routes.
 */
import { useEffect, useMemo, type ComponentType } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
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
import { colors, fonts, fontSize, gradients, radius, spacing, text, tones } from '../../theme';
import { StateMessage, useRefresh } from '../../widgets/screen';
import { AnimatedButton } from './wallet/AnimatedButton';
import { TransactionRow } from './wallet/TransactionRow';
import { recentTransactions } from './wallet/walletRules';

export default function WalletScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const walletInfo = useWalletStore((s) => s.walletInfo);
  const transactions = useWalletStore((s) => s.transactions);
  // The two actions are dependencies of the loading effect, so they need to keep their identity
  // between renders. A selector that returned a new function each time would start both requests
  // again after every render.
  const fetchWallet = useWalletStore((s) => s.fetchWallet);
  const fetchTransactions = useWalletStore((s) => s.fetchTransactions);

  // The tab stays mounted: it loads when first shown and shows what the store holds after that,
  // which the withdrawal and history screens keep fresh.
  useEffect(() => {
    // The requests start side by side and neither waits for the other. An effect may return only a
    // cleanup function, so the callback can't be async, and void marks the promises as left
    // unawaited.
    void fetchWallet();
    void fetchTransactions();
  }, [fetchWallet, fetchTransactions]);

  // The combined promise fulfils once both reloads have, and rejects as soon as one does, so
  // useRefresh gets a single promise for the pair.
  const { refreshing, onRefresh } = useRefresh(() => Promise.all([fetchWallet(), fetchTransactions()]));

  // Recomputed only when the transactions array is a different reference, so a redraw caused by
  // the balance or the spinner hands the list the same data. Changing the array in place in the
  // store would leave the old rows here.
  const recent = useMemo(() => recentTransactions(transactions), [transactions]);
  // Missing wallet info or a missing balance becomes 0, so the card shows a formatted zero until
  // there is something to show. A real 0 passes through unchanged.
  const balance = walletInfo?.balance ?? 0;
  // Here 0 also means that the clock line in the card is left out. The check is for exactly 0, so
  // a negative amount would still be drawn.
  const pending = walletInfo?.pendingBalance ?? 0;

  const openWithdraw = () => router.push('/(stack)/withdraw');
  const openHistory = () => router.push('/(stack)/transaction-history');

  // This is an element, not a component declared inside the screen. Such a component would be a
  // new type on each render, and React would remount the whole header instead of updating it.
  const header = (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {t('wallet.title')}
      </Text>

      <LinearGradient colors={gradients.balanceCard} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        <Text style={styles.cardLabel}>{t('wallet.balance')}</Text>
        <Text style={styles.balance} testID="wallet-balance">
          {formatINR(balance)}
        </Text>
        {pending !== 0 ? (
          <View style={styles.pending} testID="wallet-pending">
            <Clock size={14} color={colors.textOnPrimary} />
            <Text style={styles.pendingText}>{`${formatINR(pending)} pending`}</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          <AnimatedButton testID="wallet-withdraw-button" onPress={openWithdraw} style={styles.action}>
            <Wallet size={18} color={colors.textOnPrimary} />
            <Text style={styles.actionText}>{t('wallet.withdraw')}</Text>
          </AnimatedButton>
          <AnimatedButton testID="wallet-transactions-button" onPress={openHistory} style={styles.action}>
            <History size={18} color={colors.textOnPrimary} />
            <Text style={styles.actionText}>{t('wallet.transactions')}</Text>
          </AnimatedButton>
        </View>
      </LinearGradient>

      <View style={styles.tiles}>
        {renderTile('wallet-total-earned', TrendingUp, tones.success, t('wallet.totalEarned'), walletInfo?.totalEarned ?? 0)}
        {renderTile('wallet-total-withdrawn', ArrowUpRight, tones.warning, t('wallet.totalWithdrawn'), walletInfo?.totalWithdrawn ?? 0)}
      </View>

      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>{t('wallet.transactions')}</Text>
        <Pressable
          testID="wallet-view-all"
          accessibilityRole="button"
          onPress={openHistory}
          hitSlop={8}
          style={({ pressed }) => [styles.viewAll, pressed && styles.pressed]}
        >
          <Text style={styles.viewAllText}>{t('common.viewAll')}</Text>
          <ChevronRight size={16} color={colors.primary} />
        </Pressable>
      </View>
    </View>
  );

  // The transaction id is the row key, so ids must be unique among the recent rows. The empty
  // state appears below the header when there are no rows, so the balance stays visible.
  return (
    <SafeAreaView style={styles.safe} edges={['top']} testID="wallet-screen">
      <FlatList
        testID="wallet-list"
        data={recent}
        keyExtractor={(item) => item.id}
        renderItem={({ item, index }) => <TransactionRow item={item} index={index} />}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <StateMessage
            testID="wallet-empty-state"
            icon={Wallet}
            title={t('wallet.noTransactions')}
            text="Complete campaigns to start earning"
          />
        }
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
        }
      />
    </SafeAreaView>
  );
}

/**
 * Called as a plain function, so it must not use hooks of its own. The Icon parameter is
 * capitalised because JSX reads a lower-case tag as a built-in element name. The testID goes on
 * the amount text rather than the tile, so looking it up gives the formatted figure without the
 * label.
 */
function renderTile(
  testID: string,
  Icon: ComponentType<LucideProps>,
  tone: { background: string; foreground: string },
  label: string,
  amount: number,
) {
  return (
    <View style={styles.tile}>
      <View style={[styles.tileIcon, { backgroundColor: tone.background }]}>
        <Icon size={18} color={tone.foreground} />
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileAmount} testID={testID}>
        {formatINR(amount)}
      </Text>
    </View>
  );
}

/**
 * Lives at module level to keep one identity across renders. The list draws it between rows only:
 * three rows get two lines, a single row none.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * In content, flexGrow lets a short list stretch to the full height and still lets a long one grow
 * past it. Both tiles have flex 1, so they share the row equally whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing[5], paddingBottom: spacing[6] },
  title: { ...text.title, marginTop: spacing[4] },
  card: { marginTop: spacing[4], padding: spacing[5], borderRadius: radius['2xl'] },
  cardLabel: { fontFamily: fonts.medium, fontSize: fontSize.sm, color: colors.textOnPrimary, opacity: 0.85 },
  balance: { fontFamily: fonts.bold, fontSize: fontSize['3xl'], color: colors.textOnPrimary, marginTop: spacing[1] },
  pending: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[1] },
  pendingText: { fontFamily: fonts.medium, fontSize: fontSize.sm, color: colors.textOnPrimary, opacity: 0.9 },
  actions: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[5] },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 44,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  actionText: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textOnPrimary },
  tiles: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4] },
  tile: { flex: 1, padding: spacing[4], borderRadius: radius.lg, backgroundColor: colors.surface },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { ...text.caption, marginTop: spacing[2] },
  tileAmount: { fontFamily: fonts.bold, fontSize: fontSize.lg, color: colors.textPrimary, marginTop: 2 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing[6],
    marginBottom: spacing[1],
  },
  sectionTitle: text.heading,
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  viewAllText: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.primary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  pressed: { opacity: 0.7 },
});

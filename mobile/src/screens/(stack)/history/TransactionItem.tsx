/*
 * Draws one transaction as a row whose look and behaviour come from two separate questions.
 * Whether it is a credit picks the arrow, the icon's tone and the amount's colour; whether it
 * carries a `withdrawalId` decides if the row can be tapped at all. The sign of the amount and the
 * pill's label and tone come from `historyRules`, so the row holds no status table itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';

import type { Transaction } from '../../../api/records';
import { formatDate } from '../../../lib/format';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { isCredit } from '../../(tabs)/wallet/walletRules';
import { signedAmount, statusPill } from './historyRules';

export interface TransactionItemProps {
  transaction: Transaction;
}

/** One ledger entry of the history: direction, description and date, the exact amount and a status pill. */
export function TransactionItem({ transaction }: TransactionItemProps) {
  // Settles arrow and colours only. The plus or minus comes from `signedAmount`, which tests `type
  // === 'credit'` itself, so a change to either rule must keep the two in step or a green amount
  // could carry a minus.
  const credit = isCredit(transaction);
  const tone = credit ? tones.success : tones.danger;
  const Arrow = credit ? ArrowDownLeft : ArrowUpRight;
  // `pill.tone` is a key still to be looked up in `tones`, unlike `tone` above, which is already
  // the colour pair. A `processing` entry gives `info`, and so `tones.info`, whether it is a
  // credit or a debit.
  const pill = statusPill(transaction.status);
  const router = useRouter();
  // Held in a constant so that TypeScript keeps it narrowed to a present value inside the
  // `openWithdrawal` closure. Without an id there is no handler, and the row is then disabled and
  // loses its button role.
  const withdrawalId = transaction.withdrawalId;
  // A withdrawal opens its steps: where the money is, and the bank's reference.
  const openWithdrawal = withdrawalId ? () => router.push({ pathname: '/(stack)/withdrawal/[id]', params: { id: withdrawalId } }) : undefined;
  // Prefix for the row's parts: id 42 gives `history-tx-42`, with `-date`, `-amount` and `-status`
  // added for the texts.
  const testID = `history-tx-${transaction.id}`;
  return (
    <Pressable disabled={!openWithdrawal} onPress={openWithdrawal} accessibilityRole={openWithdrawal ? 'button' : undefined}>
      <View style={styles.row} testID={testID}>
      <View style={[styles.icon, { backgroundColor: tone.background }]}>
        <Arrow size={18} color={tone.foreground} />
      </View>
      <View style={styles.middle}>
        <AppText weight="medium" style={styles.description} numberOfLines={1} content="server">
          {transaction.description}
        </AppText>
        <AppText preset="caption" style={styles.date} testID={`${testID}-date`}>
          {formatDate(transaction.createdAt)}
        </AppText>
      </View>
      <View style={styles.right}>
        <AppText
          weight="bold"
          style={[styles.amount, { color: credit ? colors.textGreen : colors.danger }]}
          testID={`${testID}-amount`}
        >
          {signedAmount(transaction)}
        </AppText>
        <View style={[styles.pill, { backgroundColor: tones[pill.tone].background }]}>
          <AppText preset="label" style={[styles.pillText, { color: tones[pill.tone].foreground }]} testID={`${testID}-status`}>
            {pill.label}
          </AppText>
        </View>
      </View>
    </View>
      </Pressable>
  );
}

/**
 * `middle` takes the width left between the icon and the amount, so a long description is cut to
 * its one line and does not push the amount out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
    paddingHorizontal: spacing[5],
    backgroundColor: colors.background,
  },
  icon: { width: 40, height: 40, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1 },
  description: { fontSize: fontSize.base, color: colors.textPrimary },
  date: { fontSize: fontSize.xs, marginTop: 2 },
  right: { alignItems: 'flex-end', gap: spacing[1] },
  amount: { fontSize: fontSize.base },
  pill: { paddingHorizontal: spacing[2], paddingVertical: 2, borderRadius: radius.full },
  pillText: { fontSize: 12 },
});

/*
 * Draws one transaction as a row that slides into the list with a delay, and makes it a link when
 * it belongs to a withdrawal. Direction and status are judged separately by walletRules. The
 * direction sets the arrow, tint, sign and amount colour together, so they cannot disagree; the
 * status changes just the dot and its words, so a failed debit still shows a minus.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';

import type { Transaction } from '../../../api/records';
import { formatINR, timeAgo } from '../../../lib/format';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { Entrance } from '../home/Entrance';
import { isCredit, statusDotColour, statusWords } from './walletRules';

/**
 * Multiplied by the row's index: row 0 has no delay, row 3 gets 150.
 */
const STAGGER_MS = 50;

export interface TransactionRowProps {
  item: Transaction;
  /** The row's place in the list: later rows come in a little later. */
  index: number;
}

/** One recent ledger entry: direction, description and age, signed amount and status. */
export function TransactionRow({ item, index }: TransactionRowProps) {
  // False for anything but "credit", so an unknown type gets the minus sign and the danger
  // colours.
  const credit = isCredit(item);
  const tone = credit ? tones.success : tones.danger;
  // Capitalised because JSX reads a lower-case tag as a built-in element, not as a variable
  // holding a component.
  const Arrow = credit ? ArrowDownLeft : ArrowUpRight;
  const router = useRouter();
  // Kept in a const so that, once checked, its type stays narrowed inside the press callback.
  // Without an id there is no handler, and the row is then disabled and loses its button role.
  const withdrawalId = item.withdrawalId;
  // A withdrawal opens its steps: where the money is, and the bank's reference.
  const openWithdrawal = withdrawalId ? () => router.push({ pathname: '/(stack)/withdrawal/[id]', params: { id: withdrawalId } }) : undefined;
  // Sits on the inner row, not on the Pressable around it; the amount and status add their own
  // endings.
  const testID = `wallet-tx-${item.id}`;
  return (
    <Entrance delay={index * STAGGER_MS}>
      <Pressable disabled={!openWithdrawal} onPress={openWithdrawal} accessibilityRole={openWithdrawal ? 'button' : undefined}>
      <View style={styles.row} testID={testID}>
        <View style={[styles.icon, { backgroundColor: tone.background }]}>
          <Arrow size={18} color={tone.foreground} />
        </View>
        <View style={styles.middle}>
          <AppText weight="medium" style={styles.description} numberOfLines={1} content="server">
            {item.description}
          </AppText>
          <AppText preset="caption" style={styles.age}>
            {timeAgo(item.createdAt)}
          </AppText>
        </View>
        <View style={styles.right}>
          <AppText weight="bold" style={[styles.amount, { color: credit ? colors.textGreen : colors.danger }]} testID={`${testID}-amount`}>
            {`${credit ? '+' : '-'}${formatINR(item.amount)}`}
          </AppText>
          <View style={styles.status}>
            <View style={[styles.dot, { backgroundColor: statusDotColour(item.status) }]} />
            <AppText preset="caption" style={styles.statusText} testID={`${testID}-status`}>
              {statusWords(item.status)}
            </AppText>
          </View>
        </View>
      </View>
      </Pressable>
    </Entrance>
  );
}

/**
 * The middle column takes the spare width, so a long description is cut to one line while the
 * amount keeps its natural width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], paddingVertical: spacing[3] },
  icon: { width: 40, height: 40, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1 },
  description: { fontSize: fontSize.base, color: colors.textPrimary },
  age: { fontSize: fontSize.xs, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: fontSize.base },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: 2 },
  dot: { width: 6, height: 6, borderRadius: radius.full },
  statusText: { fontSize: fontSize.xs },
});

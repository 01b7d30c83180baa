/*
 * Draws one person's line on a leaderboard, from rank to earnings, entirely from its props and
 * with no state of its own. `isCurrentUser` and `compact` work independently: the first changes
 * the highlight and the spoken label, the second only tightens the padding and the avatar. The
 * colour of the rank number comes from `rankColor`, while the background is picked here from
 * `TINTS`, so a change to how the top places look touches both.
 */
import { StyleSheet, View } from 'react-native';
import User from 'lucide-react-native/icons/user';

import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { LevelBadge } from '../../../widgets/LevelBadge';
import { rupees } from '../../../widgets/rupees';
import { rankColor } from './leaderboardRules';
import { t } from '../../../i18n';

export interface LeaderboardRowProps {
  /**
   * Picks the background and the medal colour as well as the printed number; ranks outside 1 to 3
   * get the plain look.
   */
  rank: number;
  name: string;
  city: string;
  level: string;
  totalEarnings: number;
  isCurrentUser?: boolean;
  /** The tighter form of the own-rank bar, which stays over the list. */
  compact?: boolean;
  /**
   * Also the prefix for two inner parts: `row-4` gives `row-4-rank` and `row-4-earnings`. Without
   * it those parts carry no testID.
   */
  testID?: string;
}

/**
 * A rank with no key here, such as 4, looks up as undefined at run time, so the row tests the
 * entry before using it.
 */
const TINTS: Readonly<Record<number, string>> = {
  1: colors.secondarySoft,
  2: colors.borderLight,
  3: tones.warning.background,
};

export function LeaderboardRow({
  rank,
  name,
  city,
  level,
  totalEarnings,
  isCurrentUser = false,
  compact = false,
  testID,
}: LeaderboardRowProps) {
  // The own-row highlight wins over a medal tint: the current user at rank 2 gets
  // `styles.current`, anyone else at rank 2 gets `borderLight`, and another person at rank 7 gets
  // null, which a style array skips.
  const tint = isCurrentUser ? styles.current : TINTS[rank] ? { backgroundColor: TINTS[rank] } : null;
  return (
    <View testID={testID} style={[styles.row, compact && styles.rowCompact, tint]} accessibilityLabel={isCurrentUser ? t('leaderboard.yourRankLabel', { rank }) : undefined}>
      <AppText
        weight="bold"
        testID={testID ? `${testID}-rank` : undefined}
        style={[styles.rank, { color: rankColor(rank, colors.textSecondary) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {String(rank)}
      </AppText>
      <View style={[styles.avatar, compact && styles.avatarCompact]}>
        <User size={18} color={colors.textSecondary} />
      </View>
      <View style={styles.who}>
        <View style={styles.nameRow}>
          <AppText weight="semibold" style={styles.name} numberOfLines={2} content="server">
            {name}
          </AppText>
          <LevelBadge level={level} size="sm" />
        </View>
        {city ? (
          <AppText preset="caption" style={styles.city} numberOfLines={1} content="server">
            {city}
          </AppText>
        ) : null}
      </View>
      <AppText preset="money" testID={testID ? `${testID}-earnings` : undefined} style={styles.earnings} numberOfLines={1}>
        {rupees(totalEarnings)}
      </AppText>
    </View>
  );
}

/**
 * The row has a transparent border from the start, so `current` only recolours it and the content
 * does not shift by a pixel. `rank` stops growing at 56 wide, and beyond that the number shrinks
 * to fit.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowCompact: { paddingVertical: spacing[1.5] },
  current: { backgroundColor: colors.primarySoft, borderColor: colors.primary },
  rank: { minWidth: 28, maxWidth: 56, textAlign: 'center', fontSize: fontSize.md },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  avatarCompact: { width: 28, height: 28 },
  who: { flex: 1, gap: 2 },
  // A long name takes two lines; the level badge moves under it rather than cutting it short.
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing[1.5], rowGap: 2 },
  name: { fontSize: fontSize.base, color: colors.textPrimary, flexShrink: 1 },
  city: { fontSize: fontSize.xs },
  earnings: { fontSize: fontSize.base },
});

export default LeaderboardRow;

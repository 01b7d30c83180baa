/*
 * Draws the three leading entries of a leaderboard as blocks on coloured pedestals. `podiumPlaces`
 * decides from the ranks whether there is a podium at all and who stands where, and a local
 * renderer then draws each block from an entry and its place. Colours come from the shared
 * `MEDALS`, heights from the table here.
 */
import { StyleSheet, View } from 'react-native';
import Crown from 'lucide-react-native/icons/crown';
import User from 'lucide-react-native/icons/user';

import { colors, fontSize, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { rupees } from '../../../widgets/rupees';
import { MEDALS, podiumPlaces, type PodiumEntry } from './leaderboardRules';

/**
 * Keyed by place, like `MEDALS`, so both are read with the same number. The heights must fall from
 * first to third for the steps to show.
 */
const PEDESTAL_HEIGHT = { 1: 100, 2: 76, 3: 60 } as const;

export interface TopThreePodiumProps {
  /**
   * May come in any order, since the ranks decide the places. The `level` of an entry is not
   * drawn.
   */
  topThree: readonly PodiumEntry[];
}

/** Second, first and third side by side; nothing unless ranks 1, 2 and 3 are all there. */
export function TopThreePodium({ topThree }: TopThreePodiumProps) {
  const places = podiumPlaces(topThree);
  if (!places) return null;
  // Already in rank order: entries passed with ranks 3, 1, 2 still give the rank 1 entry as
  // `first`.
  const [first, second, third] = places;

  // `place` is passed apart from `entry.rank` because its type, 1, 2 or 3, can index the height
  // and medal tables, while `rank` is any number.
  const renderBlock = (entry: PodiumEntry, place: 1 | 2 | 3) => {
    const isFirst = place === 1;
    const avatarSize = isFirst ? 64 : 52;
    return (
      <View key={place} style={styles.block} testID={`podium-place-${place}`}>
        {isFirst ? <Crown size={26} color={MEDALS[1]} fill={MEDALS[1]} /> : null}
        <View
          style={[
            styles.avatar,
            { width: avatarSize, height: avatarSize, borderColor: MEDALS[place] },
          ]}
        >
          <User size={isFirst ? 30 : 24} color={colors.textSecondary} />
        </View>
        <AppText weight="semibold" style={styles.name} numberOfLines={1} content="server">
          {entry.name}
        </AppText>
        <AppText preset="money" style={styles.earnings} numberOfLines={1}>
          {rupees(entry.totalEarnings)}
        </AppText>
        <View style={[styles.pedestal, { height: PEDESTAL_HEIGHT[place], backgroundColor: MEDALS[place] }]}>
          <AppText weight="bold" style={styles.pedestalRank}>
            {String(place)}
          </AppText>
        </View>
      </View>
    );
  };

  // The order of these calls is the order on screen from left to right, which puts the winner in
  // the middle.
  return (
    <View style={styles.row} testID="leaderboard-podium">
      {renderBlock(second, 2)}
      {renderBlock(first, 1)}
      {renderBlock(third, 3)}
    </View>
  );
}

/**
 * `flex-end` lines up the bottoms of the blocks, so differing pedestal heights show as steps at
 * the top.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingTop: spacing[4],
  },
  block: { flex: 1, alignItems: 'center', gap: spacing[1] },
  avatar: {
    borderRadius: radius.full,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  name: { fontSize: fontSize.sm, color: colors.textPrimary, maxWidth: '100%' },
  earnings: { fontSize: fontSize.sm },
  pedestal: {
    alignSelf: 'stretch',
    marginTop: spacing[1],
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    alignItems: 'center',
    paddingTop: spacing[2],
  },
  pedestalRank: { fontSize: fontSize['2xl'], color: colors.textOnPrimary },
});

export default TopThreePodium;

/*
 * Draws one figure over its label, centred in a column that shares its row's width equally with
 * its neighbours.
 */
import { StyleSheet, View } from 'react-native';

import { colors, fontSize } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

export interface HomeStatProps {
  /** Names the figure's test id, `home-stat-<id>`. */
  id: string;
  /**
   * Shown as it is with a plus sign after it: 12 reads `12+`, and zero reads `0+`.
   */
  value: number;
  /**
   * Already translated by the caller.
   */
  label: string;
}

/** One count of the statistics band under the carousel. */
export function HomeStat({ id, value, label }: HomeStatProps) {
  return (
    <View style={styles.stat}>
      <AppText preset="heading" testID={`home-stat-${id}`} style={styles.value}>{`${value}+`}</AppText>
      <AppText preset="caption" style={styles.label}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * The `flex: 1` makes the columns equally wide whatever their number of digits, so it needs a row
 * as parent.
 */
const styles = StyleSheet.create({
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  value: { fontSize: fontSize.lg, color: colors.textGreen },
  label: { fontSize: fontSize.xs },
});

/*
 * Draws a centred row of icon-and-text pills from the list it is given, in list order; it holds no
 * state and shows labels as passed, so the caller translates them first.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';

export interface Chip {
  /**
   * Also the React key, so labels must be unique within a row; a changed label remounts its chip.
   */
  label: string;
  Icon: ComponentType<{ size?: number; color?: string }>;
}

/** A row of small reassurance chips under the sign-in forms. */
export function FeatureChips({ chips }: { chips: readonly Chip[] }) {
  // An empty list still renders the outer View, just without children.
  return (
    <View style={styles.row}>
      {chips.map(({ label, Icon }) => (
        <View key={label} style={styles.chip}>
          <Icon aria-hidden size={14} color={colors.primary} />
          <AppText weight="medium" style={styles.label}>{label}</AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The row's gap also separates the lines when chips wrap on a narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: spacing[2] },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1.5],
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  label: { fontSize: fontSize.xs, color: colors.textSecondary },
});

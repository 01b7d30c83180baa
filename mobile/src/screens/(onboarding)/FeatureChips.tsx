/*
 * Draws a centred row of icon-and-text chips that wraps onto further lines when the width runs
 * out. It holds no state: the caller supplies the chips, and colours and sizes come from the
 * theme.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSize, radius, spacing } from '../../theme';

export interface Chip {
  /**
   * Doubles as the React key, so labels within one row must differ.
   */
  label: string;
  /**
   * A component rather than an element, so the row decides the icon's size and colour.
   */
  Icon: ComponentType<{ size?: number; color?: string }>;
}

/** A row of small reassurance chips under the sign-in forms. */
export function FeatureChips({ chips }: { chips: readonly Chip[] }) {
  return (
    <View style={styles.row}>
      {chips.map(({ label, Icon }) => (
        <View key={label} style={styles.chip}>
          <Icon aria-hidden size={14} color={colors.primary} />
          <Text style={styles.label}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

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
  label: { fontFamily: fonts.medium, fontSize: fontSize.xs, color: colors.textSecondary },
});

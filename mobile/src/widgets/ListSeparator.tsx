import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';

export type SeparatorKind = 'gap' | 'smallGap' | 'line';

/** The space or hairline between the rows of a list. */
export function ListSeparator({ kind = 'gap' }: { kind?: SeparatorKind }) {
  return <View style={styles[kind]} />;
}

// A list's `ItemSeparatorComponent` takes a component, not an element: one stable component each.
export const GapSeparator = () => <ListSeparator kind="gap" />;
export const SmallGapSeparator = () => <ListSeparator kind="smallGap" />;
export const LineSeparator = () => <ListSeparator kind="line" />;

const styles = StyleSheet.create({
  gap: { height: spacing[3] },
  smallGap: { height: spacing[2] },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});

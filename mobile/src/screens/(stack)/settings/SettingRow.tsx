/*
 * Draws one settings row: an icon, a title with an optional subtitle, and something at the right
 * edge. The same content is wrapped either in a plain view or in a pressable, depending on
 * `control` and `onPress`. The row holds no state, so the parent has to set `busy` while its
 * action runs.
 */
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { LucideProps } from 'lucide-react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';

import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

export interface SettingRowProps {
  Icon: ComponentType<LucideProps>;
  title: string;
  subtitle?: string;
  /** Drawn at the right instead of the chevron: the row's switch. */
  control?: ReactNode;
  /** Without an action (and without a control) the row cannot be pressed. */
  onPress?: () => void;
  /** The action is running: a spinner stands in for the chevron and presses are ignored. */
  busy?: boolean;
  /**
   * Recolours the icon, its box, the title and the spinner; how the row behaves stays the same.
   */
  danger?: boolean;
  /**
   * Leaves out the bottom divider, which would otherwise be drawn under the final row of a group.
   */
  isLast?: boolean;
  /**
   * Also names the subtitle, as this id followed by "-subtitle".
   */
  testID?: string;
}

export function SettingRow({ Icon, title, subtitle, control, onPress, busy = false, danger = false, isLast = false, testID }: SettingRowProps) {
  // Shared by the icon and the spinner; the chevron stays muted even on a danger row.
  const tint = danger ? colors.danger : colors.textSecondary;
  const content = (
    <>
      <View style={[styles.iconBox, danger && styles.iconBoxDanger]}>
        <Icon size={18} color={tint} />
      </View>
      <View style={styles.texts}>
        <AppText weight="medium" style={[styles.title, danger && styles.titleDanger]} numberOfLines={1}>
          {title}
        </AppText>
        {subtitle ? (
          <AppText preset="caption" testID={testID ? `${testID}-subtitle` : undefined} style={styles.subtitle}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {control ??
        (onPress ? (
          busy ? (
            <ActivityIndicator size="small" color={tint} />
          ) : (
            <ChevronRight size={18} color={colors.textMuted} />
          )
        ) : null)}
    </>
  );

  // A control wins over `onPress`: the row becomes a plain view, the action is not attached, and
  // touches are left to the control.
  if (control || !onPress) {
    return (
      <View testID={testID} style={[styles.row, !isLast && styles.divider]}>
        {content}
      </View>
    );
  }
  // Only a row with an action and no control gets here. `busy` goes to both `disabled` and the
  // accessibility state, so presses are blocked and screen readers are told why.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !isLast && styles.divider, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * `texts` takes the free width with `flex: 1`, which is what pushes the control, spinner or
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.card,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { backgroundColor: colors.surface },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.borderLight,
  },
  iconBoxDanger: { backgroundColor: tones.danger.background },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: fontSize.base, color: colors.textPrimary },
  titleDanger: { color: colors.danger },
  subtitle: { fontSize: fontSize.xs },
});

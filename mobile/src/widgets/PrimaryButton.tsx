/*
 * Draws a wide gradient button with a title, an optional spinner before it and an optional icon
 * after it. Blocking presses, looking faded and showing the spinner are separate inputs, so a
 * screen can combine them as it needs.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { colors, fontSize, gradients, radius, spacing } from '../theme';
import { AppText } from './AppText';

export interface PrimaryButtonProps {
  title: string;
  onPress?: () => void;
  /**
   * The only flag that stops presses; `loading` adds the spinner and the busy state but leaves the
   * button active.
   */
  disabled?: boolean;
  /** Half opacity; follows `disabled` unless a screen needs the two apart (a busy button that stays bright). */
  dimmed?: boolean;
  /** Shows a spinner before the title. */
  loading?: boolean;
  /** Drawn after the title, e.g. an arrow icon. */
  icon?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's main call to action: a green gradient pill. */
export function PrimaryButton({ title, onPress, disabled = false, dimmed, loading = false, icon, testID, style }: PrimaryButtonProps) {
  // `??` rather than `||`, so an explicit false counts: `disabled` true with `dimmed` false gives
  // a blocked button at full opacity, while leaving `dimmed` out gives half opacity.
  const isDimmed = dimmed ?? disabled;
  // The style is a function so that it can react to the press. Later entries win, so the caller's
  // `style` comes last and can override the base, the dimming and the pressed scale.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.pressable, isDimmed && styles.dimmed, pressed && !disabled && styles.pressed, style]}
    >
      <LinearGradient colors={gradients.primaryButton} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.gradient}>
        {loading ? <ActivityIndicator size="small" color={colors.textOnPrimary} style={styles.spinner} /> : null}
        <AppText weight="semibold" style={styles.title}>{title}</AppText>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the square gradient to the rounded corners of `pressable`. The
 * gradient has a minimum height rather than a fixed one, so larger text can make the button grow.
 */
const styles = StyleSheet.create({
  pressable: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  dimmed: { opacity: 0.5 },
  pressed: { transform: [{ scale: 0.98 }] },
  gradient: {
    minHeight: 54,
    paddingHorizontal: spacing[6],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: spacing[2] },
  title: { fontSize: fontSize.md, color: colors.textOnPrimary },
  icon: { marginLeft: spacing[2] },
});

export default PrimaryButton;

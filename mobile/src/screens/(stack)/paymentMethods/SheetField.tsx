/*
 * Draws a label above a text input and hands the caller's input props on to it. Focus is tracked
 * here only to switch the border and background; the text itself is left to whatever value and
 * change props the caller passes.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors, font, fontSize, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { noFocusRing } from '../../../theme/focusRing';

/**
 * `style` is left out because the field sets its own after the spread, where a passed one would be
 * lost.
 */
interface SheetFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
}

/** A labelled text field of the add-method sheets. */
export function SheetField({ label, ...input }: SheetFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.group}>
      <AppText weight="semibold" style={styles.label}>
        {label}
      </AppText>
      <TextInput
        accessibilityLabel={label}
        autoCorrect={false}
        {...input}
        onFocus={(event) => {
          // This handler replaces the `onFocus` that came with the spread, so the caller's one has
          // to be called by hand or it would never run; `onBlur` works the same way.
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        placeholderTextColor={colors.textMuted}
        style={[styles.input, focused && styles.inputFocused, noFocusRing]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: spacing[4] },
  label: { fontSize: fontSize.sm, color: colors.textPrimary, marginBottom: spacing[2] },
  input: {
    minHeight: 50,
    paddingHorizontal: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...font.medium,
    fontSize: fontSize.base,
    color: colors.textPrimary,
  },
  inputFocused: { borderColor: colors.borderFocus, backgroundColor: colors.background },
});

/*
 * Renders one controlled or uncontrolled form row: a label with optional markers, a bordered text
 * input, and a hint below it. The component keeps only the focus flag itself. Value, change
 * handler and other input props pass straight through from the caller, and the forwarded ref lands
 * on the inner TextInput, so a form can move focus to it. Locking overrides both editing and the
 * focus highlight.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import Lock from 'lucide-react-native/icons/lock';

import { colors, fonts, fontSize, radius, spacing } from '../../theme';
import { noFocusRing } from '../(onboarding)/webInput';

/**
 * Both omitted props are set by the component: the look is fixed, and editability is derived from
 * locked, so callers cannot make the two disagree.
 */
interface Props extends Omit<TextInputProps, 'style' | 'editable'> {
  /**
   * Also serves as the screen reader name unless the caller passes accessibilityLabel, which wins
   * because the input props are spread after it.
   */
  label: string;
  /**
   * Adds the asterisk only; no check on the value happens here. It is independent of optional, so
   * setting both shows both markers.
   */
  required?: boolean;
  optional?: boolean;
  locked?: boolean;
  hint?: string;
}

/** A labelled text field of the profile forms; a locked field is greyed and shows a lock. */
export const ProfileField = forwardRef<TextInput, Props>(function ProfileField(
  { label, required, optional, locked = false, hint, ...input },
  ref,
) {
  // Used for the border highlight only. The style test also requires the field to be unlocked, so
  // a locked field keeps its grey look whatever this flag holds.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.group}>
      <Text style={styles.label}>
        <Text style={styles.labelText}>{label}</Text>
        {required ? <Text style={styles.required}> *</Text> : null}
        {optional ? <Text style={styles.optional}> (Optional)</Text> : null}
      </Text>
      <View style={[styles.field, focused && !locked && styles.fieldFocused, locked && styles.fieldLocked]}>
        <TextInput
          ref={ref}
          // Named by its label for screen readers; the placeholder is only an example.
          accessibilityLabel={label}
          {...input}
          editable={!locked}
          onFocus={(event) => {
            setFocused(true);
            // This handler sits after the spread and so replaces the caller's onFocus; without
            // this call the caller's handler would be lost. onBlur is forwarded for the same
            // reason.
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
          style={[styles.input, noFocusRing, locked && styles.inputLocked]}
          placeholderTextColor={colors.textMuted}
        />
        {locked ? <Lock aria-hidden size={16} color={colors.textMuted} /> : null}
      </View>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
});

/**
 * The focused and locked variants change colours but not the border width, so switching state does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  group: { marginBottom: spacing[5] },
  label: { marginBottom: spacing[2] },
  labelText: {
    fontFamily: fonts.semibold,
    fontSize: fontSize.xs,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.textSecondary,
  },
  required: { fontFamily: fonts.bold, fontSize: fontSize.xs, color: colors.danger },
  optional: { fontFamily: fonts.regular, fontSize: fontSize.xs, color: colors.textMuted },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingHorizontal: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  fieldFocused: { borderColor: colors.borderFocus, backgroundColor: colors.background },
  fieldLocked: { backgroundColor: colors.borderLight, borderColor: colors.borderLight },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: spacing[3],
    fontFamily: fonts.medium,
    fontSize: fontSize.base,
    color: colors.textPrimary,
  },
  inputLocked: { color: colors.textMuted },
  hint: { marginTop: spacing[1.5], fontFamily: fonts.regular, fontSize: fontSize.xs, color: colors.textMuted },
});

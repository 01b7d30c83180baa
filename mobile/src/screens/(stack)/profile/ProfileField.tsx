/*
 * Draws a labelled input in a bordered row, with optional marks beside the label, a lock at the
 * right and a hint below. The ref goes to the inner `TextInput`, so a parent can focus the field
 * directly. `locked` governs editing, colours and icon together, while the focus state kept here
 * serves only the row's highlight.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import Lock from 'lucide-react-native/icons/lock';

import { colors, font, fontSize, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { noFocusRing } from '../../../theme/focusRing';
import { useTranslation } from '../../../i18n';

/**
 * `style` and `editable` are left out because the field sets both itself after the spread;
 * `locked` is the one way to make it read-only.
 */
interface Props extends Omit<TextInputProps, 'style' | 'editable'> {
  label: string;
  /**
   * Draws the asterisk and nothing more: no value is checked here, so the form has to enforce the
   * rule itself.
   */
  required?: boolean;
  /**
   * Independent of `required`: with both set, both marks are drawn.
   */
  optional?: boolean;
  locked?: boolean;
  /**
   * An empty text draws no hint line, the same as leaving it out.
   */
  hint?: string;
}

/** A labelled text field of the profile forms; a locked field is greyed and shows a lock. */
export const ProfileField = forwardRef<TextInput, Props>(function ProfileField(
  { label, required, optional, locked = false, hint, ...input },
  ref,
) {
  const { t } = useTranslation();
  // The highlight belongs to the outer row, which also holds the lock, so the input's focus has to
  // be mirrored in state. The row's style tests `locked` too, so a field that is locked while this
  // is still true does not stay highlighted.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.group}>
      <Text style={styles.label}>
        <AppText weight="semibold" style={styles.labelText}>
          {label}
        </AppText>
        {required ? <AppText weight="bold" style={styles.required}> *</AppText> : null}
        {optional ? <AppText style={styles.optional}>{` (${t('profileForm.optional')})`}</AppText> : null}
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
            // The spread's `onFocus` is overridden by this one, so it is passed on here; `onBlur`
            // below does likewise.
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
      {hint ? <AppText style={styles.hint}>{hint}</AppText> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  group: { marginBottom: spacing[5] },
  label: { marginBottom: spacing[2] },
  labelText: {
    fontSize: fontSize.xs,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.textSecondary,
  },
  required: { fontSize: fontSize.xs, color: colors.danger },
  optional: { fontSize: fontSize.xs, color: colors.textMuted },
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
    ...font.medium,
    fontSize: fontSize.base,
    color: colors.textPrimary,
  },
  inputLocked: { color: colors.textMuted },
  hint: { marginTop: spacing[1.5], fontSize: fontSize.xs, color: colors.textMuted },
});

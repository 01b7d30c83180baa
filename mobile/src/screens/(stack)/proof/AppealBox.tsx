/*
 * Shows one of three views, chosen by `rejection.appeal`: a pending notice, a notice for an appeal
 * that is no longer pending, or the form for writing one. Sending passes the trimmed note to the
 * task store, reports the result in a dialog and, on success, tells the parent through
 * `onAppealed`. The component never marks the rejection as appealed itself, so the form gives way
 * to a notice only once the parent passes a rejection that carries the appeal.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { errorMessage } from '../../../api/problem';
import type { ProofSubmission } from '../../../api/records';
import { useTranslation } from '../../../i18n';
import { showDialog } from '../../../platform/dialog';
import { isOutcomeUnknown } from '../../../services/outcomeCheck';
import { useTaskStore } from '../../../stores/taskStore';
import { colors, font, fontSize, radius, spacing, tones } from '../../../theme';
import { noFocusRing } from '../../../theme/focusRing';
import { AppText } from '../../../widgets/AppText';
import { useSubmit } from '../../../widgets/screen';

/** The server keeps an appeal's note to this many characters. */
export const APPEAL_NOTE_MAX = 500;

interface AppealBoxProps {
  taskId: string;
  /**
   * Its `id` is what the appeal is sent against, and its `appeal` decides which view is drawn.
   */
  rejection: ProofSubmission;
  /** After the appeal is taken: the screen reloads to show it. */
  onAppealed(): void;
}

/** Where the user contests a rejection once, and then follows their appeal. */
export function AppealBox({ taskId, rejection, onAppealed }: AppealBoxProps) {
  const { t } = useTranslation();
  const appealProof = useTaskStore((s) => s.appealProof);
  // Nothing clears the note after a failed send, so the user can try again without retyping it.
  const [note, setNote] = useState('');
  const send = useSubmit(async () => {
    const text = note.trim();
    // The button is already disabled for a blank note; this guards the send itself, whoever runs
    // it.
    if (!text) return;
    try {
      await appealProof(taskId, rejection.id, text);
    } catch (failure) {
      // A failure that leaves the outcome unknown gets the "not confirmed" title instead of the
      // error one, so the user is not told that the appeal failed when it may have gone through.
      showDialog(isOutcomeUnknown(failure) ? t('common.notConfirmed') : t('common.error'), errorMessage(failure, t('proof.appealFailed')));
      // The failure ends here: without this return the success dialog and the parent's reload
      // would follow the error.
      return;
    }
    showDialog(t('proof.appealSent'), t('proof.appealSentText'));
    // Called straight after the dialog is opened, without waiting for it to be closed.
    onAppealed();
  });

  // The early returns start only after all the hooks above, since React needs the same hooks to
  // run on each render. Pending is tested first because the next check accepts an appeal of
  // whatever status.
  if (rejection.appeal?.status === 'pending') {
    return (
      <AppText preset="caption" weight="semibold" style={styles.status} testID="appeal-pending">
        {t('proof.appealPending')}
      </AppText>
    );
  }
  // An appeal with another status stops here, so the form below is reached only by a rejection
  // with no appeal at all.
  if (rejection.appeal) {
    return (
      <AppText preset="caption" weight="semibold" style={styles.status} testID="appeal-decided">
        {t('proof.appealUpheld')}
      </AppText>
    );
  }

  // A note of spaces trims to length 0 and keeps the button idle; while a send is running the
  // button is idle too, so a second tap does not send the appeal again.
  const ready = note.trim().length > 0 && !send.busy;
  return (
    <View style={styles.box} testID="appeal-box">
      <AppText weight="semibold" style={styles.title}>
        {t('proof.appealTitle')}
      </AppText>
      <AppText preset="caption" style={styles.text}>
        {t('proof.appealText')}
      </AppText>
      <TextInput
        testID="appeal-note-input"
        accessibilityLabel={t('proof.appealLabel')}
        placeholder={t('proof.appealPlaceholder')}
        placeholderTextColor={colors.textMuted}
        value={note}
        onChangeText={setNote}
        maxLength={APPEAL_NOTE_MAX}
        multiline
        style={[styles.input, noFocusRing]}
      />
      <Pressable
        testID="appeal-send-button"
        accessibilityRole="button"
        accessibilityState={{ disabled: !ready, busy: send.busy }}
        disabled={!ready}
        onPress={() => void send.run()}
        style={({ pressed }) => [styles.button, !ready && styles.buttonIdle, pressed && ready && styles.pressed]}
      >
        {send.busy ? (
          <ActivityIndicator size="small" color={colors.textOnPrimary} />
        ) : (
          <AppText weight="semibold" style={[styles.buttonText, !ready && styles.buttonTextIdle]}>
            {t('proof.appealSend')}
          </AppText>
        )}
      </Pressable>
    </View>
  );
}

/**
 * `buttonIdle`, `buttonTextIdle` and `pressed` are laid over the base styles, so they hold only
 * what changes and must come later in the style arrays.
 */
const styles = StyleSheet.create({
  box: { marginTop: spacing[3], paddingTop: spacing[3], borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: tones.danger.foreground },
  title: { fontSize: fontSize.sm, color: tones.danger.foreground },
  text: { color: tones.danger.foreground, marginTop: spacing[1] },
  status: { color: tones.danger.foreground, marginTop: spacing[3] },
  input: {
    minHeight: 72,
    marginTop: spacing[2],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    ...font.regular,
    fontSize: fontSize.sm,
    color: colors.textPrimary,
    textAlignVertical: 'top',
  },
  button: {
    marginTop: spacing[2],
    minHeight: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tones.danger.foreground,
  },
  buttonIdle: { backgroundColor: colors.borderLight },
  buttonText: { fontSize: fontSize.sm, color: colors.textOnPrimary },
  buttonTextIdle: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});

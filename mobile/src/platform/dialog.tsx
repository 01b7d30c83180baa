import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { create } from 'zustand';

import { colors, font, fontSize, radius, spacing } from '../theme';
import { AppText } from '../widgets/AppText';
import { t } from '../i18n';

/**
 * Alert dialogs drawn by the app itself: React Native's Alert does nothing on the web and has
 * no text field on Android, so every dialog goes through `showDialog` and the one
 * `<DialogHost />` mounted at the root draws it, the same on Android, the web and in tests.
 */

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  /** Called after the dialog has closed; receives the text field's value when there is one. */
  onPress?: (value?: string) => void;
}

export interface DialogOptions {
  /** Whether the back key or a tap outside the card closes the dialog (default false, as on Android). */
  cancelable?: boolean;
  /** Called when the dialog is closed by the back key or a tap outside. */
  onDismiss?: () => void;
  textInput?: {
    placeholder?: string;
    /** While this is false for the typed text, every button except the cancel-style ones is disabled. */
    enableWhen?: (value: string) => boolean;
  };
}

export interface DialogRequest {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  options: DialogOptions;
  /** The OK that `showDialog` adds to a notice given no buttons; it closes as a cancel would. */
  noticeOnly?: boolean;
}

interface DialogState {
  /** Open dialogs, oldest first; only the first is shown, the others wait their turn. */
  queue: DialogRequest[];
  open(request: Omit<DialogRequest, 'id'>): number;
  close(id: number): void;
}

let nextId = 1;

export const useDialogStore = create<DialogState>()((set) => ({
  queue: [],
  open: (request) => {
    const id = nextId++;
    set((state) => ({ queue: [...state.queue, { ...request, id }] }));
    return id;
  },
  close: (id) => set((state) => ({ queue: state.queue.filter((d) => d.id !== id) })),
}));

/** Shows a dialog shaped like `Alert.alert`; with no buttons it has a single "OK". */
export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options: DialogOptions = {},
): void {
  const given = buttons !== undefined && buttons.length > 0;
  useDialogStore.getState().open({
    title,
    message,
    buttons: given ? buttons : [{ text: t('common.ok') }],
    options,
    noticeOnly: !given,
  });
}

export type EscapeAction = { kind: 'press'; index: number } | { kind: 'dismiss' } | null;

/**
 * What Escape does in a browser: what the cancel button would (or the lone OK of a notice);
 * failing that, the dismissal a cancelable dialog allows. A dialog that demands a choice stays.
 */
export function escapeAction(dialog: Pick<DialogRequest, 'buttons' | 'options' | 'noticeOnly'>): EscapeAction {
  const cancel = dialog.buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return { kind: 'press', index: cancel };
  if (dialog.noticeOnly) return { kind: 'press', index: 0 };
  return dialog.options.cancelable ? { kind: 'dismiss' } : null;
}

export interface ConfirmOptions {
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
}

/** A two-button question; true when the user picks the confirming button. */
export function confirm(title: string, message?: string, opts: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(
      title,
      message,
      [
        { text: opts.cancelText ?? t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
        {
          text: opts.confirmText ?? t('common.ok'),
          style: opts.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

function DialogCard({ dialog }: { dialog: DialogRequest }) {
  const [value, setValue] = useState('');
  const close = useDialogStore((s) => s.close);
  const { textInput } = dialog.options;
  const inputAccepted = !textInput?.enableWhen || textInput.enableWhen(value);

  const press = (button: DialogButton) => {
    close(dialog.id);
    button.onPress?.(textInput ? value : undefined);
  };

  const dismiss = () => {
    if (!dialog.options.cancelable) return;
    close(dialog.id);
    dialog.options.onDismiss?.();
  };

  const escape = () => {
    const action = escapeAction(dialog);
    if (action?.kind === 'press') press(dialog.buttons[action.index]);
    else if (action?.kind === 'dismiss') dismiss();
  };

  // In a browser the keyboard moves into the dialog: onto the button Escape would press, else the last.
  const escapeChoice = escapeAction(dialog);
  const focusIndex = escapeChoice?.kind === 'press' ? escapeChoice.index : dialog.buttons.length - 1;
  const focusTarget = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && !textInput) focusTarget.current?.focus();
  }, [textInput]);

  // Escape is heard from the moment the dialog shows; the modal's own handling waits for the end of
  // its fade-in, and a key pressed before that would be lost.
  const latestEscape = useRef(escape);
  useEffect(() => {
    latestEscape.current = escape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latestEscape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const titleId = `dialog-title-${dialog.id}`;

  return (
    // The system back key keeps Android's rule (cancelable dialogs only); a browser has Escape, above.
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={Platform.OS === 'web' ? undefined : dismiss}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          testID="dialog-backdrop"
          aria-hidden
          tabIndex={-1}
          importantForAccessibility="no"
        />
        <View style={styles.card} role="alertdialog" aria-modal aria-labelledby={titleId} testID="dialog">
          <AppText weight="semibold" style={styles.title} testID="dialog-title" nativeID={titleId} role="heading">
            {dialog.title}
          </AppText>
          {dialog.message ? (
            <AppText style={styles.message} testID="dialog-message">
              {dialog.message}
            </AppText>
          ) : null}
          {textInput ? (
            <TextInput
              testID="dialog-input"
              style={styles.input}
              value={value}
              onChangeText={setValue}
              accessibilityLabel={textInput.placeholder ?? dialog.title}
              placeholder={textInput.placeholder}
              placeholderTextColor={colors.textMuted}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => {
              const disabled = button.style !== 'cancel' && !inputAccepted;
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  ref={index === focusIndex ? focusTarget : undefined}
                  testID={`dialog-button-${index}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => press(button)}
                  style={({ pressed }) => [
                    styles.button,
                    pressed && styles.buttonPressed,
                    disabled && styles.buttonDisabled,
                  ]}
                >
                  <AppText
                    weight="semibold"
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {button.text}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the oldest open dialog; mount once at the root of the app. */
export function DialogHost() {
  const current = useDialogStore((s) => s.queue[0]);
  // A fresh card per dialog, so a text field never carries over to the next one.
  return current ? <DialogCard key={current.id} dialog={current} /> : null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    paddingTop: spacing[6],
    paddingHorizontal: spacing[6],
    paddingBottom: spacing[3],
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: {
    fontSize: fontSize.md,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  message: {
    fontSize: fontSize.base,
    lineHeight: 22,
    color: colors.textSecondary,
  },
  input: {
    marginTop: spacing[4],
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2.5],
    ...font.regular,
    fontSize: fontSize.base,
    color: colors.textPrimary,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing[4],
    gap: spacing[1],
  },
  button: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2.5],
    borderRadius: radius.sm,
  },
  buttonPressed: { backgroundColor: colors.borderLight },
  buttonDisabled: { opacity: 0.4 },
  buttonText: {
    fontSize: fontSize.base,
    color: colors.textGreen,
  },
  cancelText: { color: colors.textSecondary },
  destructiveText: { color: colors.danger },
});

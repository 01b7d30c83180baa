import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { create } from 'zustand';

import { colors, fonts, fontSize, radius, spacing } from '../theme';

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
  useDialogStore.getState().open({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    options,
  });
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
        { text: opts.cancelText ?? 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: opts.confirmText ?? 'OK',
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

  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} testID="dialog-backdrop" />
        <View style={styles.card} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
          {textInput ? (
            <TextInput
              testID="dialog-input"
              style={styles.input}
              value={value}
              onChangeText={setValue}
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
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {button.text}
                  </Text>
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
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: {
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  message: {
    fontFamily: fonts.regular,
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
    fontFamily: fonts.regular,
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
    fontFamily: fonts.semibold,
    fontSize: fontSize.base,
    color: colors.primary,
  },
  cancelText: { color: colors.textSecondary },
  destructiveText: { color: colors.danger },
});

/*
 * Wraps a form in a modal sheet at the bottom of the screen, with a header, scrolling fields and a
 * footer. It holds no open state: the cross and the system back key only call `onClose`, and the
 * sheet stays until the parent passes `visible` as false. The footer lies outside the scroll view,
 * so it does not move with the fields.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import X from 'lucide-react-native/icons/x';

import { colors, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { t } from '../../../i18n';

export interface MethodSheetProps {
  visible: boolean;
  /**
   * Shown in the header and also used as the dialog's accessible name.
   */
  title: string;
  /** The close cross and the system back key. */
  onClose: () => void;
  /** The sheet's greatest height as a share of the screen; its fields scroll within it. */
  maxHeight?: `${number}%`;
  /** The button under the fields. */
  footer: ReactNode;
  /**
   * Also the prefix of the close button, as in `sheet-close` for `sheet`.
   */
  testID: string;
  children: ReactNode;
}

/** A form that slides up from the bottom over the dimmed screen. */
export function MethodSheet({ visible, title, onClose, maxHeight, footer, testID, children }: MethodSheetProps) {
  // The bottom inset is added to the sheet's own padding, so an inset of 34 lifts the footer 34
  // further and 0 adds nothing. The hook needs a safe area provider above this component.
  const insets = useSafeAreaInsets();
  // The keyboard padding applies on iOS only. The dimmed backdrop has no press handler, so a tap
  // outside the sheet does not close it. With `handled`, a button among the fields gets the first
  // tap while the keyboard is open.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View
          style={[styles.sheet, maxHeight ? { maxHeight } : null, { paddingBottom: spacing[4] + insets.bottom }]}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={title}
        >
          <View style={styles.header}>
            <AppText preset="title" accessibilityRole="header">
              {title}
            </AppText>
            <Pressable
              testID={`${testID}-close`}
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
              onPress={onClose}
              hitSlop={8}
              style={styles.close}
            >
              <X size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
          <ScrollView style={styles.fields} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {footer}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `flexGrow: 0` stops the scroll view from stretching, so a short form gives a short sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    paddingTop: spacing[5],
    paddingHorizontal: spacing[5],
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing[4] },
  close: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  fields: { flexGrow: 0 },
});

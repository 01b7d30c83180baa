import type { ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors, spacing } from '../../theme';

/**
 * - `fixed`: the children fill the space between header and footer (a list, a centred state).
 * - `scroll`: the children scroll between header and footer.
 * - `form`: a scroll that stays above the keyboard, taps on it reaching its fields and buttons.
 */
export type ScreenPreset = 'fixed' | 'scroll' | 'form';

export interface ScreenProps {
  preset?: ScreenPreset;
  /**
   * A stack screen keeps clear of both the notch and the home indicator; a tab screen only of
   * the notch, because the tab bar below it keeps clear of the rest. An `edge` screen draws under
   * both itself (a hero band under the status bar, a bar that pads for the home indicator).
   */
  inset?: 'stack' | 'tab' | 'edge';
  /** Above the content, e.g. a `ScreenHeader`. */
  header?: ReactNode;
  /** Fixed at the bottom: the screen's main button, drawn over a hairline. */
  footer?: ReactNode;
  /** A footer drawn as given, without the standard padding and hairline (its own bar, or no rule). */
  bareFooter?: boolean;
  /** The scroll's content (scroll and form), or the fixed area's own style. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The whole screen's ground, when it is not the page colour. */
  style?: StyleProp<ViewStyle>;
  /** Passed to the scroll of `scroll` and `form`: refresh control, indicators, its test id. */
  scrollProps?: Omit<ScrollViewProps, 'children' | 'contentContainerStyle' | 'style'>;
  scrollRef?: Ref<ScrollView>;
  testID?: string;
  children: ReactNode;
}

const EDGES: Readonly<Record<NonNullable<ScreenProps['inset']>, Edge[]>> = {
  stack: ['top', 'bottom'],
  tab: ['top'],
  edge: [],
};

/** The one shell every screen stands on: safe area, page ground, header, content, footer. */
export function Screen({
  preset = 'fixed',
  inset = 'stack',
  header,
  footer,
  bareFooter = false,
  contentStyle,
  style,
  scrollProps,
  scrollRef,
  testID,
  children,
}: ScreenProps) {
  const foot = footer ? bareFooter ? footer : <View style={styles.footer}>{footer}</View> : null;
  const scroll = (
    <ScrollView
      ref={scrollRef}
      style={styles.flex}
      contentContainerStyle={[preset === 'form' && styles.formContent, contentStyle]}
      keyboardShouldPersistTaps={preset === 'form' ? 'handled' : undefined}
      {...scrollProps}
    >
      {children}
    </ScrollView>
  );

  return (
    <SafeAreaView style={[styles.safe, style]} edges={EDGES[inset]} testID={testID}>
      {header}
      {preset === 'form' ? (
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {scroll}
          {foot}
        </KeyboardAvoidingView>
      ) : (
        <>
          {preset === 'scroll' ? scroll : contentStyle ? <View style={[styles.flex, contentStyle]}>{children}</View> : children}
          {foot}
        </>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  formContent: { paddingHorizontal: spacing[5], paddingBottom: spacing[6] },
  footer: {
    paddingHorizontal: spacing[5],
    paddingTop: spacing[3],
    paddingBottom: spacing[4],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
});

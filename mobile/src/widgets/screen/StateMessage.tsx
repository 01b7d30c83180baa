/*
 * Draws the centred states a screen shows in place of its content: a message with up to two
 * buttons, or a loading indicator. The two components hold no state of their own and share one
 * style sheet, so the screen looks alike as it moves from loading to empty or failed. What appears
 * follows from the props given, and an omitted part takes up no space.
 */
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { LucideProps } from 'lucide-react-native';

import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../AppText';

/**
 * One button of a message: its label, what a press does and, for tests, its own id.
 */
export interface StateAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface StateMessageProps {
  /**
   * A component and not a finished element, because the message sets its size and colour itself.
   */
  icon?: ComponentType<LucideProps>;
  title: string;
  /**
   * An empty string is treated like a missing one, so no blank line is left under the title.
   */
  text?: string;
  action?: StateAction;
  /** A second, quieter way out (e.g. "Go Back" beside "Retry"). */
  secondaryAction?: StateAction;
  testID?: string;
  /**
   * Drawn between the text and the buttons.
   */
  children?: ReactNode;
}

/** A centred icon, title, line and optional button: the empty, not-found and failed states. */
export function StateMessage({ icon: Icon, title, text: line, action, secondaryAction, testID, children }: StateMessageProps) {
  // The root fills the space it is given and centres within it. The order is icon, title, line,
  // children, main button, second button, and each part after the title can be left out
  // independently of the others.
  return (
    <View style={styles.root} testID={testID}>
      {Icon ? (
        <View style={styles.iconWrap}>
          <Icon size={32} color={colors.textMuted} />
        </View>
      ) : null}
      <AppText preset="heading" style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {line ? (
        <AppText preset="caption" style={styles.text}>
          {line}
        </AppText>
      ) : null}
      {children}
      {action ? (
        <Pressable
          testID={action.testID}
          accessibilityRole="button"
          onPress={action.onPress}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <AppText weight="semibold" style={styles.buttonText}>{action.label}</AppText>
        </Pressable>
      ) : null}
      {secondaryAction ? (
        <Pressable
          testID={secondaryAction.testID}
          accessibilityRole="button"
          onPress={secondaryAction.onPress}
          hitSlop={8}
          style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
        >
          <AppText weight="semibold" style={styles.secondaryText}>{secondaryAction.label}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

export interface LoadingStateProps {
  /** Shown under the spinner; without one the spinner stands alone. */
  text?: string;
  /** The text alone, without a spinner. */
  spinner?: boolean;
  testID?: string;
}

/**
 * With spinner set to false the text stands alone and also loses the wider gap it has below a
 * spinner.
 */
export function LoadingState({ text: line, spinner = true, testID = 'loading-state' }: LoadingStateProps) {
  // The text doubles as the accessibility label of the whole block, so a screen reader gets the
  // same words as a sighted user. Without a text there is no label, just the progress role.
  return (
    <View style={styles.root} testID={testID} accessibilityRole="progressbar" accessibilityLabel={line}>
      {spinner ? <ActivityIndicator size="large" color={colors.primary} /> : null}
      {line ? (
        <AppText preset="caption" style={[styles.text, spinner && styles.loadingText]}>
          {line}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Order counts where styles are combined: loadingText follows text in the array, so its larger top
 * margin replaces the other one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing[8], paddingVertical: spacing[12] },
  iconWrap: {
    width: 72,
    height: 72,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[4],
  },
  title: { textAlign: 'center' },
  text: { textAlign: 'center', marginTop: spacing[2] },
  loadingText: { marginTop: spacing[3] },
  button: {
    marginTop: spacing[5],
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
    backgroundColor: colors.primaryDark,
  },
  buttonText: { fontSize: fontSize.base, color: colors.textOnPrimary },
  secondary: { marginTop: spacing[3], paddingVertical: spacing[2], paddingHorizontal: spacing[4] },
  secondaryText: { fontSize: fontSize.sm, color: colors.textGreen },
  pressed: { opacity: 0.8 },
});

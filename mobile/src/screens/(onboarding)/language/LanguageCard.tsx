/*
 * Draws one selectable language as a radio-style card. The parent owns the choice: it passes in
 * whether the card is selected and hears of a press or, in a browser, the Space key through
 * onSelect with the option's id. The only state kept here is the scale of the press animation,
 * which does not affect the selection.
 */
import { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';

import { colors, fontSize, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

export interface LanguageOption {
  /**
   * Serves as the value reported to onSelect, as part of the test IDs and as the lang attribute,
   * so it has to remain a valid language tag.
   */
  id: 'en' | 'hi';
  code: string;
  label: string;
  subtitle: string;
}

interface Props {
  option: LanguageOption;
  selected: boolean;
  onSelect: (id: LanguageOption['id']) => void;
}

/**
 * React Native's native animation driver does not exist in browsers, so animations run in
 * JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';
const SPRING = { damping: 15, stiffness: 300, useNativeDriver };

/**
 * Just the part of the browser's keyboard event that the handler uses, which spares the file the
 * DOM types.
 */
interface WebKey {
  key: string;
  preventDefault(): void;
}

/** Browsers choose a radio with Space; React Native Web's Pressable presses only buttons with it. */
function spaceSelects(select: () => void) {
  // Spreading null into props adds nothing, so phones get no key handler.
  if (Platform.OS !== 'web') return null;
  return {
    onKeyDown: (event: WebKey) => {
      // Other keys pass through with their default action intact, so Tab and the like keep
      // working.
      if (event.key !== ' ') return;
      event.preventDefault(); // no page scroll
      select();
    },
  };
}

/** One choice on the language screen; shrinks a little while held. */
export function LanguageCard({ option, selected, onSelect }: Props) {
  // The initializer function runs on the first render only, so the card keeps one animated value
  // for its lifetime and a re-render cannot reset a running animation.
  const [scale] = useState(() => new Animated.Value(1));
  // Starting a new spring on the same value stops the previous one, so a quick release grows back
  // from whatever scale was reached, not from 0.96.
  const springTo = (toValue: number) => Animated.spring(scale, { toValue, ...SPRING }).start();

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        testID={`language-${option.id}`}
        role="radio"
        aria-checked={selected}
        accessibilityLabel={option.label}
        onPress={() => onSelect(option.id)}
        {...spaceSelects(() => onSelect(option.id))}
        onPressIn={() => springTo(0.96)}
        onPressOut={() => springTo(1)}
        style={[styles.card, selected ? styles.cardSelected : styles.cardIdle]}
        // Each choice is written in its own language, whatever the screen's language.
        {...({ lang: option.id } as object)}
      >
        <View style={[styles.code, selected ? styles.codeSelected : styles.codeIdle]}>
          <AppText weight="bold" style={[styles.codeText, selected ? styles.codeTextSelected : styles.codeTextIdle]}>
            {option.code}
          </AppText>
        </View>
        <View style={styles.texts}>
          <AppText weight="semibold" style={styles.label}>{option.label}</AppText>
          <AppText style={styles.subtitle}>{option.subtitle}</AppText>
        </View>
        {selected ? (
          <View style={styles.check} testID={`language-${option.id}-check`}>
            <Check aria-hidden size={16} color={colors.textOnPrimary} strokeWidth={3} />
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The selected and idle variants differ in colour only. Border width and padding are in the shared
 * card style, so selecting a card does not shift the layout.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing[4],
    borderRadius: radius.xl,
    borderWidth: 2,
  },
  cardSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  cardIdle: { borderColor: colors.border, backgroundColor: colors.card },
  code: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeSelected: { backgroundColor: colors.primaryDark },
  codeIdle: { backgroundColor: colors.borderLight },
  codeText: { fontSize: fontSize.base },
  codeTextSelected: { color: colors.textOnPrimary },
  codeTextIdle: { color: colors.textSecondary },
  texts: { flex: 1, marginLeft: spacing[4] },
  label: { fontSize: fontSize.md, color: colors.textPrimary },
  subtitle: { marginTop: 2, fontSize: fontSize.sm, color: colors.textSecondary },
  check: {
    width: 28,
    height: 28,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

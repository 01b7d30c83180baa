import { Pressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import type { CampaignCategory } from '../stores/categoryStore';
import { colors, fontSize, radius, spacing } from '../theme';
import { AppText, SERVER_WORDS } from './AppText';
import { CategoryGlyph } from './categoryIcons';
import { spring } from './springs';
import { useTranslation } from '../i18n';

const PRESS_SPRING = spring(15, 300);

export interface CategoryPillProps {
  category: Pick<CampaignCategory, 'label' | 'icon'> & Partial<Pick<CampaignCategory, 'labelHi'>>;
  /** Set when the chip filters a list; left out when it only opens one. */
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** One category chip with its icon; green when selected. */
export function CategoryPill({ category, selected, onPress, testID }: CategoryPillProps) {
  const { language } = useTranslation();
  // The app's Hindi name where it has one; the server's name otherwise.
  const label = language === 'hi' && category.labelHi ? category.labelHi : category.label;
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const tint = selected ? colors.textOnPrimary : colors.onMuted;

  return (
    <Pressable
      testID={testID}
      // A filter chip is one choice of several (radio, checked); a chip that only opens a list
      // is a plain button.
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      // The server's own name (a category the app has no Hindi name for) is marked as the server's.
      {...(label === category.label ? SERVER_WORDS : null)}
      {...(selected === undefined ? {} : { accessibilityState: { checked: selected }, 'aria-checked': selected })}
      onPress={onPress}
      onPressIn={() => {
        scale.set(withSpring(0.95, PRESS_SPRING));
      }}
      onPressOut={() => {
        scale.set(withSpring(1, PRESS_SPRING));
      }}
    >
      <Animated.View style={[styles.pill, selected ? styles.selected : styles.idle, pressStyle]}>
        <CategoryGlyph name={category.icon} size={16} color={tint} strokeWidth={2} testID={testID ? `${testID}-icon` : undefined} />
        <AppText weight="semibold" style={[styles.label, { color: tint }]} numberOfLines={1} content="server">
          {label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1.5],
    paddingHorizontal: 14,
    paddingVertical: spacing[2],
    borderRadius: radius.full,
  },
  selected: { backgroundColor: colors.primaryDark },
  idle: { backgroundColor: colors.muted },
  label: { fontSize: fontSize.sm },
});

export default CategoryPill;

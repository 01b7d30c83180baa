import { Pressable, StyleSheet, Text } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import type { CampaignCategory } from '../stores/categoryStore';
import { colors, fonts, fontSize, radius, spacing } from '../theme';
import { CategoryGlyph } from './categoryIcons';
import { spring } from './springs';

const PRESS_SPRING = spring(15, 300);

export interface CategoryPillProps {
  category: Pick<CampaignCategory, 'label' | 'icon'>;
  selected: boolean;
  onPress?: () => void;
  testID?: string;
}

/** One category chip with its icon; green when selected. */
export function CategoryPill({ category, selected, onPress, testID }: CategoryPillProps) {
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const tint = selected ? colors.textOnPrimary : '#4B5563';

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={category.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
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
        <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
          {category.label}
        </Text>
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
  selected: { backgroundColor: colors.primary },
  idle: { backgroundColor: '#F3F4F6' },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.sm },
});

export default CategoryPill;

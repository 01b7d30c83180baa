/*
 * Draws one selectable row for a payout method and gives it a small shrink while it is pressed.
 * The choice itself lives with the parent: `selected` comes in, a tap goes out through `onPress`,
 * and the mark moves only when the parent renders again. The press animation is the card's own
 * state and runs apart from the selection.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import type { PayoutMethod } from '../../../api/records';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { spring } from '../../../widgets/springs';
import { payoutTypeLook } from './payoutTypeLook';
import { detailsLine } from './withdrawRules';

/**
 * Built once and used for both directions, so the card shrinks and returns with the same feel.
 */
const PRESS_SPRING = spring(15, 300);

export interface PayoutMethodCardProps {
  method: PayoutMethod;
  selected: boolean;
  onPress: () => void;
}

/** A payout method to withdraw to: a radio mark, the type's icon, the label and the details. */
export function PayoutMethodCard({ method, selected, onPress }: PayoutMethodCardProps) {
  // A type without a look of its own gets the UPI one, so there is an icon to draw for any method.
  const look = payoutTypeLook(method.type);
  // The capital letter matters: JSX takes a lowercase tag for a built-in element, not a variable.
  const Icon = look.icon;
  // A shared value, so changing it animates the card without rendering it again.
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Pressable
      testID={`payout-method-${method.id}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={method.label}
      onPress={onPress}
      onPressIn={() => {
        scale.set(withSpring(0.98, PRESS_SPRING));
      }}
      onPressOut={() => {
        // Press-out also comes when the finger slides off and no `onPress` follows, so the card
        // does not stay shrunk.
        scale.set(withSpring(1, PRESS_SPRING));
      }}
    >
      <Animated.View style={[styles.card, selected && styles.cardSelected, pressStyle]}>
        <View style={[styles.radio, selected && styles.radioSelected]}>
          {selected ? <View style={styles.radioDot} /> : null}
        </View>
        <View style={styles.icon}>
          <Icon size={20} color={look.colour} />
        </View>
        <View style={styles.body}>
          <AppText weight="semibold" style={styles.label} numberOfLines={1} content="server">
            {method.label}
          </AppText>
          <AppText preset="caption" style={styles.details} numberOfLines={1} content="server">
            {detailsLine(method)}
          </AppText>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Selection changes colours but no border width, so the row keeps its size when chosen.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  cardSelected: { borderColor: colors.primary, backgroundColor: tones.success.background },
  radio: {
    width: 20,
    height: 20,
    borderRadius: radius.full,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.primary },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.borderLight,
  },
  body: { flex: 1 },
  label: { fontSize: fontSize.base, color: colors.textPrimary },
  details: { marginTop: 2 },
});

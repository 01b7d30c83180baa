import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { spring } from './springs';

const PRESS_SPRING = spring(15, 300);

export interface PressableScaleProps {
  onPress: () => void;
  /** How far it gives under the finger, e.g. 0.97. */
  pressedScale: number;
  accessibilityLabel?: string;
  /** Of the press target itself (its share of a row, say). */
  frameStyle?: StyleProp<ViewStyle>;
  /** Of the drawn surface, which scales. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A button whose surface shrinks a little while pressed and springs back on release. */
export function PressableScale({ onPress, pressedScale, accessibilityLabel, frameStyle, style, testID, children }: PressableScaleProps) {
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onPressIn={() => {
        scale.set(withSpring(pressedScale, PRESS_SPRING));
      }}
      onPressOut={() => {
        scale.set(withSpring(1, PRESS_SPRING));
      }}
      style={frameStyle}
    >
      <Animated.View style={[style, pressStyle]}>{children}</Animated.View>
    </Pressable>
  );
}

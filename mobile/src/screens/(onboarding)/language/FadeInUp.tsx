import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  delay?: number;
  /** Drawn at rest at once: the block is already on screen (drawn by the static page). */
  still?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const useNativeDriver = Platform.OS !== 'web';

/** Decorative entrance: fades a block in while it rises a few points. */
export function FadeInUp({ delay = 0, still = false, children, style }: Props) {
  const [progress] = useState(() => new Animated.Value(still ? 1 : 0));

  useEffect(() => {
    if (still) return;
    const animation = Animated.timing(progress, { toValue: 1, duration: 450, delay, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [delay, progress, still]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return <Animated.View style={[style, { opacity: progress, transform: [{ translateY }] }]}>{children}</Animated.View>;
}

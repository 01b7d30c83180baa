import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * The web has no gesture of the app's that needs the native gesture root, and importing it
 * would load the gesture library (and, through it, the animation library) before the first
 * screen: a plain view holds the app instead.
 */
export function GestureRoot(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}

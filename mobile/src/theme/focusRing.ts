import { Platform, type TextStyle } from 'react-native';

/**
 * The browser draws its own focus ring around inputs; the fields show focus with their border,
 * so the ring goes. React Native's style types know no 'none' outline, hence the cast.
 */
export const noFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

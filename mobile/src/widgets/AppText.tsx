import { forwardRef } from 'react';
import { Text, type TextProps } from 'react-native';

import { font, text, type FontWeight, type TextPreset } from '../theme';

export interface AppTextProps extends TextProps {
  /** A role from the theme's type presets: family, size, line height and colour together. */
  preset?: TextPreset;
  /** The family alone, over the preset's, for text whose size and colour its style sets. */
  weight?: FontWeight;
}

/**
 * Every text of the app: the family comes from here (a preset or a weight), never from a
 * screen's style, so the type stays the theme's. Without either it is Inter Regular.
 */
export const AppText = forwardRef<Text, AppTextProps>(function AppText({ preset, weight, style, ...rest }, ref) {
  return (
    <Text
      ref={ref}
      style={[preset ? text[preset] : font.regular, weight ? font[weight] : null, style]}
      {...rest}
    />
  );
});

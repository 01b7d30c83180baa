import { forwardRef } from 'react';
import { Text, type TextProps } from 'react-native';

import { font, text, type FontWeight, type TextPreset } from '../theme';

export interface AppTextProps extends TextProps {
  /** A role from the theme's type presets: family, size, line height and colour together. */
  preset?: TextPreset;
  /** The family alone, over the preset's, for text whose size and colour its style sets. */
  weight?: FontWeight;
  /**
   * `server`: the words are the server's as sent (a campaign's title, a brand, a refusal's
   * reason), not the app's own. On the web the element carries `data-content="server"`, so the
   * browser tests' language check can tell them from the app's texts.
   */
  content?: 'server';
}

/**
 * The mark `content="server"` sets, for a plain `Text` nested in an `AppText`. React Native Web
 * writes `dataSet` out as data attributes; a phone ignores it.
 */
export const SERVER_WORDS = { dataSet: { content: 'server' } } as object;

/**
 * Every text of the app: the family comes from here (a preset or a weight), never from a
 * screen's style, so the type stays the theme's. Without either it is Inter Regular.
 */
export const AppText = forwardRef<Text, AppTextProps>(function AppText({ preset, weight, content, style, ...rest }, ref) {
  return (
    <Text
      ref={ref}
      style={[preset ? text[preset] : font.regular, weight ? font[weight] : null, style]}
      {...(content === 'server' ? SERVER_WORDS : null)}
      {...rest}
    />
  );
});

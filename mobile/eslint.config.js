/**
 * Layers the lint rules: Expo's shared flat config comes first, then bans that apply to non-test
 * sources under src. The style bans are syntax tree selectors, so they match text written in
 * string literals and template pieces, not values put together at run time.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Source text for the selectors' regular expressions, hence the doubled backslash. The closing
 * word boundary rejects other lengths: #fff matches, but #12345 does not, since a digit follows
 * the first four.
 */
const HEX = '#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})\\b';

// The screen kit and the theme are the only places that name a family, a colour or the safe
// area; everything else goes through them, so the look cannot drift screen by screen.
const kitOnly = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/theme/**', '**/__tests__/**', '**/__testing__/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "Property[key.name='fontFamily']",
        message: 'Use AppText (preset or weight) or a fragment of `font` from the theme.',
      },
      {
        selector: `Literal[value=/${HEX}/]`,
        message: 'Name the colour in the theme (colors, tones, accents, palettes) and use it from there.',
      },
      {
        selector: `TemplateElement[value.raw=/${HEX}/]`,
        message: 'Name the colour in the theme (colors, tones, accents, palettes) and use it from there.',
      },
      {
        selector: 'Literal[value=/rgba?\\(/]',
        message: 'Name the colour in the theme (colors.overlay, onDark) and use it from there.',
      },
      {
        selector: 'TemplateElement[value.raw=/rgba?\\(/]',
        message: 'Name the colour in the theme (colors.overlay, onDark) and use it from there.',
      },
    ],
    'no-restricted-imports': [
      'error',
      {
        paths: [
          { name: 'react-native-safe-area-context', importNames: ['SafeAreaView'], message: 'Stand the screen on `Screen` from widgets/screen.' },
          { name: 'react-native', importNames: ['SafeAreaView'], message: 'Stand the screen on `Screen` from widgets/screen.' },
        ],
      },
    ],
  },
};

// For the same rule a later entry wins, so the Screen.tsx exemption must follow kitOnly; that file
// still obeys no-restricted-syntax. An entry holding only ignores excludes those paths from every
// entry.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*'] },
  kitOnly,
  { files: ['src/widgets/screen/Screen.tsx'], rules: { 'no-restricted-imports': 'off' } },
]);

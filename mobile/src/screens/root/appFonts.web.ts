import { fonts } from '../../theme';

/**
 * Inter at the app's four weights, cut down for the web to the Latin letters, punctuation,
 * arrows and currency signs the app writes with (a third of the full files, which a page would
 * otherwise fetch beside its first data). Anything else, Devanagari included, is drawn by the
 * system faces the page names under the same families (see +html.tsx). Made from the package's
 * files with fontTools (`pyftsubset`, every layout feature kept); the cut is listed in
 * assets/fonts/web/README.md.
 */
export const FONT_FILES = {
  [fonts.regular]: require('../../../assets/fonts/web/Inter_400Regular.ttf') as number,
  [fonts.medium]: require('../../../assets/fonts/web/Inter_500Medium.ttf') as number,
  [fonts.semibold]: require('../../../assets/fonts/web/Inter_600SemiBold.ttf') as number,
  [fonts.bold]: require('../../../assets/fonts/web/Inter_700Bold.ttf') as number,
};

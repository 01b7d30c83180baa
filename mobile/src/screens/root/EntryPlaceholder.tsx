import { Platform, View } from 'react-native';

import { colors } from '../../theme';
import { LanguageChoice } from '../(onboarding)/LanguageScreen';

/**
 * On the web "/" is pre-rendered as what a first start shows, the language choice, so a new
 * visitor reads it from the HTML before any script has run. The phone draws a blank view under
 * its native splash instead.
 */
export const prerendersFirstStart = Platform.OS === 'web';

/** What "/" draws before the entry decision: the first start's screen, or a blank view. */
export function EntryPlaceholder({ firstStart }: { firstStart: boolean }) {
  if (firstStart && prerendersFirstStart) return <LanguageChoice staticForm />;
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

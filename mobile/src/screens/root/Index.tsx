import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { markEntryDecided } from '../../lib/navigationGate';
import { showAddress } from '../../platform/pageAddress';
import { markLanguageScreenShown } from '../(onboarding)/LanguageScreen';
import { EntryPlaceholder, prerendersFirstStart } from './EntryPlaceholder';
import { entryRoute, FIRST_START_ROUTE } from './entryRoute';
import { useEntryInputs } from './useEntryInputs';

/** The first start's screen as the address bar shows it. */
const LANGUAGE_ADDRESS = '/language';

/**
 * The entry decision. Until the stores are restored (the client's first render, matching the
 * HTML) and for a first start, "/" shows the language choice; a returning visitor's splash
 * covers it, and once restored it gives way to a blank view for the moment the redirect takes.
 */
export default function Index() {
  const router = useRouter();
  const redirected = useRef(false);
  const route = entryRoute(useEntryInputs());
  const firstStart = route === null || route === FIRST_START_ROUTE;

  useEffect(() => {
    if (!route || redirected.current) return;
    redirected.current = true;
    if (firstStart && prerendersFirstStart) {
      // The language choice on screen is the first start's screen: it stays and takes its own
      // address, instead of a navigation drawing the whole screen again while the app starts.
      markLanguageScreenShown();
      showAddress(LANGUAGE_ADDRESS);
    } else {
      router.replace(route as never);
    }
    markEntryDecided();
  }, [route, router, firstStart]);

  return <EntryPlaceholder firstStart={firstStart} />;
}

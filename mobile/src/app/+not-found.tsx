import { Redirect } from 'expo-router';

import { EntryPlaceholder } from '../screens/root/EntryPlaceholder';
import { useHydrating } from '../screens/root/useHydrating';

// A link the app has no screen for ("/refer/CODE" opened in a browser) still starts the app:
// its referral code has been taken by the link handling, and the entry decision goes on.
// The web server answers such paths with the entry page, so while React takes that page over
// this draws what its HTML holds (anything else would fail the hydration), then a blank view.
export default function NotFound() {
  const hydrating = useHydrating();
  return (
    <>
      <EntryPlaceholder firstStart={hydrating} />
      <Redirect href="/" />
    </>
  );
}

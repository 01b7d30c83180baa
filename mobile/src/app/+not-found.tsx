import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { colors } from '../theme';

// A link the app has no screen for ("/refer/CODE" opened in a browser) still starts the app:
// its referral code has been taken by the link handling, and the entry decision goes on.
// The web server answers such paths with the entry page, whose prerendered markup is this
// same blank view: drawing anything else would fail React's hydration.
export default function NotFound() {
  return (
    <>
      <View style={{ flex: 1, backgroundColor: colors.background }} />
      <Redirect href="/" />
    </>
  );
}

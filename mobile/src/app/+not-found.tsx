import { Redirect } from 'expo-router';

// A link the app has no screen for ("/refer/CODE" opened in a browser) still starts the app:
// its referral code has been taken by the link handling, and the entry decision goes on.
export default function NotFound() {
  return <Redirect href="/" />;
}

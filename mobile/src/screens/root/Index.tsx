import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { markEntryDecided } from '../../lib/navigationGate';
import { useAppStore } from '../../stores/appStore';
import { useAuthStore } from '../../stores/authStore';
import { colors } from '../../theme';
import { entryRoute } from './entryRoute';

export default function Index() {
  const router = useRouter();
  const hydrated = useAuthStore((s) => s.hasHydrated);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  const hasSeenOnboarding = useAuthStore((s) => s.hasSeenOnboarding);
  const hasSelectedLanguage = useAppStore((s) => s.hasSelectedLanguage);
  const redirected = useRef(false);

  const route = entryRoute({ hydrated, hasSelectedLanguage, hasSeenOnboarding, isAuthenticated, user });

  useEffect(() => {
    if (!route || redirected.current) return;
    redirected.current = true;
    router.replace(route as never);
    markEntryDecided();
  }, [route, router]);

  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { markEntryDecided } from '../../lib/navigationGate';
import { colors } from '../../theme';
import { entryRoute } from './entryRoute';
import { useEntryInputs } from './useEntryInputs';

export default function Index() {
  const router = useRouter();
  const redirected = useRef(false);
  const route = entryRoute(useEntryInputs());

  useEffect(() => {
    if (!route || redirected.current) return;
    redirected.current = true;
    router.replace(route as never);
    markEntryDecided();
  }, [route, router]);

  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

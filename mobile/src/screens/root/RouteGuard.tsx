import { Redirect, router, usePathname, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import { rememberDestination, takeDestination } from '../../lib/pendingDestination';
import { colors } from '../../theme';
import { routeAccess, type RouteGroup } from './routeAccess';
import { useEntryInputs } from './useEntryInputs';

/**
 * The gate of a route group's layout: nothing of the group is drawn before the stores are
 * restored, and a screen the user may not see yet is replaced by where the entry decision
 * sends them. An address a signed-out visitor asked for opens once they reach the tabs.
 */
export function RouteGuard({ group, children }: { group: RouteGroup; children: ReactNode }) {
  const segments: string[] = useSegments();
  const pathname = usePathname();
  const inputs = useEntryInputs();
  const access = routeAccess(group, segments[1], inputs);
  const remember = access.kind === 'redirect' && access.resume;
  // Only the tabs need a complete profile and a session, so only there is it safe to resume.
  const resume = group === 'tabs' && access.kind === 'allow';

  useEffect(() => {
    if (remember) rememberDestination(pathname);
  }, [remember, pathname]);

  useEffect(() => {
    if (!resume) return;
    const destination = takeDestination();
    if (destination && destination !== pathname) router.push(destination as never);
    // Only on arrival: later tab changes must not re-run it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resume]);

  if (access.kind === 'wait') return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  if (access.kind === 'redirect') return <Redirect href={access.to as never} />;
  return <>{children}</>;
}

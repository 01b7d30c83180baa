import { Redirect, router, usePathname, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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
  // While the group is being left the address is already another group's, or the bare group's:
  // not one to remember.
  const ownAddress = segments[0] === `(${group})` && segments.length > 1;
  const remember = access.kind === 'redirect' && access.resume && ownAddress;
  // Only the tabs need a complete profile and a session, so only there is it safe to resume.
  const resume = group === 'tabs' && access.kind === 'allow';

  // Another screen of this same group: the router hands that move to the group's own navigator,
  // so the navigator must be there to take it (without it, the group opens on its first screen).
  // It is drawn under a blank cover until the move is done.
  const withinGroup = access.kind === 'redirect' && access.to.startsWith(`/(${group})/`) ? access.to : null;

  useEffect(() => {
    if (remember) rememberDestination(pathname);
  }, [remember, pathname]);

  // Again at every address still refused: a screen under the cover may have moved on its own.
  useEffect(() => {
    if (withinGroup) router.replace(withinGroup as never);
  }, [withinGroup, pathname]);

  useEffect(() => {
    if (!resume) return;
    const destination = takeDestination();
    if (destination && destination !== pathname) router.push(destination as never);
    // Only on arrival: later tab changes must not re-run it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resume]);

  if (access.kind === 'wait') return <View style={styles.blank} />;
  if (withinGroup) {
    return (
      <View style={styles.fill}>
        <View style={styles.fill} aria-hidden importantForAccessibility="no-hide-descendants">
          {children}
        </View>
        <View style={[StyleSheet.absoluteFill, styles.blank]} />
      </View>
    );
  }
  if (access.kind === 'redirect') return <Redirect href={access.to as never} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: colors.background },
});

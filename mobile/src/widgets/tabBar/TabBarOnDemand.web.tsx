import { lazy, Suspense } from 'react';
import type { BottomTabBarProps } from 'expo-router/js-tabs';

// The bar's motion needs the animation library. The router reads the tabs' layout at start, so
// a plain import would load that library for every visitor, also on the way to the sign-in
// steps: on the web it comes when the bar is first drawn.
const CustomTabBar = lazy(() => import('./CustomTabBar'));

export function TabBarOnDemand(props: BottomTabBarProps) {
  return (
    <Suspense fallback={null}>
      <CustomTabBar {...props} />
    </Suspense>
  );
}

/*
 * Draws the bottom bar and runs the light between its tabs. Button layouts are collected in a ref,
 * and once each tab has reported, the light is placed under the focused one. When the navigation
 * state's index changes, an effect sends the light from the old position to the new, while each
 * button animates its own fill on a delay timed to follow. Presses don't change the bar directly:
 * they emit an event and navigate, and the new index comes back through props.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Easing,
  useSharedValue,
  withDelay,
  withSequence,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import Circle from 'lucide-react-native/icons/circle';

import { useTranslation } from '../../i18n';
import { colors } from '../../theme';
import { spring } from '../springs';
import { TabIcon } from './TabIcon';
import { tabItem } from './tabItems';
import { LIGHT_SIZE, TravelingLight } from './TravelingLight';

export const TAB_BAR_ROW_HEIGHT = 60;
export const MIN_BOTTOM_INSET = 4;

/** The bar's height: its row plus the system's bottom area, which is never taken as less than 4. */
export function tabBarHeight(bottomInset: number): number {
  // An inset of 0 or 2 gives 60 + 4 = 64; an inset of 24 gives 84.
  return TAB_BAR_ROW_HEIGHT + Math.max(bottomInset, MIN_BOTTOM_INSET);
}

/**
 * With unit mass the damping ratio is 20 / (2 × √180), about 0.75, so the light overshoots its
 * target slightly. The tests recognise the light's springs by this pair of numbers.
 */
const LIGHT_SPRING = spring(20, 180);

/** Fill progress of one tab: empties quickly on leaving, fills in once the light has arrived. */
function useTabFill(focused: boolean): SharedValue<number> {
  // The tab focused at mount starts full, with no animation.
  const fill = useSharedValue(focused ? 1 : 0);
  const wasFocused = useRef(focused);
  useEffect(() => {
    // Skips the run at mount, and any rerun without a change of focus, so a fill starts just on a
    // real switch.
    if (wasFocused.current === focused) return;
    wasFocused.current = focused;
    // Leaving takes 150 ms and arriving waits 200 ms, so the old tab is empty before the new one
    // begins; the new one is full after 450 ms.
    fill.set(
      focused
        ? withDelay(200, withTiming(1, { duration: 250, easing: Easing.out(Easing.cubic) }))
        : withTiming(0, { duration: 150 }),
    );
  }, [focused, fill]);
  return fill;
}

interface TabButtonProps {
  label: string;
  icon: NonNullable<ReturnType<typeof tabItem>>['icon'];
  focused: boolean;
  testID: string;
  accessibilityLabel: string;
  onPress(): void;
  onLongPress(): void;
  onLayout(event: LayoutChangeEvent): void;
}

// Android announces each tab as a button and the focused one as selected; a browser allows a
// selected state only on a tab of a tab list.
const IS_WEB = Platform.OS === 'web';

function TabButton({ label, icon, focused, testID, accessibilityLabel, onPress, onLongPress, onLayout }: TabButtonProps) {
  const fill = useTabFill(focused);
  return (
    <Pressable
      testID={testID}
      role={IS_WEB ? 'tab' : 'button'}
      accessibilityLabel={accessibilityLabel}
      aria-selected={focused}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      style={styles.button}
    >
      <TabIcon icon={icon} label={label} focused={focused} fill={fill} />
    </Pressable>
  );
}

/** The app's own bottom bar for the main tabs. */
export function CustomTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();

  // Per tab, the left edge the dot needs in order to sit centred, not the tab's centre itself.
  // Kept in a ref because a layout report needs no re-render.
  const centres = useRef<(number | undefined)[]>([]);
  const lightPlaced = useRef(false);
  // `handleLayout` is memoised without the index among its dependencies, so it reads the current
  // one from here.
  const focusedIndex = useRef(state.index);
  const previousIndex = useRef(state.index);
  const lightX = useSharedValue(0);
  const lightOpacity = useSharedValue(0);
  const lightScale = useSharedValue(0);
  const routeCount = state.routes.length;

  const handleLayout = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      const { x, width } = event.nativeEvent.layout;
      // A tab at x 78 with width 78 gives 78 + 39 - 4 = 113.
      centres.current[index] = x + width / 2 - LIGHT_SIZE / 2;
      // The slice ignores positions left over from a longer route list. Tabs not yet laid out are
      // missing from the count.
      const known = centres.current.slice(0, routeCount).filter((c) => c !== undefined).length;
      // The light is placed once. Later layouts still refresh the stored positions, but don't move
      // the light until the next switch.
      if (!lightPlaced.current && known === routeCount) {
        lightPlaced.current = true;
        lightX.set(centres.current[focusedIndex.current] ?? 0);
      }
    },
    [lightX, routeCount],
  );

  useEffect(() => {
    focusedIndex.current = state.index;
    const from = previousIndex.current;
    const to = state.index;
    if (from === to) return;
    // Recorded before the layout check below, so a switch made before the positions are known is
    // dropped and not replayed later from an outdated tab.
    previousIndex.current = to;
    const start = centres.current[from];
    const end = centres.current[to];
    if (start === undefined || end === undefined) return;

    // Taking over the position stops a light still on its way, whose spring then reports
    // that it did not finish: only a run that arrives undisturbed flashes out.
    lightX.set(start);
    lightOpacity.set(withTiming(1, { duration: 80 }));
    lightScale.set(withTiming(1, { duration: 80 }));
    lightX.set(
      withSpring(end, LIGHT_SPRING, (finished) => {
        'worklet';
        if (!finished) return;
        lightOpacity.set(withTiming(0, { duration: 200 }));
        // The swell and the collapse take 100 ms each, so they end together with the 200 ms fade
        // above.
        lightScale.set(withSequence(withTiming(1.6, { duration: 100 }), withTiming(0, { duration: 100 })));
      }),
    );
  }, [state.index, lightX, lightOpacity, lightScale]);

  // The same clamp as in `tabBarHeight`, so height minus padding is always the 60 points of the
  // row.
  const bottom = Math.max(insets.bottom, MIN_BOTTOM_INSET);

  return (
    <View testID="tab-bar" style={[styles.bar, { height: tabBarHeight(insets.bottom), paddingBottom: bottom }]}>
      <View style={styles.row} role={IS_WEB ? 'tablist' : undefined}>
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const options = descriptors[route.key]?.options ?? {};
          const item = tabItem(route.name);
          // A known tab uses its translated key, then its fixed label; an unknown one uses its
          // title if that is a string. The route name is the last resort in both cases.
          const label = item
            ? item.labelKey
              ? t(item.labelKey)
              : (item.fixedLabel ?? route.name)
            : typeof options.title === 'string'
              ? options.title
              : route.name;

          // The event goes out even for the focused tab, so listeners can react to a repeated
          // press. It must precede the navigation, since a listener may cancel it.
          const handlePress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              navigation.navigate(route.name, route.params);
            }
          };
          const handleLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };

          return (
            <TabButton
              key={route.key}
              label={label}
              icon={item?.icon ?? Circle}
              focused={focused}
              testID={options.tabBarButtonTestID ?? `tab-${route.name}`}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              onPress={handlePress}
              onLongPress={handleLongPress}
              onLayout={(event) => handleLayout(index, event)}
            />
          );
        })}
      </View>
      <TravelingLight x={lightX} opacity={lightOpacity} scale={lightScale} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  row: { height: TAB_BAR_ROW_HEIGHT, flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * `lazy` in the web variant of `TabBarOnDemand` needs a default export.
 */
export default CustomTabBar;

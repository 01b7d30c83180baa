/*
 * Renders the real tab bar inside a safe area provider with a hand-built navigation state, then
 * checks what it emits, how tall it is, what it announces and which animations it starts. Every
 * test goes through `showBar`, which returns the mocked navigation calls and a way to move the
 * selection. The animation tests judge the light by the arguments passed to the spied library
 * functions, not by positions on screen, so they depend on the exact spring and timing settings
 * the bar uses.
 */
import { StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { BottomTabBarProps } from 'expo-router/js-tabs';

import { en } from '../../../i18n';
import { hi } from '../../../i18n/hi';
import { useAppStore } from '../../../stores/appStore';
import { CustomTabBar } from '../CustomTabBar';
import { TAB_ITEMS } from '../tabItems';

/**
 * Built from `TAB_ITEMS`, so an index in these tests means the same tab as in the bar: 0 is home,
 * 4 is profile. Only explore carries parameters, which lets the tests tell forwarded parameters
 * from absent ones.
 */
const routes = TAB_ITEMS.map((item) => ({
  key: `${item.name}-key`,
  name: item.name,
  params: item.name === 'explore' ? { category: 'banking' } : undefined,
}));

interface Setup {
  index?: number;
  bottomInset?: number;
  /** A listener that cancels every tabPress. */
  cancelPress?: boolean;
}

async function showBar({ index = 0, bottomInset = 0, cancelPress = false }: Setup = {}) {
  // Stands in for the navigator's event emitter, whose return value tells the bar whether a
  // listener cancelled the press. Only `tabPress` can come back as prevented.
  const emit = jest.fn((event: { type: string; target?: string; canPreventDefault?: boolean }) => ({
    defaultPrevented: cancelPress && event.type === 'tabPress',
  }));
  const navigate = jest.fn();
  const state = { key: 'tabs', index, routes, routeNames: routes.map((r) => r.name), type: 'tab', stale: false };
  const descriptors = Object.fromEntries(routes.map((r) => [r.key, { options: {} }]));
  // Just the props set here exist at run time; the cast hides the rest from the type checker, so a
  // bar that starts reading another navigation method needs it added here.
  const props = {
    state,
    descriptors,
    navigation: { emit, navigate },
    insets: { top: 0, right: 0, bottom: bottomInset, left: 0 },
  } as unknown as BottomTabBarProps;
  // Initial metrics let the provider draw its children at once; without them it waits for a native
  // measurement. The bottom inset matches the one in the props, so the two sources can't disagree.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CustomTabBar {...props} />
    </SafeAreaProvider>,
  );
  // Changes only the index on the mounted bar, keeping the same mocks and routes, so the bar sees
  // a tab switch and not a fresh mount.
  const rerender = (next: number) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <CustomTabBar {...props} state={{ ...state, index: next } as BottomTabBarProps['state']} />
      </SafeAreaProvider>,
    );
  return { emit, navigate, rerender };
}

// The store is shared by all tests in the file, and one of them switches it to Hindi.
beforeEach(() => useAppStore.setState({ language: 'en' }));

describe('pressing the tab bar', () => {
  it.each<[string, Setup, 'press' | 'longPress', string, boolean]>([
    ['another tab navigates to it', { index: 0 }, 'press', 'tasks', true],
    ['the focused tab does nothing more', { index: 2 }, 'press', 'tasks', false],
    ['a cancelled press stays put', { index: 0, cancelPress: true }, 'press', 'wallet', false],
    ['a long press only announces itself', { index: 0 }, 'longPress', 'profile', false],
    ['a long press on the focused tab only announces itself', { index: 4 }, 'longPress', 'profile', false],
  ])('%s', async (_label, setup, gesture, tab, navigates) => {
    const { emit, navigate } = await showBar(setup);
    const button = screen.getByTestId(`tab-${tab}`);
    if (gesture === 'press') await fireEvent.press(button);
    else await fireEvent(button, 'longPress');

    const target = `${tab}-key`;
    // Exactly one event per gesture: a long press must not also count as a press, and the focused
    // tab still emits `tabPress` even though it doesn't navigate.
    expect(emit).toHaveBeenCalledTimes(1);
    expect(emit).toHaveBeenCalledWith(
      gesture === 'press'
        ? { type: 'tabPress', target, canPreventDefault: true }
        : { type: 'tabLongPress', target },
    );
    // Tasks has no parameters, so the second argument is expected to be undefined.
    if (navigates) expect(navigate).toHaveBeenCalledWith(tab, undefined);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('passes the tab route’s parameters along', async () => {
    const { navigate } = await showBar({ index: 0 });
    await fireEvent.press(screen.getByTestId('tab-explore'));
    expect(navigate).toHaveBeenCalledWith('explore', { category: 'banking' });
  });
});

describe('tab bar geometry', () => {
  // The expected height is 60 plus the inset, with the inset counted as at least 4: insets 0, 2
  // and 4 all give 64, while 24 gives 84 and 48 gives 108.
  it.each([
    [0, 64],
    [2, 64],
    [4, 64],
    [24, 84],
    [48, 108],
  ])('with a bottom inset of %d the bar is %d points high', async (bottomInset, height) => {
    await showBar({ bottomInset });
    // Flattening merges nested style arrays into one object, so the check doesn't depend on how
    // the bar composes its styles.
    const style = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style);
    expect(style.height).toBe(height);
    // The buttons keep the upper 60 points; the rest is the system's area.
    expect(style.paddingBottom).toBe(height - 60);
  });
});

describe('tab labels and states', () => {
  const labels = () => TAB_ITEMS.map((item) => screen.getByTestId(`tab-${item.name}`).props.accessibilityLabel);

  it('follows the language at once, "Home" excepted', async () => {
    await showBar();
    expect(labels()).toEqual(['Home', en.explore.title, en.tasks.title, en.wallet.title, en.profile.title]);
    // The bar stays mounted with unchanged props, so new labels can only come from its reaction to
    // the store.
    await act(() => useAppStore.setState({ language: 'hi' }));
    expect(labels()).toEqual(['Home', hi.explore.title, hi.tasks.title, hi.wallet.title, hi.profile.title]);
    expect(screen.getByText(hi.wallet.title)).toBeOnTheScreen();
  });

  it('announces buttons, the focused one as selected, and moves the selection', async () => {
    const { rerender } = await showBar({ index: 1 });
    const selectedLabels = () => screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);
    // The count is checked before the selection so that a tab that lost its button role fails
    // here.
    expect(screen.getAllByRole('button')).toHaveLength(TAB_ITEMS.length);
    expect(selectedLabels()).toEqual([en.explore.title]);
    await rerender(4);
    expect(selectedLabels()).toEqual([en.profile.title]);
  });

  it('keeps the light invisible at rest', async () => {
    await showBar({ index: 3 });
    // Hidden elements are included so the dot is found even if it is kept from screen readers.
    expect(StyleSheet.flatten(screen.getByTestId('traveling-light', { includeHiddenElements: true }).props.style).opacity).toBe(0);
  });
});

describe('the travelling light', () => {
  const WIDTH = 78; // 390 points shared by five buttons
  // Gives the dot's left edge, not its middle: the button's centre less 4, half of the 8-point
  // dot. Index 4 gives 4 × 78 + 39 − 4 = 347, and index 1 gives 113.
  const centre = (index: number) => index * WIDTH + WIDTH / 2 - 4;

  // The test renderer computes no layout, so the events a device would send are fired by hand, one
  // for each button.
  async function layOut() {
    for (const [index, item] of TAB_ITEMS.entries()) {
      await fireEvent(screen.getByTestId(`tab-${item.name}`), 'layout', {
        nativeEvent: { layout: { x: index * WIDTH, y: 0, width: WIDTH, height: 60 } },
      });
    }
  }

  let springs: jest.SpyInstance;
  let timings: jest.SpyInstance;
  // The spies still call the real functions unless a test replaces them. Restoring afterwards
  // keeps the replaced spring of one test out of the next.
  beforeEach(() => {
    springs = jest.spyOn(Reanimated, 'withSpring');
    timings = jest.spyOn(Reanimated, 'withTiming');
  });
  afterEach(() => {
    springs.mockRestore();
    timings.mockRestore();
  });

  // The tab icons call `withSpring` as well, with pairs such as 8/300 and 18/350. The 20/180 pair
  // picks out the light's runs, so changing that spring in the bar empties this list and has to be
  // matched here.
  const lightSprings = () => springs.mock.calls.filter(([, config]) => config?.damping === 20 && config?.stiffness === 180);
  const fadeOuts = () => timings.mock.calls.filter(([to, config]) => to === 0 && config?.duration === 200);

  it('springs from the old tab to the new one and flashes out on arrival', async () => {
    const { rerender } = await showBar({ index: 0 });
    await layOut();
    await rerender(4);
    // Comparing the whole list also proves that the first draw and the layout events started no
    // run of their own.
    expect(lightSprings().map(([to]) => to)).toEqual([centre(4)]);
    expect(fadeOuts()).toHaveLength(1);
  });

  it('does not flash when a new switch cuts the run short', async () => {
    // Reports every spring as interrupted the moment it starts, as happens when a new animation
    // replaces a running one, and returns the target so the shared value simply takes it.
    springs.mockImplementation((to: number, _config: unknown, done?: (finished: boolean) => void) => {
      done?.(false);
      return to;
    });
    const { rerender } = await showBar({ index: 0 });
    await layOut();
    await rerender(4);
    await rerender(1);
    // Both switches must still start a run, so the missing fade comes from the interruption and
    // not from a light that never moved.
    expect(lightSprings().map(([to]) => to)).toEqual([centre(4), centre(1)]);
    expect(fadeOuts()).toHaveLength(0);
  });

  it('stays where it is until the buttons have been laid out', async () => {
    const { rerender } = await showBar({ index: 0 });
    // No layout events were sent, so the bar has no button positions to run between; the icons
    // still spring, which the filter leaves out.
    await rerender(3);
    expect(lightSprings()).toHaveLength(0);
  });
});

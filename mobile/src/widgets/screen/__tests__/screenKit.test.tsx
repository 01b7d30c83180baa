/*
 * Tests the hooks and the wrapper that screens use for submitting, refreshing, choosing a state
 * and loading on focus. Most timing cases hold an action open with a deferred promise, look at the
 * hook in between and then settle it. The focus cases run inside real routes, because gaining and
 * losing focus comes from navigation. The push listener is replaced by a mock, which lets a test
 * deliver a notification by hand.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred, landing, openRoutes } from '../../../screens/(onboarding)/__testing__/signInFixtures';
import { DataState } from '../DataState';
import { pushNotifications } from '../../../platform/pushNotifications';
import { useFocusLoad } from '../useFocusLoad';
import { useFollow } from '../useFollow';
import { useRefresh } from '../useRefresh';
import { useSubmit } from '../useSubmit';

// Jest moves this call above the imports, so the hooks imported there already receive the mock.
// The listener has no behaviour until a test gives it one.
jest.mock('../../../platform/pushNotifications', () => ({ pushNotifications: { addReceivedListener: jest.fn() } }));

describe('useSubmit', () => {
  test('a press while the action runs is ignored, and the next one after it settles runs', async () => {
    const pending = deferred<void>();
    const action = jest.fn(() => pending.promise);
    const { result } = await renderHook(() => useSubmit(action));

    // Assigned inside the act callback, which the compiler cannot follow; the exclamation mark
    // tells it the value is set before use.
    let first!: Promise<void>;
    // The promise is stored and not awaited. Waiting for it here would hang, since the action
    // settles only when the test resolves it further down.
    await act(async () => {
      first = result.current.run();
    });
    expect(result.current.busy).toBe(true);
    // Can be awaited although the action is still open, because an ignored run settles at once.
    await act(() => result.current.run());
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => {
      pending.resolve();
      // Waiting for the first run lets its clean-up finish before busy is read.
      await first;
    });
    expect(result.current.busy).toBe(false);
    action.mockResolvedValueOnce(undefined);
    await act(() => result.current.run());
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a failed action frees the guard and its failure reaches the caller', async () => {
    const action = jest.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined);
    const { result } = await renderHook(() => useSubmit(action));
    // The rejection is expected inside act, so it is handled there and the state change after it
    // is still applied.
    await act(() => expect(result.current.run()).rejects.toThrow('refused'));
    expect(result.current.busy).toBe(false);
    // A guard left closed by the failure would swallow this run, and the count would stay at 1.
    await act(() => result.current.run());
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a button wired to it sends once for a double tap', async () => {
    const pending = deferred<void>();
    const send = jest.fn(() => pending.promise);
    // A small component is needed because the guard has to hold between two presses on a rendered
    // button, not just between direct calls.
    function Screen() {
      const { run, busy } = useSubmit(send);
      return (
        <Pressable testID="send" onPress={() => void run()}>
          <Text>{busy ? 'Sending' : 'Send'}</Text>
        </Pressable>
      );
    }
    await render(<Screen />);
    await fireEvent.press(screen.getByTestId('send'));
    await fireEvent.press(screen.getByTestId('send'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sending')).toBeOnTheScreen();
    await act(async () => pending.resolve());
    expect(screen.getByText('Send')).toBeOnTheScreen();
  });
});

describe('useRefresh', () => {
  // Each row carries the function that settles the promise, so both outcomes go through the same
  // steps.
  test.each([
    ['succeeds', (p: ReturnType<typeof deferred<void>>) => p.resolve()],
    ['fails', (p: ReturnType<typeof deferred<void>>) => p.reject(new Error('offline'))],
  ])('refreshing holds until the action settles, when it %s', async (_, settle) => {
    const pending = deferred<void>();
    const action = jest.fn(() => pending.promise);
    const { result } = await renderHook(() => useRefresh(action));
    expect(result.current.refreshing).toBe(false);
    // Act waits for what its callback returns, so getting past this line shows that onRefresh does
    // not wait for the action.
    await act(async () => result.current.onRefresh());
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      settle(pending);
      // The catch keeps the failing row from throwing in the test itself; the hook has to deal
      // with the rejection on its own.
      await pending.promise.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
  });
});

describe('DataState', () => {
  const empty = { title: 'No campaigns yet', text: 'Pull to refresh' };
  test.each([
    ['loading with nothing held: the spinner', true, false, 'loading-state'],
    ['loading over held data: the data stays', true, true, 'content'],
    ['nothing held, no load: the empty state', false, false, 'empty-state'],
    ['data held: the content', false, true, 'content'],
  ])('%s', async (_, loading, hasData, shown) => {
    await render(
      <DataState loading={loading} hasData={hasData} empty={empty}>
        <Text testID="content">list</Text>
      </DataState>,
    );
    // Looks for all three ids each time, which proves that exactly one branch is drawn and the
    // other two are not.
    for (const id of ['loading-state', 'empty-state', 'content']) {
      if (id === shown) expect(screen.getByTestId(id)).toBeOnTheScreen();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  test('the empty state offers its button', async () => {
    const onPress = jest.fn();
    await render(
      <DataState loading={false} hasData={false} empty={{ ...empty, action: { label: 'Browse', onPress, testID: 'browse' } }}>
        <Text>list</Text>
      </DataState>,
    );
    expect(screen.getByText('No campaigns yet')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('browse'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('useFocusLoad', () => {
  test('loads on first focus and again each time the screen regains focus, not while covered', async () => {
    const load = jest.fn();
    function Listed() {
      // useCallback hands the hook the same function on each render, so a repeated load can be put
      // down to focus and not to a changed callback.
      useFocusLoad(useCallback(() => load(), []));
      return <Text testID="listed">list</Text>;
    }
    await openRoutes({ _layout: () => <Stack />, list: Listed, other: landing('other') }, '/list');
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => router.push('/other'));
    // Covering the list must not load, so the count stays at 1 until the way back raises it to 2.
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => router.back());
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('useFollow', () => {
  afterEach(() => jest.useRealTimers());

  test('asks again on a timer only while the work goes on, on each push, and not at all once the screen is left', async () => {
    jest.useFakeTimers();
    const remove = jest.fn();
    let push: () => void = () => {};
    // Keeps the listener the hook registers, so that calling push acts like an incoming
    // notification. The returned remove function shows later whether the hook unsubscribed.
    jest.mocked(pushNotifications.addReceivedListener).mockImplementation((listener) => {
      push = () => listener({} as never);
      return { remove };
    });
    const load = jest.fn();
    // Read through a function when the hook asks, so changing the variable takes effect without a
    // new render.
    let going = true;
    function Following() {
      useFollow(useCallback(() => load(), []), 1000, () => going);
      return <Text>following</Text>;
    }
    await openRoutes({ _layout: () => <Stack />, follow: Following, other: landing('other') }, '/follow');
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(1000));
    expect(load).toHaveBeenCalledTimes(2);
    going = false;
    // Three further periods pass without a load, because the work is reported as finished.
    await act(() => jest.advanceTimersByTime(3000));
    expect(load).toHaveBeenCalledTimes(2);
    // A push loads even though the work is finished; the check holds back the timer alone.
    await act(() => push());
    expect(load).toHaveBeenCalledTimes(3);

    await act(() => router.push('/other'));
    // Set back to true so that the silence that follows can come only from leaving the screen, not
    // from finished work.
    going = true;
    await act(() => jest.advanceTimersByTime(3000));
    expect(load).toHaveBeenCalledTimes(3);
    expect(remove).toHaveBeenCalled();
  });
});

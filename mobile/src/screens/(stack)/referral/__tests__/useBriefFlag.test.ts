/*
 * Runs the hook under fake timers through overlapping raises, to pin that each raise keeps its own
 * timer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBriefFlag } from '../useBriefFlag';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useBriefFlag', () => {
  test('the earliest pending raise lowers the flag, whatever was raised since', async () => {
    const { result } = await renderHook(() => useBriefFlag(2000));
    expect(result.current.on).toBe(false);

    // This raise is due to end at 2000 ms and the one made at 1500 at 3500, so the flag is still
    // up at 1999 and falls at 2000.
    await act(() => result.current.raise());
    await act(() => jest.advanceTimersByTime(1500));
    await act(() => result.current.raise());
    await act(() => jest.advanceTimersByTime(499));
    expect(result.current.on).toBe(true);
    await act(() => jest.advanceTimersByTime(1));
    expect(result.current.on).toBe(false);

    // The second raise's timer still runs on its own time, over a flag raised after the first fell.
    await act(() => jest.advanceTimersByTime(1000));
    // Raised at 3000 and due to end at 5000, yet the timer left from 1500 lowers it at 3500.
    await act(() => result.current.raise());
    expect(result.current.on).toBe(true);
    await act(() => jest.advanceTimersByTime(500));
    expect(result.current.on).toBe(false);
  });
});

/*
 * Checks the carousel in two layers: the pure paging rules with plain numbers, then the hook that
 * drives them with a timer. The hook tests run on fake timers and pass a mock scrollTo, so both
 * the active page and the offsets sent to the list can be read. Most of them use an interval of
 * 372, the value the geometry test derives for a 400-point window.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AUTO_PAGE_MS, autoPages, carouselGeometry, clampPage, nextPage, pageAfterScroll } from '../bannerPaging';
import { useBannerPaging } from '../useBannerPaging';

describe('carousel paging rules', () => {
  test('a 400-point window: banners 360 wide, pages 372 apart, featured cards 288 wide', () => {
    // 400 less two insets of 20 is 360, plus the gap of 12 is 372; the featured card takes 0.72 of
    // the window, 288.
    expect(carouselGeometry(400)).toEqual({ bannerWidth: 360, snapInterval: 372, featuredCardWidth: 288 });
  });

  test.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('%i banners page automatically: %s', (count, pages) => {
    expect(autoPages(count)).toBe(pages);
  });

  // The last row guards the empty list: a remainder by 0 would be NaN, so nextPage returns 0
  // instead.
  test.each([
    [0, 5, 1],
    [3, 5, 4],
    [4, 5, 0],
    [1, 2, 0],
    [0, 0, 0],
  ])('from page %i of %i the timer goes to %i', (active, count, next) => {
    expect(nextPage(active, count)).toBe(next);
  });

  // 186 / 372 is exactly 0.5 and rounds up to page 1, while 185 falls just short. An offset of
  // -300 rounds to -1 and 1860 to 5, both outside pages 0 to 4, so the active page stays.
  test.each([
    ['landing exactly on a page', 0, 744, 372, 5, 2],
    ['past the middle rounds up', 0, 186, 372, 5, 1],
    ['short of the middle stays', 0, 185, 372, 5, 0],
    ['back to the first', 3, 10, 372, 5, 0],
    ['overscrolling before the first keeps the page', 0, -300, 372, 5, 0],
    ['overscrolling past the last keeps the page', 4, 372 * 5, 372, 5, 4],
    ['with no banners keeps the page', 0, 0, 372, 0, 0],
    ['before layout (no interval) keeps the page', 2, 500, 0, 5, 2],
  ])('a scroll %s', (_, active, offset, snap, count, page) => {
    expect(pageAfterScroll(active, offset, snap, count)).toBe(page);
  });

  test.each([
    [2, 5, 2],
    [4, 3, 2],
    [3, 0, 0],
  ])('page %i with %i banners left is shown as %i', (active, count, shown) => {
    expect(clampPage(active, count)).toBe(shown);
  });
});

describe('useBannerPaging', () => {
  // Fake timers must be in place before the hook mounts, because its effect calls setInterval
  // then.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Wrapped in act because a timer step sets state, which has to be applied before the next
  // expectation.
  const tick = (ms = AUTO_PAGE_MS) => act(() => jest.advanceTimersByTime(ms));

  test('every 4 s it turns a page and scrolls there, wrapping after the last banner', async () => {
    const scrollTo = jest.fn();
    const { result } = await renderHook(() => useBannerPaging(3, 372, scrollTo));
    expect(result.current.activeIndex).toBe(0);

    // One millisecond short of the interval, to show that the first turn does not come early.
    await tick(AUTO_PAGE_MS - 1);
    expect(scrollTo).not.toHaveBeenCalled();
    await tick(1);
    expect(result.current.activeIndex).toBe(1);
    await tick();
    await tick();
    expect(result.current.activeIndex).toBe(0);
    // Pages 1, 2 and 0 times 372: the wrap scrolls back to offset 0.
    expect(scrollTo.mock.calls.map(([offset]) => offset)).toEqual([372, 744, 0]);
  });

  test.each([0, 1])('with %i banners no timer runs', async (count) => {
    const scrollTo = jest.fn();
    const { result } = await renderHook(() => useBannerPaging(count, 372, scrollTo));
    await tick(AUTO_PAGE_MS * 3);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(result.current.activeIndex).toBe(0);
  });

  test('a manual scroll moves the page without restarting the timer; the next step goes on from there', async () => {
    const scrollTo = jest.fn();
    const { result } = await renderHook(() => useBannerPaging(5, 372, scrollTo));
    await tick(3000);
    // 1116 / 372 is page 3. The handler records the page but does not call scrollTo, since the
    // list is already there.
    await act(() => result.current.onScrollOffset(372 * 3));
    expect(result.current.activeIndex).toBe(3);

    // 1 s later the original timer fires: it was not restarted by the scroll.
    await tick(1000);
    expect(result.current.activeIndex).toBe(4);
    expect(scrollTo).toHaveBeenLastCalledWith(372 * 4);
  });

  test('a change in the number of banners makes the timer anew and keeps the page on a real banner', async () => {
    const scrollTo = jest.fn();
    const { result, rerender } = await renderHook(({ count }: { count: number }) => useBannerPaging(count, 372, scrollTo), {
      initialProps: { count: 5 },
    });
    // Puts the hook on page 4, which no longer exists once three banners remain; clampPage then
    // gives 2.
    await act(() => result.current.onScrollOffset(372 * 4));
    await tick(3000);
    await rerender({ count: 3 });
    expect(result.current.activeIndex).toBe(2);

    // The new timer counts its 4 s from the change.
    await tick(1000);
    // 4 s after mounting, the first timer would have fired here had it not been cleared. Clamping
    // does not scroll either.
    expect(scrollTo).not.toHaveBeenCalled();
    await tick(3000);
    // From page 2 of 3 the step wraps: (2 + 1) % 3 is 0.
    expect(result.current.activeIndex).toBe(0);
    expect(scrollTo).toHaveBeenCalledWith(0);

    await rerender({ count: 1 });
    await tick(AUTO_PAGE_MS * 2);
    // Still the one call from before: with a single banner the old timer is cleared and no new one
    // is set.
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  test('the timer stops when the carousel goes away', async () => {
    const scrollTo = jest.fn();
    const { unmount } = await renderHook(() => useBannerPaging(3, 372, scrollTo));
    await act(() => unmount());
    await tick(AUTO_PAGE_MS * 2);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

import { useCallback, useEffect, useRef, useState } from 'react';

import { AUTO_PAGE_MS, autoPages, clampPage, nextPage, pageAfterScroll } from './bannerPaging';

/**
 * The carousel's active page. A timer pages on while there are two banners or more and is
 * made anew whenever their number changes; a manual scroll moves the page without restarting
 * it, so its next step goes on from where the user left the list.
 */
export function useBannerPaging(
  count: number,
  snapInterval: number,
  scrollTo: (offset: number) => void,
): { activeIndex: number; onScrollOffset: (offset: number) => void } {
  const [activeIndex, setActiveIndex] = useState(0);
  // The timer and the scroll handler read the page between renders.
  const active = useRef(0);
  const latest = useRef({ count, snapInterval, scrollTo });
  useEffect(() => {
    latest.current = { count, snapInterval, scrollTo };
  });

  const moveTo = useCallback((page: number) => {
    if (page === active.current) return;
    active.current = page;
    setActiveIndex(page);
  }, []);

  useEffect(() => {
    moveTo(clampPage(active.current, count));
    if (!autoPages(count)) return;
    const timer = setInterval(() => {
      const page = nextPage(active.current, count);
      moveTo(page);
      latest.current.scrollTo(page * latest.current.snapInterval);
    }, AUTO_PAGE_MS);
    return () => clearInterval(timer);
  }, [count, moveTo]);

  const onScrollOffset = useCallback(
    (offset: number) => {
      const { snapInterval: interval, count: banners } = latest.current;
      moveTo(pageAfterScroll(active.current, offset, interval, banners));
    },
    [moveTo],
  );

  return { activeIndex, onScrollOffset };
}

/** The carousel turns a page this often while it holds at least two banners. */
export const AUTO_PAGE_MS = 4000;

export const CAROUSEL_INSET = 20;
export const BANNER_GAP = 12;

export interface CarouselGeometry {
  bannerWidth: number;
  /** Also the distance between two pages. */
  snapInterval: number;
  featuredCardWidth: number;
}

export function carouselGeometry(windowWidth: number): CarouselGeometry {
  const bannerWidth = windowWidth - 2 * CAROUSEL_INSET;
  return { bannerWidth, snapInterval: bannerWidth + BANNER_GAP, featuredCardWidth: windowWidth * 0.72 };
}

/** A single banner has nowhere to page to. */
export const autoPages = (count: number): boolean => count >= 2;

/** The page the timer moves to: after the last banner it starts over at the first. */
export function nextPage(active: number, count: number): number {
  return count > 0 ? (active + 1) % count : 0;
}

/**
 * The active page after a scroll to `offset`: the page under it when that is a real page,
 * else the page that was active (overscroll and a zero interval change nothing).
 */
export function pageAfterScroll(active: number, offset: number, snapInterval: number, count: number): number {
  if (!(snapInterval > 0)) return active;
  const page = Math.round(offset / snapInterval);
  return page >= 0 && page <= count - 1 ? page : active;
}

/** When the banners shrink under the active page, the list can only be on the last one left. */
export function clampPage(active: number, count: number): number {
  return active < count ? active : Math.max(count - 1, 0);
}

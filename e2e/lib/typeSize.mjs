// The smallest type the app draws: no visible text under 12 px, in either language.

export const SMALLEST_TEXT_PX = 12;

/** The visible texts drawn smaller than `min` pixels, each with its size and where it was found. */
export async function smallTexts(page, { within, min = SMALLEST_TEXT_PX } = {}) {
  return page.evaluate(
    ({ scope, least }) => {
      const root = scope ? document.querySelector(`[data-testid="${scope}"]`) : document.body;
      if (!root) return [`no element with the test id ${scope}`];
      const found = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = (node.textContent ?? '').trim();
        if (!el || !text || el.closest('script, style, noscript')) continue;
        if (!el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < least) {
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
          found.push(`${size}px "${text.slice(0, 40)}" (under ${id})`);
        }
      }
      return found;
    },
    { scope: within ?? null, least: min },
  );
}

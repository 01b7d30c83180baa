/** What the explore list should load next; `none` leaves the list as it is. */
export type ExploreLoad =
  | { kind: 'search'; text: string }
  | { kind: 'category'; categoryId: string }
  | { kind: 'homeFeed' }
  | { kind: 'none' };

/** Shorter searches than this are not sent: one or two letters match nearly everything. */
export const MIN_SEARCH_LENGTH = 3;

// Counted as the user sees characters, so an emoji or a Hindi letter made of one code point
// counts once.
const lengthOf = (text: string) => Array.from(text).length;

/** The list without a search: the selected category's campaigns, else the featured ones. */
export function baseListLoad(selectedCategoryId: string | null): ExploreLoad {
  return selectedCategoryId ? { kind: 'category', categoryId: selectedCategoryId } : { kind: 'homeFeed' };
}

/**
 * The load for a change of the search field. A search covers every category, whatever is
 * selected; clearing the field goes back to the list without a search.
 */
export function searchLoad(text: string, selectedCategoryId: string | null): ExploreLoad {
  if (text === '') return baseListLoad(selectedCategoryId);
  if (lengthOf(text) < MIN_SEARCH_LENGTH) return { kind: 'none' };
  return { kind: 'search', text };
}

/** A tap on a pill: the selected one clears the selection, any other selects itself. */
export function categoryPress(
  selectedCategoryId: string | null,
  pressedId: string,
): { selected: string | null; load: ExploreLoad } {
  const selected = pressedId === selectedCategoryId ? null : pressedId;
  return { selected, load: baseListLoad(selected) };
}

/** The count line: "12 campaigns found", with " in Banking" while a category is selected. */
export function countLine(
  count: number,
  foundText: string,
  categoryLabel: string | undefined,
  inText = 'in',
): string {
  const line = `${count} ${foundText}`;
  return categoryLabel ? `${line} ${inText} ${categoryLabel}` : line;
}

/*
 * Covers two layers of the category store: the mapping from a server category to what the app
 * displays, and the loading rules around it. The mapping is called directly with a category and
 * its position in the list. The loading tests go through the store with a mocked service and count
 * requests, because `loading` and `loaded` decide whether a call asks the server at all. The store
 * is put back to its starting state before each test; otherwise a `loaded` flag left over would
 * suppress the request the next test expects.
 */
import { categoryService, type ServerCategory } from '../../services/categoryService';
import { categoryColorPalette, mapServerCategory, useCategoryStore } from '../categoryStore';
import { deferred } from '../__testing__/deferred';

jest.mock('../../services/categoryService', () => ({ categoryService: { list: jest.fn() } }));

const list = categoryService.list as jest.Mock;
const initial = useCategoryStore.getState();

beforeEach(() => {
  jest.resetAllMocks();
  useCategoryStore.setState(initial, true);
});

describe('mapServerCategory', () => {
  it('gives known slugs their visual and others the tag icon with the palette colour of their position', () => {
    const server: ServerCategory[] = [
      { slug: 'BANKING', name: 'Banking' },
      { slug: 'CRYPTO', name: 'Crypto' },
      { slug: 'GAMING', name: 'Gaming' },
    ];
    // The position matters just for slugs without a visual of their own. CRYPTO at index 1 takes
    // the palette entry of that index, while GAMING at index 2 keeps its own colour, whatever its
    // place in the list.
    expect(server.map((c, i) => mapServerCategory(c, i))).toEqual([
      { id: 'banking', label: 'Banking', labelHi: 'बैंकिंग', icon: 'Landmark', color: '#3B82F6', bgColor: '#EFF6FF' },
      { id: 'crypto', label: 'Crypto', labelHi: 'Crypto', icon: 'Tag', color: '#8B5CF6', bgColor: '#F5F3FF' },
      { id: 'gaming', label: 'Gaming', labelHi: 'गेमिंग', icon: 'Gamepad2', color: '#A855F7', bgColor: '#FAF5FF' },
    ]);
  });

  // Known slugs are matched in upper case as the server sends them, so 'banking' counts as unknown
  // although its id comes out the same. The palette has eight entries, so position 9 wraps to 9
  // mod 8 = 1. 'constructor' exists on every plain object through its prototype; a lookup that
  // does not check for own keys would find that function instead of falling back.
  it.each([
    ['a lower-case known slug', { slug: 'banking', name: 'Banking' }, 3, categoryColorPalette[3]],
    ['the first position', { slug: 'TRAVEL', name: 'Travel' }, 0, categoryColorPalette[0]],
    ['the last palette position', { slug: 'TRAVEL', name: 'Travel' }, 7, categoryColorPalette[7]],
    ['a position past the palette, wrapping round', { slug: 'TRAVEL', name: 'Travel' }, 9, categoryColorPalette[1]],
    ['an inherited object member as slug', { slug: 'constructor', name: 'Odd' }, 4, categoryColorPalette[4]],
  ])('paints %s from the palette', (_, server, position, paint) => {
    const category = mapServerCategory(server, position);
    // An unknown slug has no Hindi label, so the server's name fills both label fields.
    expect(category).toEqual({
      id: server.slug.toLowerCase(),
      label: server.name,
      labelHi: server.name,
      icon: 'Tag',
      ...paint,
    });
  });
});

describe('useCategoryStore', () => {
  it('sends one request for loads that overlap, and none once loaded', async () => {
    // Held open so that the second call happens while the first request is still running.
    const reply = deferred<ServerCategory[]>();
    list.mockReturnValue(reply.promise);
    const first = useCategoryStore.getState().fetchCategories();
    const second = useCategoryStore.getState().fetchCategories();
    // Checked without awaiting, so the flag has to be set synchronously inside the call.
    expect(useCategoryStore.getState().loading).toBe(true);
    reply.resolve([{ slug: 'APPS', name: 'Apps' }]);
    await Promise.all([first, second]);
    // This third call finds `loaded` true and must return without a request, which keeps the count
    // at one.
    await useCategoryStore.getState().fetchCategories();
    expect(list).toHaveBeenCalledTimes(1);
    expect(useCategoryStore.getState()).toMatchObject({ loading: false, loaded: true });
    expect(useCategoryStore.getState().categories.map((c) => c.id)).toEqual(['apps']);
  });

  it('tries again after a failed first load', async () => {
    list.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([{ slug: 'APPS', name: 'Apps' }]);
    await expect(useCategoryStore.getState().fetchCategories()).resolves.toBeUndefined();
    // `loaded` stays false after a failure, and that is what lets the next plain fetch reach the
    // server.
    expect(useCategoryStore.getState()).toMatchObject({ loading: false, loaded: false, categories: [] });
    await useCategoryStore.getState().fetchCategories();
    expect(list).toHaveBeenCalledTimes(2);
    expect(useCategoryStore.getState().loaded).toBe(true);
  });

  it('refetches even when loaded, and keeps the list when that fails', async () => {
    list.mockResolvedValueOnce([{ slug: 'APPS', name: 'Apps' }]).mockRejectedValueOnce(new Error('offline'));
    await useCategoryStore.getState().fetchCategories();
    await useCategoryStore.getState().refetchCategories();
    expect(list).toHaveBeenCalledTimes(2);
    // A failed refetch leaves `loaded` false even though the old categories are still there to
    // show, so the two must not be read as one condition.
    expect(useCategoryStore.getState()).toMatchObject({ loading: false, loaded: false });
    expect(useCategoryStore.getState().categories.map((c) => c.id)).toEqual(['apps']);
  });

  it('finds a category by an id in any letter case', async () => {
    list.mockResolvedValue([
      { slug: 'LEAD_GEN', name: 'Lead gen' },
      { slug: 'SHOPPING', name: 'Shopping' },
    ]);
    await useCategoryStore.getState().fetchCategories();
    // Ids are stored in lower case, so the argument has to be lowered before comparing: 'LEAD_GEN'
    // finds the entry with id 'lead_gen'.
    expect(useCategoryStore.getState().findById('LEAD_GEN')?.label).toBe('Lead gen');
    expect(useCategoryStore.getState().findById('shopping')?.icon).toBe('ShoppingBag');
    expect(useCategoryStore.getState().findById('travel')).toBeUndefined();
  });
});

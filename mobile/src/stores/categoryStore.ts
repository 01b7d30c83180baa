/*
 * Loads the campaign categories and turns each server entry into a record ready to draw. Slugs in
 * the visuals table get their own icon, colours and Hindi label; others share one icon and take
 * colours by list position. A successful load sets `loaded`, which turns further `fetchCategories`
 * calls into no-ops, while a failed one only ends `loading`, so a later call tries again.
 * `refetchCategories` goes past that guard.
 */
import { create } from 'zustand';

import { categoryService, type ServerCategory } from '../services/categoryService';
import { type Accent, categoryFallback, categoryPalette } from '../theme';

export interface CampaignCategory {
  /** The server's slug in lower case, as in `category` of a campaign. */
  id: string;
  label: string;
  labelHi: string;
  /** Icon name resolved by the category pill. */
  icon: string;
  color: string;
  bgColor: string;
}

export interface CategoryVisual {
  icon: string;
  color: string;
  bgColor: string;
  labelHi: string;
}

/** Keyed by the slug exactly as the server sends it (upper case). */
export const categoryVisuals: Readonly<Record<string, CategoryVisual>> = {
  BANKING: { icon: 'Landmark', ...categoryPalette.BANKING, labelHi: 'बैंकिंग' },
  INSURANCE: { icon: 'Shield', ...categoryPalette.INSURANCE, labelHi: 'बीमा' },
  TRADING: { icon: 'TrendingUp', ...categoryPalette.TRADING, labelHi: 'ट्रेडिंग' },
  APPS: { icon: 'Smartphone', ...categoryPalette.APPS, labelHi: 'ऐप्स' },
  LEAD_GEN: { icon: 'FileText', ...categoryPalette.LEAD_GEN, labelHi: 'लीड जेन' },
  SHOPPING: { icon: 'ShoppingBag', ...categoryPalette.SHOPPING, labelHi: 'शॉपिंग' },
  GAMING: { icon: 'Gamepad2', ...categoryPalette.GAMING, labelHi: 'गेमिंग' },
  EDUCATION: { icon: 'GraduationCap', ...categoryPalette.EDUCATION, labelHi: 'शिक्षा' },
};

export const defaultCategoryVisual: CategoryVisual = {
  icon: 'Tag',
  ...categoryFallback,
  labelHi: '',
};

/** Colours for slugs without a visual of their own, picked by list position. */
export const categoryColorPalette: readonly Accent[] = Object.values(categoryPalette);

export function mapServerCategory(server: ServerCategory, position: number): CampaignCategory {
  // A null or missing slug or name becomes an empty string, so the lower-casing below cannot
  // throw.
  const slug = String(server.slug ?? '');
  const name = String(server.name ?? '');
  const id = slug.toLowerCase();
  // The own-property check keeps a slug such as `constructor` from finding a member inherited from
  // Object. The match is case-sensitive: `BANKING` is found, `banking` is not.
  const visual = Object.prototype.hasOwnProperty.call(categoryVisuals, slug)
    ? categoryVisuals[slug]
    : undefined;
  if (visual) {
    return {
      id,
      label: name,
      labelHi: visual.labelHi || name,
      icon: visual.icon,
      color: visual.color,
      bgColor: visual.bgColor,
    };
  }
  // The remainder wraps round the palette: with eight colours, position 9 takes index 1. Positions
  // count the whole list, known slugs included.
  const paint = categoryColorPalette[position % categoryColorPalette.length];
  return {
    id,
    label: name,
    labelHi: name,
    icon: defaultCategoryVisual.icon,
    color: paint.color,
    bgColor: paint.bgColor,
  };
}

interface CategoryState {
  categories: CampaignCategory[];
  loading: boolean;
  loaded: boolean;
  /** Loads once per app start; calls while a load runs or after it succeeded do nothing. */
  fetchCategories(): Promise<void>;
  refetchCategories(): Promise<void>;
  findById(id: string): CampaignCategory | undefined;
}

export const useCategoryStore = create<CategoryState>()((set, get) => {
  async function load(): Promise<void> {
    try {
      const list = await categoryService.list();
      set({ categories: list.map((c, position) => mapServerCategory(c, position)), loading: false, loaded: true });
    } catch {
      // The error goes no further; the categories held so far stay.
      set({ loading: false });
    }
  }

  return {
    categories: [],
    loading: false,
    loaded: false,

    async fetchCategories() {
      // Nothing is awaited between this check and raising `loading`, so two calls in a row start
      // one request.
      const { loaded, loading } = get();
      if (loaded || loading) return;
      set({ loading: true });
      await load();
    },

    async refetchCategories() {
      // If the reload fails, `loaded` stays false and the next `fetchCategories` loads again. The
      // old list remains visible meanwhile.
      set({ loading: true, loaded: false });
      await load();
    },

    findById(id) {
      // Stored ids are lower case, so `BANKING` finds `banking`.
      const wanted = id.toLowerCase();
      return get().categories.find((c) => c.id === wanted);
    },
  };
});

/*
 * Turns the server's category list into display records with labels, icon and colours, and shares
 * them through one store. A load maps the entries by slug and list position, then replaces the
 * whole list in a single change. Both fetch methods run the same load; the `loading` and `loaded`
 * flags decide whether the guarded one starts it.
 */
import { create } from 'zustand';

import { categoryService, type ServerCategory } from '../services/categoryService';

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
  BANKING: { icon: 'Landmark', color: '#3B82F6', bgColor: '#EFF6FF', labelHi: 'बैंकिंग' },
  INSURANCE: { icon: 'Shield', color: '#8B5CF6', bgColor: '#F5F3FF', labelHi: 'बीमा' },
  TRADING: { icon: 'TrendingUp', color: '#22C55E', bgColor: '#F0FDF4', labelHi: 'ट्रेडिंग' },
  APPS: { icon: 'Smartphone', color: '#06B6D4', bgColor: '#ECFEFF', labelHi: 'ऐप्स' },
  LEAD_GEN: { icon: 'FileText', color: '#F97316', bgColor: '#FFF7ED', labelHi: 'लीड जेन' },
  SHOPPING: { icon: 'ShoppingBag', color: '#EC4899', bgColor: '#FDF2F8', labelHi: 'शॉपिंग' },
  GAMING: { icon: 'Gamepad2', color: '#A855F7', bgColor: '#FAF5FF', labelHi: 'गेमिंग' },
  EDUCATION: { icon: 'GraduationCap', color: '#F59E0B', bgColor: '#FFFBEB', labelHi: 'शिक्षा' },
};

export const defaultCategoryVisual: CategoryVisual = {
  icon: 'Tag',
  color: '#6B7280',
  bgColor: '#F3F4F6',
  labelHi: '',
};

/** Colours for slugs without a visual of their own, picked by list position. */
export const categoryColorPalette: readonly { color: string; bgColor: string }[] = [
  { color: '#3B82F6', bgColor: '#EFF6FF' },
  { color: '#8B5CF6', bgColor: '#F5F3FF' },
  { color: '#22C55E', bgColor: '#F0FDF4' },
  { color: '#06B6D4', bgColor: '#ECFEFF' },
  { color: '#F97316', bgColor: '#FFF7ED' },
  { color: '#EC4899', bgColor: '#FDF2F8' },
  { color: '#A855F7', bgColor: '#FAF5FF' },
  { color: '#F59E0B', bgColor: '#FFFBEB' },
];

/**
 * The visual is looked up by the slug as sent, while the id is lower-cased: "BANKING" becomes id
 * "banking" with the Landmark icon. A missing slug or name becomes an empty string.
 */
export function mapServerCategory(server: ServerCategory, position: number): CampaignCategory {
  const slug = String(server.slug ?? '');
  const name = String(server.name ?? '');
  const id = slug.toLowerCase();
  // The own-property check keeps a slug such as "constructor" from matching a member inherited
  // from Object.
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
  // Wraps round the eight colours: position 9 takes index 1. Positions count the known categories
  // too, so a colour can change when the server reorders its list.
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
      // `loaded` is left as it was, so after a failed first load the next fetchCategories tries
      // again; the categories already held stay.
      set({ loading: false });
    }
  }

  return {
    categories: [],
    loading: false,
    loaded: false,

    async fetchCategories() {
      const { loaded, loading } = get();
      // No await lies between this check and setting `loading`, so two screens asking together
      // start one request. The second call returns at once, possibly before the list has arrived.
      if (loaded || loading) return;
      set({ loading: true });
      await load();
    },

    async refetchCategories() {
      // Clearing `loaded` first lets fetchCategories load again if this reload fails; the old list
      // stays visible meanwhile.
      set({ loading: true, loaded: false });
      await load();
    },

    findById(id) {
      const wanted = id.toLowerCase();
      return get().categories.find((c) => c.id === wanted);
    },
  };
});

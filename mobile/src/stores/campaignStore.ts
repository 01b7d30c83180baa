import { create } from 'zustand';

import type { CampaignSummary } from '../api/records';
import { campaignService } from '../services/campaignService';

interface CampaignState {
  /** The explore list; after a home-feed load it holds the featured campaigns. */
  campaigns: CampaignSummary[];
  featured: CampaignSummary[];
  trending: CampaignSummary[];
  totalCampaigns: number;
  fetchHomeFeed(): Promise<void>;
  fetchByCategory(categoryId: string): Promise<void>;
  search(text: string): Promise<void>;
}

// Loads overlap freely: whichever reply arrives last decides what `campaigns` holds.
export const useCampaignStore = create<CampaignState>()((set) => ({
  campaigns: [],
  featured: [],
  trending: [],
  totalCampaigns: 0,

  async fetchHomeFeed() {
    try {
      const feed = await campaignService.getHomeFeed();
      set({
        featured: feed.featured,
        trending: feed.trending,
        totalCampaigns: feed.totalCampaigns,
        campaigns: feed.featured,
      });
    } catch {
      // Keep what is shown; the screen's next load tries again.
    }
  },

  async fetchByCategory(categoryId) {
    try {
      set({ campaigns: await campaignService.list({ category: categoryId }) });
    } catch {
      // Keep what is shown.
    }
  },

  async search(text) {
    try {
      set({ campaigns: await campaignService.list({ search: text }) });
    } catch {
      // Keep what is shown.
    }
  },
}));

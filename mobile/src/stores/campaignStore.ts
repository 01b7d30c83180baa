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

// Loads of the list overlap (a search per keystroke): only the reply to the latest one may
// fill `campaigns`, or typing "bank" quickly could leave the results for "ban" under it.
let listTicket = 0;

export const useCampaignStore = create<CampaignState>()((set) => ({
  campaigns: [],
  featured: [],
  trending: [],
  totalCampaigns: 0,

  async fetchHomeFeed() {
    const ticket = ++listTicket;
    try {
      const feed = await campaignService.getHomeFeed();
      set({
        featured: feed.featured,
        trending: feed.trending,
        totalCampaigns: feed.totalCampaigns,
        ...(ticket === listTicket ? { campaigns: feed.featured } : {}),
      });
    } catch {
      // Keep what is shown; the screen's next load tries again.
    }
  },

  async fetchByCategory(categoryId) {
    const ticket = ++listTicket;
    try {
      const campaigns = await campaignService.list({ category: categoryId });
      if (ticket === listTicket) set({ campaigns });
    } catch {
      // Keep what is shown.
    }
  },

  async search(text) {
    const ticket = ++listTicket;
    try {
      const campaigns = await campaignService.list({ search: text });
      if (ticket === listTicket) set({ campaigns });
    } catch {
      // Keep what is shown.
    }
  },
}));

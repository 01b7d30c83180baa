/*
 * Reads campaigns and starts them through the shared HTTP client. The reading calls unwrap the
 * reply with extractData, pass it through asList or asObject with a label for the part concerned,
 * and map it to the app's records. Two statuses count as answers and not as failures: 404 for a
 * single campaign and 409 for a start. Nothing is kept between calls, so each one asks the server
 * again.
 */
import { api, extractData } from '../api/client';
import { mapCampaignDetail, mapCampaignSummary, mapUserTask, toNum } from '../api/mappings';
import type { CampaignDetail, CampaignSummary, UserTask } from '../api/records';
import { asList, asObject, hasStatus, upperCode } from './wire';

export { categoryService } from './categoryService';
export type { ServerCategory } from './categoryService';

export interface CampaignFilter {
  /** A category id; sent in upper case. */
  category?: string;
  featured?: boolean;
  search?: string;
}

export interface HomeFeed {
  featured: CampaignSummary[];
  trending: CampaignSummary[];
  totalCampaigns: number;
}

export interface CampaignWithTask {
  campaign: CampaignDetail;
  /** Absent while the user has not started the campaign. */
  userTask?: UserTask;
}

export interface StartCampaignResult {
  taskId: string;
  alreadyStarted?: boolean;
}

function campaignQuery(filter: CampaignFilter = {}): Record<string, string> {
  const params: Record<string, string> = {};
  const category = upperCode(filter.category);
  if (category) params.category = category;
  // Compared with undefined and not tested for truth, because false is a filter of its own: it
  // sends isFeatured=false, while leaving the field out sends no isFeatured at all.
  if (filter.featured !== undefined) params.isFeatured = filter.featured ? 'true' : 'false';
  if (filter.search) params.search = filter.search;
  // Set on every query, filtered or not; there is no paging here, so the list is whatever one
  // request returns.
  params.limit = '100';
  return params;
}

export const campaignService = {
  async list(filter?: CampaignFilter): Promise<CampaignSummary[]> {
    const reply = await api.get('/campaigns', { params: campaignQuery(filter) });
    return asList(extractData(reply), 'the campaign list').map((c) => mapCampaignSummary(c));
  },

  /** The campaign with the user's task in it; null when the campaign does not exist. */
  async getById(id: string): Promise<CampaignWithTask | null> {
    let payload;
    try {
      payload = asObject(extractData(await api.get(`/campaigns/${encodeURIComponent(id)}`)), 'the campaign');
    } catch (failure) {
      // Only a 404 turns into null. Other failures are rethrown, so a caller cannot mistake a
      // server error for a campaign that does not exist.
      if (hasStatus(failure, 404)) return null;
      throw failure;
    }
    const rawCampaign = asObject(payload.campaign, 'the campaign');
    const result: CampaignWithTask = { campaign: mapCampaignDetail(rawCampaign) };
    if (payload.userTask !== undefined && payload.userTask !== null) {
      // The task's own campaign member is a summary; the full campaign gives it milestones.
      const rawTask = asObject(payload.userTask, 'the task');
      // `campaign` must come after the spread: the later member wins, which is how the full
      // campaign replaces the task's own summary.
      result.userTask = mapUserTask({ ...rawTask, campaign: rawCampaign });
    }
    return result;
  },

  async getHomeFeed(): Promise<HomeFeed> {
    const payload = asObject(extractData(await api.get('/campaigns/home-feed')), 'the home feed');
    return {
      featured: asList(payload.featured, 'the featured list').map((c) => mapCampaignSummary(c)),
      trending: asList(payload.trending, 'the trending list').map((c) => mapCampaignSummary(c)),
      totalCampaigns: toNum(payload.totalCampaigns),
    };
  },

  /** Starting a campaign twice is not an error: the second start reports alreadyStarted. */
  async startCampaign(id: string): Promise<StartCampaignResult> {
    try {
      const reply = await api.post(`/campaigns/${encodeURIComponent(id)}/start`);
      const payload = asObject(extractData(reply), 'the started task');
      // The id is turned into text, so 42 becomes '42'; a missing or null id gives an empty taskId
      // and no error.
      return { taskId: String(payload.id ?? '') };
    } catch (failure) {
      // The conflict reply is not read for an id, so check alreadyStarted before using taskId,
      // which is empty here.
      if (hasStatus(failure, 409)) return { taskId: '', alreadyStarted: true };
      throw failure;
    }
  },
};

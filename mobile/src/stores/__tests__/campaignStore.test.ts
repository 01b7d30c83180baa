import type { CampaignSummary } from '../../api/records';
import { campaignService } from '../../services/campaignService';
import { useCampaignStore } from '../campaignStore';
import { deferred } from '../__testing__/deferred';

jest.mock('../../services/campaignService', () => ({
  campaignService: { list: jest.fn(), getHomeFeed: jest.fn() },
}));

const list = campaignService.list as jest.Mock;
const getHomeFeed = campaignService.getHomeFeed as jest.Mock;
const campaign = (id: string) => ({ id, title: id }) as CampaignSummary;
const initial = useCampaignStore.getState();

beforeEach(() => {
  jest.resetAllMocks();
  useCampaignStore.setState(initial, true);
});

describe('useCampaignStore', () => {
  it('fills the feed and shows the featured campaigns in the list', async () => {
    const featured = [campaign('f1'), campaign('f2')];
    getHomeFeed.mockResolvedValue({ featured, trending: [campaign('t1')], totalCampaigns: 12 });
    await useCampaignStore.getState().fetchHomeFeed();
    const state = useCampaignStore.getState();
    expect(state.featured).toEqual(featured);
    expect(state.campaigns).toEqual(featured);
    expect(state.trending.map((c) => c.id)).toEqual(['t1']);
    expect(state.totalCampaigns).toBe(12);
  });

  it('asks the service by category and by search text', async () => {
    list.mockResolvedValueOnce([campaign('bank-1')]).mockResolvedValueOnce([campaign('hit')]);
    await useCampaignStore.getState().fetchByCategory('banking');
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['bank-1']);
    await useCampaignStore.getState().search('demat');
    expect(list.mock.calls).toEqual([[{ category: 'banking' }], [{ search: 'demat' }]]);
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['hit']);
  });

  it('keeps the list when a load fails', async () => {
    useCampaignStore.setState({ campaigns: [campaign('kept')], featured: [campaign('kept')] });
    getHomeFeed.mockRejectedValue(new Error('offline'));
    list.mockRejectedValue(new Error('offline'));
    await expect(useCampaignStore.getState().fetchHomeFeed()).resolves.toBeUndefined();
    await expect(useCampaignStore.getState().fetchByCategory('apps')).resolves.toBeUndefined();
    await expect(useCampaignStore.getState().search('x')).resolves.toBeUndefined();
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['kept']);
    expect(useCampaignStore.getState().featured.map((c) => c.id)).toEqual(['kept']);
  });

  it('lets the reply that arrives last decide the list, whatever the start order', async () => {
    const category = deferred<CampaignSummary[]>();
    const search = deferred<CampaignSummary[]>();
    list.mockReturnValueOnce(category.promise).mockReturnValueOnce(search.promise);
    const first = useCampaignStore.getState().fetchByCategory('apps');
    const second = useCampaignStore.getState().search('loan');
    search.resolve([campaign('from-search')]);
    await second;
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['from-search']);
    category.resolve([campaign('from-category')]);
    await first;
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['from-category']);
  });

  it('gives subscribers a new list, never an edited one', async () => {
    const before = useCampaignStore.getState().campaigns;
    list.mockResolvedValue([campaign('a')]);
    const seen: CampaignSummary[][] = [];
    const stop = useCampaignStore.subscribe((s) => seen.push(s.campaigns));
    await useCampaignStore.getState().search('a');
    stop();
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(before).toEqual([]);
  });
});

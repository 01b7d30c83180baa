/*
 * Runs the campaign store against a mocked campaign service and checks what ends up in its state.
 * Home-feed, category and search loads share one `campaigns` list, so much of the checking is
 * about which load may write it: the one started last, whatever order the replies arrive in. The
 * feed's own fields, such as `featured`, do not follow that rule. The tests set up the replies
 * first, call an action through `getState()`, and then call `getState()` again, because a state
 * object read earlier is a snapshot that does not show later changes.
 */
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
/**
 * Taken at import time, before a test has run, so it holds the untouched starting state together
 * with the actions.
 */
const initial = useCampaignStore.getState();

beforeEach(() => {
  // Also drops replies queued with the `Once` variants, so an unused reply cannot leak into the
  // next test. Until a test sets a reply, the mocks return undefined.
  jest.resetAllMocks();
  // `true` replaces the whole state instead of merging into it. That works here because `initial`
  // contains the actions too; a partial object would remove them from the store.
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
    // The actions swallow load errors: their promises resolve with nothing, and the old lists are
    // the only sign that the load failed.
    await expect(useCampaignStore.getState().fetchHomeFeed()).resolves.toBeUndefined();
    await expect(useCampaignStore.getState().fetchByCategory('apps')).resolves.toBeUndefined();
    await expect(useCampaignStore.getState().search('x')).resolves.toBeUndefined();
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['kept']);
    expect(useCampaignStore.getState().featured.map((c) => c.id)).toEqual(['kept']);
  });

  it('fills the list with the reply to the latest request only, in either arrival order', async () => {
    for (const order of ['latest first', 'latest last'] as const) {
      useCampaignStore.setState(initial, true);
      const ban = deferred<CampaignSummary[]>();
      const bank = deferred<CampaignSummary[]>();
      // Queued replies are handed out in call order, so 'ban' gets the first promise and 'bank'
      // the second.
      list.mockReturnValueOnce(ban.promise).mockReturnValueOnce(bank.promise);
      const first = useCampaignStore.getState().search('ban');
      const second = useCampaignStore.getState().search('bank');
      // In 'latest first', `bank` is answered before `ban`, so the outdated reply comes in last
      // and must be ignored. In 'latest last' it comes in first. Both rounds must end with
      // 'for-bank'.
      const settle = order === 'latest first' ? [bank, ban] : [ban, bank];
      settle[0].resolve([campaign(settle[0] === ban ? 'for-ban' : 'for-bank')]);
      settle[1].resolve([campaign(settle[1] === ban ? 'for-ban' : 'for-bank')]);
      await Promise.all([first, second]);
      expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['for-bank']);
    }
  });

  it('keeps the feed of a superseded home-feed load but not its list', async () => {
    const feed = deferred<{ featured: CampaignSummary[]; trending: CampaignSummary[]; totalCampaigns: number }>();
    getHomeFeed.mockReturnValueOnce(feed.promise);
    list.mockResolvedValueOnce([campaign('bank-1')]);
    const home = useCampaignStore.getState().fetchHomeFeed();
    // This load starts after the home feed was requested and finishes before it is answered, so by
    // the time the feed arrives the list already belongs to the category.
    await useCampaignStore.getState().fetchByCategory('banking');
    feed.resolve({ featured: [campaign('f1')], trending: [campaign('t1')], totalCampaigns: 3 });
    await home;
    const state = useCampaignStore.getState();
    expect(state.campaigns.map((c) => c.id)).toEqual(['bank-1']);
    expect(state.featured.map((c) => c.id)).toEqual(['f1']);
    expect(state.totalCampaigns).toBe(3);
  });

  it('gives subscribers a new list, never an edited one', async () => {
    // Keeps a reference to the starting array. If the store pushed into it, `before` would no
    // longer be empty at the end, and subscribers comparing by reference would miss the change.
    const before = useCampaignStore.getState().campaigns;
    list.mockResolvedValue([campaign('a')]);
    const seen: CampaignSummary[][] = [];
    const stop = useCampaignStore.subscribe((s) => seen.push(s.campaigns));
    await useCampaignStore.getState().search('a');
    stop();
    // A successful search causes exactly one state change; there is no intermediate update at its
    // start.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(before).toEqual([]);
  });
});

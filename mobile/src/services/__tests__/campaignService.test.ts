/** @jest-environment node */
import { campaignService, categoryService } from '../campaignService';
import { withApiServer, route, API_PATH } from '../__testing__/apiServer';
import { ok, refused } from '../__testing__/recordingServer';

const server = withApiServer();

/**
 * Amounts arrive as text or as numbers, so the mapping has to accept both. The milestones add up
 * to the total: 50 + 200.5 = 250.5.
 */
const wireCampaign = {
  id: 'c1',
  title: 'Open a savings account',
  category: 'BANKING',
  totalPayout: '250.50',
  milestones: [
    { id: 'm1', stepNumber: 1, title: 'Install', payout: 50, proofType: 'SCREENSHOT' },
    { id: 'm2', stepNumber: 2, title: 'Verify', payout: '200.5', proofType: 'NONE' },
  ],
};

describe('campaignService.list', () => {
  // Each row gives a filter and the exact query it must produce. `false` is a real filter value
  // and is sent as 'false', while empty strings are dropped. The double space in the search text
  // must survive the encoding.
  it.each([
    ['a category id, upper-cased', { category: 'banking' }, { category: 'BANKING', limit: '100' }],
    ['the featured flag false', { featured: false }, { isFeatured: 'false', limit: '100' }],
    ['the featured flag true', { featured: true }, { isFeatured: 'true', limit: '100' }],
    ['no filter', undefined, { limit: '100' }],
    ['an empty search and category', { search: '', category: '' }, { limit: '100' }],
    ['a search text unchanged', { search: 'Zero Fee  demat' }, { search: 'Zero Fee  demat', limit: '100' }],
  ])('sends %s', async (_, filter, query) => {
    server.current.on(route('GET', '/campaigns'), ok([]));
    await campaignService.list(filter);
    expect(server.current.requests).toHaveLength(1);
    // Comparing the full query also catches stray parameters, such as an empty `search=`.
    expect(server.current.requests[0].query).toEqual(query);
  });

  it('maps the list in the server order', async () => {
    // 'b' comes before 'a' to show that nothing is sorted by id. The second entry has no category
    // and falls back to 'apps'.
    server.current.on(route('GET', '/campaigns'), ok([{ id: 'b', category: 'GAMING' }, { id: 'a' }]));
    const list = await campaignService.list();
    expect(list.map((c) => [c.id, c.category])).toEqual([
      ['b', 'gaming'],
      ['a', 'apps'],
    ]);
  });

  it('passes a refused request on with its status', async () => {
    server.current.on(route('GET', '/campaigns'), refused(500, 'Server down'));
    await expect(campaignService.list()).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('campaignService.getById', () => {
  it('builds the task over the full campaign of the payload', async () => {
    // The campaign nested in the task has an id and nothing else. The task's title and milestones
    // can therefore come just from the full campaign beside it.
    server.current.on(
      route('GET', '/campaigns/c1'),
      ok({
        campaign: wireCampaign,
        // The server nests only a summary of the campaign inside the task.
        userTask: { id: 't1', campaignId: 'c1', status: 'ACTIVE', milestonesCompleted: 1, campaign: { id: 'c1' } },
      }),
    );
    const result = await campaignService.getById('c1');
    expect(result).not.toBeNull();
    expect(result!.campaign.milestones.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(result!.campaign.totalPayout).toBe(250.5);
    const task = result!.userTask!;
    expect(task.status).toBe('active');
    expect(task.campaign.title).toBe('Open a savings account');
    expect(task.campaign.milestones.map((m) => m.id)).toEqual(['m1', 'm2']);
    // The task on the wire has no total. The 2 is the number of milestones in the full campaign.
    expect(task.totalMilestones).toBe(2);
  });

  it.each([
    ['absent', {}],
    ['null', { userTask: null }],
  ])('yields no task when the task is %s', async (_, extra) => {
    server.current.on(route('GET', '/campaigns/c1'), ok({ campaign: wireCampaign, ...extra }));
    const result = await campaignService.getById('c1');
    expect(result?.campaign.id).toBe('c1');
    // The key itself must be absent: a member set to undefined would still count as a property.
    expect(result).not.toHaveProperty('userTask');
  });

  // A 404 alone becomes null, which callers can show as "not found". The 403 in the next test
  // still rejects.
  it('yields nothing for a campaign that does not exist', async () => {
    server.current.on(route('GET', '/campaigns/gone'), refused(404, 'Campaign not found'));
    await expect(campaignService.getById('gone')).resolves.toBeNull();
  });

  it('passes other failures on', async () => {
    server.current.on(route('GET', '/campaigns/c1'), refused(403, 'Forbidden'));
    await expect(campaignService.getById('c1')).rejects.toMatchObject({ response: { status: 403 } });
  });

  it('keeps an id from an incoming link inside its path segment', async () => {
    // The route is registered in encoded form because the server matches the path without decoding
    // `%2F`. Sent unencoded, `campaigns/../wallet` would collapse to `/api/v1/mobile/wallet` and
    // reach a different endpoint.
    server.current.on(route('GET', '/campaigns/..%2Fwallet'), ok({ campaign: { id: 'x' } }));
    await campaignService.getById('../wallet');
    expect(server.current.requests[0].path).toBe(`${API_PATH}/campaigns/..%2Fwallet`);
  });
});

describe('campaignService.getHomeFeed', () => {
  it('maps both lists and the total', async () => {
    server.current.on(
      route('GET', '/campaigns/home-feed'),
      ok({ featured: [{ id: 'f1' }], trending: [{ id: 't1' }, { id: 't2' }], totalCampaigns: 42 }),
    );
    const feed = await campaignService.getHomeFeed();
    expect(feed.featured.map((c) => c.id)).toEqual(['f1']);
    expect(feed.trending.map((c) => c.id)).toEqual(['t1', 't2']);
    expect(feed.totalCampaigns).toBe(42);
  });

  // A missing total is tolerated and read as 0, whereas a missing list makes the whole call fail,
  // as the next cases show.
  it.each([
    ['missing', {}],
    ['null', { totalCampaigns: null }],
  ])('counts 0 campaigns when the total is %s', async (_, extra) => {
    server.current.on(route('GET', '/campaigns/home-feed'), ok({ featured: [], trending: [], ...extra }));
    await expect(campaignService.getHomeFeed()).resolves.toMatchObject({ totalCampaigns: 0 });
  });

  // Each payload leaves out one of the two lists. Rejecting keeps a malformed reply from passing
  // as an empty feed.
  it.each([
    ['featured', { trending: [] }],
    ['trending', { featured: [] }],
  ])('fails when the %s list is missing', async (_, payload) => {
    server.current.on(route('GET', '/campaigns/home-feed'), ok(payload));
    await expect(campaignService.getHomeFeed()).rejects.toThrow(/list/);
  });
});

describe('campaignService.startCampaign', () => {
  it('posts without a body and yields the created task id', async () => {
    server.current.on(route('POST', '/campaigns/c1/start'), ok({ id: 'task-9' }));
    await expect(campaignService.startCampaign('c1')).resolves.toEqual({ taskId: 'task-9' });
    expect(server.current.requests[0].method).toBe('POST');
    // The raw bytes are checked because `json` would also be undefined for a body that was sent
    // but could not be parsed.
    expect(server.current.requests[0].body.length).toBe(0);
  });

  // The 409 reply holds an error message and no task id, so `taskId` is ''. Callers must look at
  // `alreadyStarted` before using the id.
  it('treats a second start as success with alreadyStarted', async () => {
    server.current.on(route('POST', '/campaigns/c1/start'), refused(409, 'Already started'));
    await expect(campaignService.startCampaign('c1')).resolves.toEqual({ taskId: '', alreadyStarted: true });
  });

  // 409 is the exception: a 410 keeps its status and message for the caller.
  it('passes other refusals on', async () => {
    server.current.on(route('POST', '/campaigns/c1/start'), refused(410, 'Campaign full'));
    await expect(campaignService.startCampaign('c1')).rejects.toMatchObject({
      response: { status: 410, data: { error: { message: 'Campaign full' } } },
    });
  });
});

describe('categoryService.list', () => {
  // Slugs keep the case the server used, unlike a campaign's category, which is mapped to lower
  // case. A missing `campaignCount` is not filled in.
  it('yields the server categories unchanged', async () => {
    const categories = [
      { slug: 'BANKING', name: 'Banking', campaignCount: 3 },
      { slug: 'crypto', name: 'Crypto' },
    ];
    server.current.on(route('GET', '/campaigns/categories'), ok(categories));
    await expect(categoryService.list()).resolves.toEqual(categories);
  });
});

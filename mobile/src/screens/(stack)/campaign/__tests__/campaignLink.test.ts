/** @jest-environment node */
import { parseLink } from '../../../../lib/deepLinks';
import { campaignLink, campaignShareMessage } from '../campaignLink';
import { bottomBarForm, headerBadges, platformLabel, progressPercent, showsTrackedLink } from '../detailRules';

// Only the link parser is wanted here, not the navigation and session behind the link handler.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Jest hoists these mock calls above the imports, so the stubs are in place before the link module
// loads although they are written below it. A factory therefore cannot lean on ordinary variables
// of this file. The stub offers just getState with a signed-out user.
jest.mock('../../../../stores/authStore', () => ({ useAuthStore: { getState: () => ({ isAuthenticated: false }) } }));

describe('campaignLink', () => {
  it.each([
    ['with a code', 'https://kelvorra.in', 'c1', 'ASHA1234', 'https://kelvorra.in/campaign/c1?ref=ASHA1234'],
    ['without a code', 'https://kelvorra.in', 'c1', '', 'https://kelvorra.in/campaign/c1'],
    ['with no user at all', 'https://kelvorra.in', 'c1', undefined, 'https://kelvorra.in/campaign/c1'],
    ['a code of spaces counts as none', 'https://kelvorra.in', 'c1', '  ', 'https://kelvorra.in/campaign/c1'],
    ['an origin with a trailing slash', 'https://kelvorra.in/', 'c1', 'ASHA1234', 'https://kelvorra.in/campaign/c1?ref=ASHA1234'],
    ['an origin with several', 'http://localhost:8081//', 'c1', '', 'http://localhost:8081/campaign/c1'],
    ['characters that would break the link', 'https://kelvorra.in', 'a/b?c', 'A&B', 'https://kelvorra.in/campaign/a%2Fb%3Fc?ref=A%26B'],
  ])('%s', (_, origin, id, code, expected) => {
    expect(campaignLink(origin, id, code)).toBe(expected);
  });

  // Ties the link builder to the parser, so a change to the format on one side alone fails here.
  // 'A&B C' has to come back decoded, and an empty code has to leave no referral value behind.
  it.each([
    ['ASHA1234', { ref: 'ASHA1234' }],
    ['', {}],
    ['A&B C', { ref: 'A&B C' }],
  ])('reads back through incoming-link parsing (code %p)', (code, query) => {
    expect(parseLink(campaignLink('https://kelvorra.in/', 'cmp_42', code))).toEqual({ path: 'campaign/cmp_42', query });
  });
});

describe('campaignShareMessage', () => {
  it('quotes the title, writes the payout in whole rupees and puts the link after a blank line', () => {
    expect(campaignShareMessage('Open an account', 1250.6, 'https://kelvorra.in/campaign/c1')).toBe(
      'Check out "Open an account" on Kelvorra — earn ₹1,251!\n\nhttps://kelvorra.in/campaign/c1',
    );
  });
});

// The first row lists its tags in the reverse of the expected order, which proves that the badge
// order is fixed and not taken from the campaign. The tag 'other' yields no badge.
describe('headerBadges', () => {
  it.each([
    ['every tag, easy', ['high_payout', 'new', 'trending'], 'easy', ['TRENDING:trending', 'NEW:new', 'HIGH PAYOUT:warning', 'EASY:success']],
    ['no tags, medium', [], 'medium', ['MEDIUM:warning']],
    ['hard', ['other'], 'hard', ['HARD:danger']],
    ['an unknown difficulty is shown as it is, in red', [], 'expert', ['EXPERT:danger']],
  ])('%s', (_, tags, difficulty, expected) => {
    // The cast lets 'expert' past the difficulty type, to reach the fallback to the danger
    // variant.
    const badges = headerBadges({ tags, difficulty: difficulty as 'easy' });
    expect(badges.map((b) => `${b.label}:${b.variant}`)).toEqual(expected);
  });
});

describe('the small rules of the detail screen', () => {
  it.each([
    ['both', 'Android & iOS'],
    ['android', 'ANDROID'],
    ['web', 'WEB'],
  ])('platform %s reads %s', (platform, expected) => {
    expect(platformLabel(platform)).toBe(expected);
  });

  // With a total of 0 the guard returns 0 before dividing, where 0 / 0 would give NaN. 5 of 4
  // works out at 125 and is capped at 100.
  it.each([
    [0, 0, 0],
    [2, 4, 50],
    [4, 4, 100],
    [5, 4, 100],
  ])('progress %i of %i is %i%%', (milestonesCompleted, totalMilestones, expected) => {
    expect(progressPercent({ milestonesCompleted, totalMilestones })).toBe(expected);
  });

  // Both rules are checked against the same task, since the bar and the link appear together. A
  // task in 'pending_verification' still counts as open, while a completed one loses the link even
  // though the campaign has a URL.
  it.each([
    [undefined, 'https://x', 'start', false],
    [{ status: 'active' as const }, 'https://x', 'progress', true],
    [{ status: 'pending_verification' as const }, 'https://x', 'progress', true],
    [{ status: 'active' as const }, undefined, 'progress', false],
    [{ status: 'completed' as const }, 'https://x', 'completed', false],
  ])('task %j with link %s: bar %s, tracked link %s', (task, actionUrl, form, link) => {
    expect(bottomBarForm(task)).toBe(form);
    expect(showsTrackedLink({ actionUrl }, task)).toBe(link);
  });
});

/** @jest-environment node */
import { cacheKeys } from '../cacheKeys';

describe('cacheKeys: only "cache_" and "img_" entries go', () => {
  // Matching looks at the start of the key and minds case, so `my_cache_x` and `Cache_x` both
  // stay. Nothing has to follow the prefix, so a bare `cache_` goes too.
  it.each([
    ['cached entries among the app’s own keys', ['auth-storage', 'cache_home', 'img_logo_1', 'notif_prefs', 'app-storage'], ['cache_home', 'img_logo_1']],
    ['the app’s own keys only', ['app-storage', 'auth-storage', 'analytics_event_queue', 'pendingReferralCode', 'notif_prefs'], []],
    ['a prefix inside a key does not count', ['my_cache_x', 'logo_img_', 'Cache_x', 'IMG_x'], []],
    ['the bare prefixes', ['cache_', 'img_'], ['cache_', 'img_']],
    ['no keys', [], []],
  ])('%s', (_, keys, removed) => {
    expect(cacheKeys(keys)).toEqual(removed);
  });
});

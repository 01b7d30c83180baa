/*
 * Checks the English and Hindi tables against each other as plain two-level data: section, then
 * key, then text. Keys are flattened to dotted names, which the later cases split again to reach
 * the same entry in both tables. Structure, placeholders and script are checked over the whole
 * English key list, while a fixed list pins the exact wording of chosen texts.
 */
import { en } from '../en';
import { hi } from '../hi';

type Table = Record<string, Record<string, string>>;
/**
 * Going through unknown lets entries be indexed with section and name strings computed at run
 * time.
 */
const enT = en as unknown as Table;
const hiT = hi as unknown as Table;

function dottedKeys(table: Table): string[] {
  return Object.entries(table).flatMap(([section, keys]) =>
    Object.keys(keys).map((key) => `${section}.${key}`),
  );
}

/**
 * Repeated placeholders are kept, and the list is sorted because Hindi word order may move them.
 * match gives null for a text without any, which becomes an empty list.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{\w+\}/g) ?? []).sort();
}

describe('translation tables', () => {
  it('every English entry is a text with something in it', () => {
    for (const keys of Object.values(enT)) {
      for (const text of Object.values(keys)) {
        expect(typeof text).toBe('string');
        expect(text.trim()).not.toBe('');
      }
    }
  });

  it('Hindi has exactly the English keys, in the same order', () => {
    // Arrays are compared by position, so a missing, an extra or a moved key fails here.
    expect(dottedKeys(hiT)).toEqual(dottedKeys(enT));
  });

  it('every Hindi text keeps the placeholders of its English text', () => {
    for (const key of dottedKeys(enT)) {
      const [section, name] = key.split('.');
      // The key sits in both arrays only so that a failure names the entry concerned.
      expect([key, placeholders(hiT[section][name])]).toEqual([
        key,
        placeholders(enT[section][name]),
      ]);
    }
  });

  it('Hindi texts are written in Devanagari, bar names and symbols kept as they are', () => {
    const keptAsIs = new Set(['common.appName', 'common.rupee', 'wallet.upi', 'wallet.paytm',
      'wallet.amazonPay', 'campaign.ios', 'explore.inCategory', 'methods.upiId', 'methods.upiApps',
      'methodFields.upiId', 'support.whatsapp', 'profileScreen.referralBadge']);
    // One Devanagari character is enough to pass, so mixed texts are accepted. Collecting the keys
    // first shows all failing entries in one run instead of stopping at the first.
    const untranslated = dottedKeys(enT).filter((key) => {
      const [section, name] = key.split('.');
      return !keptAsIs.has(key) && !/[\u0900-\u097F]/.test(hiT[section][name]);
    });
    expect(untranslated).toEqual([]);
  });

  it.each([
    ['common.viewAll', 'View All', 'सभी देखें'],
    ['home.greeting', 'Hi', 'नमस्ते'],
    ['home.topCategories', 'Top Categories', 'शीर्ष कैटेगरी'],
    ['home.featuredCampaigns', 'Featured Campaigns', 'फीचर्ड कैंपेन'],
    ['home.trendingNow', 'Trending Now', 'अभी ट्रेंडिंग'],
    ['home.referSubtitle', 'Invite friends and earn {percent}% of their first campaign', 'दोस्तों को बुलाएं और उनके पहले कैंपेन का {percent}% कमाएं'],
    ['profile.topEarners', 'Top Earners', 'टॉप अर्नर'],
    ['explore.title', 'Explore', 'एक्सप्लोर करें'],
    ['explore.searchPlaceholder', 'Search campaigns, brands...', 'कैंपेन, ब्रांड खोजें...'],
    ['explore.campaignsFound', 'campaigns found', 'कैंपेन मिले'],
    ['explore.noMatchingCampaigns', 'No matching campaigns found', 'कोई मेल खाते कैंपेन नहीं मिले'],
    ['explore.tryDifferentSearch', 'Try a different search or filter', 'कोई अलग खोज या फिल्टर आजमाएं'],
    ['tasks.title', 'My Tasks', 'मेरे टास्क'],
    ['tasks.active', 'Active', 'सक्रिय'],
    ['tasks.pending', 'Pending', 'पेंडिंग'],
    ['tasks.completed', 'Completed', 'पूर्ण'],
    ['tasks.noTasks', 'No tasks yet', 'अभी कोई टास्क नहीं'],
    ['tasks.startFirstTask', 'Start your first campaign to see tasks here', 'यहां टास्क देखने के लिए पहला कैंपेन शुरू करें'],
    ['wallet.title', 'Wallet', 'वॉलेट'],
    ['wallet.balance', 'Balance', 'बैलेंस'],
    ['wallet.withdraw', 'Withdraw', 'निकालें'],
    ['wallet.transactions', 'Transactions', 'लेनदेन'],
    ['wallet.totalEarned', 'Total Earned', 'कुल कमाई'],
    ['wallet.totalWithdrawn', 'Withdrawn', 'निकाला'],
    ['wallet.noTransactions', 'No transactions yet', 'अभी कोई लेनदेन नहीं'],
    ['profile.title', 'Profile', 'प्रोफाइल'],
    ['profile.totalEarnings', 'Total Earnings', 'कुल कमाई'],
    ['profile.tasksCompleted', 'Tasks Completed', 'पूरे किए टास्क'],
    ['profile.streak', 'Streak', 'स्ट्रीक'],
    ['profile.logout', 'Logout', 'लॉगआउट'],
    ['common.appName', 'Kelvorra', 'Kelvorra'],
  ])('%s reads "%s" / "%s"', (key, english, hindi) => {
    const [section, name] = key.split('.');
    expect([enT[section][name], hiT[section][name]]).toEqual([english, hindi]);
  });
});

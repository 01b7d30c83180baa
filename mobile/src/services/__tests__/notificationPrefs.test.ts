/** @jest-environment node */
import { DEFAULT_NOTIFICATION_PREFS, mergeNotificationPrefs, parseStoredPrefs } from '../notificationPrefs';

/**
 * The arguments are in the order push, campaign, payout, promo; the rows below depend on it.
 */
const prefs = (push: boolean, campaign: boolean, payout: boolean, promo: boolean) => ({ push, campaign, payout, promo });

describe('mergeNotificationPrefs: a stored field wins, a missing one takes its default', () => {
  // Each field is judged by itself, and only a real boolean counts: the text 'false' and the
  // number 0 do not switch anything off. Names must match exactly, so payouts: false leaves payout
  // on.
  it.each([
    ['push off only', { push: false }, prefs(false, true, true, false)],
    ['all four', { push: false, campaign: false, payout: false, promo: true }, prefs(false, false, false, true)],
    ['promo on only', { promo: true }, prefs(true, true, true, true)],
    ['an empty object', {}, DEFAULT_NOTIFICATION_PREFS],
    ['fields that are not booleans', { push: 'false', campaign: 0, payout: null }, DEFAULT_NOTIFICATION_PREFS],
    ['the server’s other names are not ours', { payouts: false, campaigns: false, promotions: true }, DEFAULT_NOTIFICATION_PREFS],
    ['no object at all', null, DEFAULT_NOTIFICATION_PREFS],
    ['a list', [false], DEFAULT_NOTIFICATION_PREFS],
  ])('%s', (_, value, merged) => {
    expect(mergeNotificationPrefs(value)).toEqual(merged);
  });

  it('defaults: everything on but promotions', () => {
    expect(DEFAULT_NOTIFICATION_PREFS).toEqual(prefs(true, true, true, false));
  });
});

describe('parseStoredPrefs: only a stored JSON object counts as stored', () => {
  // null means that nothing usable is stored, which a caller can tell apart from stored defaults.
  // A partial object is completed: {"push":false} keeps campaign and payout on. 'true', 'null' and
  // '[1]' are valid JSON but not objects, so they give null as well.
  it.each([
    ['{"push":false}', prefs(false, true, true, false)],
    ['{"push":true,"campaign":true,"payout":false,"promo":true}', prefs(true, true, false, true)],
    [null, null],
    ['', null],
    ['not json', null],
    ['true', null],
    ['null', null],
    ['[1]', null],
  ])('%p', (stored, parsed) => {
    expect(parseStoredPrefs(stored)).toEqual(parsed);
  });
});

/** @jest-environment node */
import { downloadLink, generalInvite, isReferralDone, joinedDate, whatsappInvite } from '../referralRules';

describe('invitation texts', () => {
  // Trailing slashes are cut from the origin before the path is added, which avoids `//download`.
  // The last row shows what encoding is for: a raw `&` would end the `ref` value after `A`, so it
  // is sent as `%26`, and the space as `%20`.
  it.each([
    ['a code', 'https://kelvorra.in', 'ASHA1234', 'https://kelvorra.in/download?ref=ASHA1234'],
    ['an origin with a trailing slash', 'https://kelvorra.in/', 'ASHA1234', 'https://kelvorra.in/download?ref=ASHA1234'],
    ['no code', 'https://kelvorra.in', '', 'https://kelvorra.in/download?ref='],
    ['a code that is not a plain word stays one query value', 'https://kelvorra.in', 'A&B C', 'https://kelvorra.in/download?ref=A%26B%20C'],
  ])('download link with %s', (_, origin, code, link) => {
    expect(downloadLink(origin, code)).toBe(link);
  });

  // An empty code still gives complete texts: the sentence ends after the colon and space, and the
  // link keeps an empty `ref`. The second of the three WhatsApp lines is blank.
  it.each([
    [
      'ASHA1234',
      "I'm using Kelvorra to discover financial campaigns. Try it with my referral code: ASHA1234\n\nDownload: https://kelvorra.in/download?ref=ASHA1234",
      'Check out Kelvorra — explore financial campaigns and earn rewards. Use my code: ASHA1234\nDownload: https://kelvorra.in/download?ref=ASHA1234',
    ],
    [
      '',
      "I'm using Kelvorra to discover financial campaigns. Try it with my referral code: \n\nDownload: https://kelvorra.in/download?ref=",
      'Check out Kelvorra — explore financial campaigns and earn rewards. Use my code: \nDownload: https://kelvorra.in/download?ref=',
    ],
  ])('for the code "%s": WhatsApp three lines, the share button two', (code, whatsapp, general) => {
    const link = downloadLink('https://kelvorra.in', code);
    expect(whatsappInvite(code, link)).toBe(whatsapp);
    expect(generalInvite(code, link)).toBe(general);
  });
});

describe('history rows', () => {
  // Null and undefined become an empty string, which skips formatting altogether. Text that cannot
  // be formatted, such as `yesterday`, comes back unchanged, so a row shows something whenever it
  // was given something.
  it.each([
    // Noon UTC is the same calendar day in every time zone a test machine may have.
    ['2025-03-05T12:00:00.000Z', '5 Mar 2025'],
    ['2024-12-25T12:00:00Z', '25 Dec 2024'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('joined %p shows %p', (joinedAt, shown) => {
    expect(joinedDate(joinedAt)).toBe(shown);
  });

  // The comparison is exact, so a status in capitals counts as pending.
  it.each([
    ['completed', true],
    ['pending', false],
    ['COMPLETED', false],
    ['', false],
    [undefined, false],
  ])('status %p is done: %p', (status, done) => {
    expect(isReferralDone(status)).toBe(done);
  });
});

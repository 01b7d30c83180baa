/** @jest-environment node */
import { faqItems, faqText, type FaqItem } from '../faqItems';
import { supportMailLink, supportWhatsappLink } from '../supportLinks';

/**
 * The Unicode block of the Hindi script. One matching character is enough, so this shows that
 * Hindi text is present, not that the whole entry is translated.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

describe('faqItems', () => {
  it('holds nine entries, each complete in English and in Hindi', () => {
    // The cases below pick entries by index, so reordering the list breaks them even when the
    // count stays at nine.
    expect(faqItems).toHaveLength(9);
    for (const item of faqItems) {
      expect(item.question.trim()).not.toBe('');
      expect(item.answer.trim()).not.toBe('');
      expect(item.questionHi).toMatch(DEVANAGARI);
      expect(item.answerHi).toMatch(DEVANAGARI);
    }
  });

  // The answers are the app's word on money: they must say what the server does.
  it.each([
    [2, ['₹100']],
    [1, ['24 hours']],
    [5, ['10%', 'first campaign']],
    [7, ['Bronze', 'Silver comes at 3', 'Gold at 10', 'Platinum at 25', 'Diamond at 50']],
    [8, ['without KYC', 'only to withdraw']],
  ])('entry %i states %p, in both languages', (index, facts) => {
    // The referral share is the server's; the answer states it as given.
    const english = faqText(faqItems[index], 'en', '10%').answer;
    const hindi = faqText(faqItems[index], 'hi', '10%').answer;
    for (const fact of facts) expect(english).toContain(fact);
    // The words differ between languages, so only the figures are looked for in the Hindi answer:
    // entry 7 gives 3, 10, 25 and 50, entry 5 gives 10%. Entry 8 has no figures, so `match`
    // returns null and the empty list leaves nothing to check.
    for (const figure of facts.join(' ').match(/₹?\d+%?/g) ?? []) expect(hindi).toContain(figure);
  });
});

describe('faqText picks the language', () => {
  const item: FaqItem = { question: 'Q', questionHi: 'प्र', answer: 'A', answerHi: 'उ' };
  // English is the fallback twice over: for a language other than Hindi, such as 'fr', and for
  // Hindi itself when the entry's Hindi texts are empty.
  it.each([
    ['hi', item, { question: 'प्र', answer: 'उ' }],
    ['en', item, { question: 'Q', answer: 'A' }],
    ['fr', item, { question: 'Q', answer: 'A' }],
    ['hi', { ...item, questionHi: '', answerHi: '' }, { question: 'Q', answer: 'A' }],
  ])('%s', (language, entry, shown) => {
    expect(faqText(entry, language)).toEqual(shown);
  });
});

describe('contact links', () => {
  it('encodes the e-mail subject so it arrives whole', () => {
    // The spaces of the subject have to arrive as %20, since a raw space is not valid in a link.
    expect(supportMailLink('support@kelvorra.in')).toBe('mailto:support@kelvorra.in?subject=Kelvorra%20Support%20Request');
  });

  it('opens the click-to-chat link with the message encoded', () => {
    // The comma is encoded as well, as %2C, while the full stop stays as it is.
    expect(supportWhatsappLink('919000000000')).toBe(
      'https://wa.me/919000000000?text=Hi%2C%20I%20need%20help%20with%20my%20Kelvorra%20account.',
    );
  });
});

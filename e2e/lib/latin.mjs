// The language check: in Hindi, the app's own words on a screen are Hindi. Latin-script words
// are allowed only where the words are not the app's (`data-content="server"`: a campaign's
// title, a name, a refusal from the server), inside an element marked as another language
// (`lang="en"`: the English choice on the language screen), or when they are names and
// abbreviations that stay as they are in Hindi.

/** Brand and product names, abbreviations, and the few fixed labels that stay in Latin script. */
export const LATIN_ALLOWED = [
  // The app (and the letter of its logo) and the brands it names for payouts and contact.
  'Kelvorra', 'K', 'UPI', 'Paytm', 'Amazon', 'Pay', 'Google', 'PhonePe', 'WhatsApp', 'iOS',
  // Abbreviations Hindi readers use as they are.
  'KYC', 'OTP', 'IFSC', 'PAN', 'ID', 'SMS', 'RBI', 'NEFT', 'IMPS', 'PNG', 'JPG', 'MB', 'TDS',
  // Aadhaar's issuer and its site, and the mask as a masked Aadhaar prints it.
  'UIDAI', 'myAadhaar', 'XXXX',
  // Fixed labels: the language codes beside the switch, the country code before the number,
  // the Home tab, and the word typed to confirm an account's deletion.
  'EN', 'HI', 'IN', 'Home', 'DELETE',
];

/**
 * The Latin-script words the page shows (texts, and the labels, placeholders and titles a
 * screen reader or a browser shows) outside the allowed places, each with where it was found.
 * `within` limits the check to the element with that test id.
 */
export async function latinWords(page, { within, allowed = LATIN_ALLOWED } = {}) {
  return page.evaluate(
    ({ scope, allow }) => {
      const root = scope ? document.querySelector(`[data-testid="${scope}"]`) : document.body;
      if (!root) return [`no element with the test id ${scope}`];
      const allowedWords = new Set(allow);
      const exempt = (el) => el.closest('[data-content="server"], [lang]:not(html)') !== null;
      const visible = (el) => {
        if (!el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const wordsOf = (text) =>
        text
          // Addresses, e-mails, versions and codes with digits (a referral code, an IFSC
          // example) are not words of a language.
          .replace(/\S+@\S+|https?:\/\/\S+/g, ' ')
          .replace(/\bv\d[\d.]*/g, ' ')
          .replace(/\b\w*\d\w*\b/g, ' ')
          .match(/[A-Za-z][A-Za-z'’]*/g) ?? [];
      const found = [];
      const report = (el, text, what) => {
        for (const word of wordsOf(text)) {
          if (allowedWords.has(word)) continue;
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
          found.push(`"${word}" in ${what} "${text.trim().slice(0, 80)}" (under ${id})`);
        }
      };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || exempt(el) || !visible(el) || el.closest('script, style, noscript')) continue;
        report(el, node.textContent ?? '', 'text');
      }
      for (const el of root.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
        if (exempt(el)) continue;
        for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
          const value = el.getAttribute(attribute);
          if (value) report(el, value, attribute);
        }
      }
      return found;
    },
    { scope: within ?? null, allow: allowed },
  );
}

/**
 * Names the page's language on its root element, so screen readers read Hindi as Hindi and
 * the browser offers no translation of a page already in the reader's language.
 */
export function setDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

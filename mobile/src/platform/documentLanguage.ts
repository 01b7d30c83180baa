/** A phone app has no document to name its language on: nothing to do. */
export function setDocumentLanguage(_language: string): void {}

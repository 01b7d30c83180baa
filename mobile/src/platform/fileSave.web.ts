export type SaveOutcome = 'saved' | 'shared' | 'dismissed';

/** A small text file for the user to keep: the browser downloads it under its name. */
export async function saveTextFile(fileName: string, text: string, mimeType = 'text/csv'): Promise<SaveOutcome> {
  // A byte order mark keeps spreadsheet programs reading the Hindi and the rupee sign as UTF-8.
  const blob = new Blob(['\uFEFF', text], { type: `${mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'saved';
}

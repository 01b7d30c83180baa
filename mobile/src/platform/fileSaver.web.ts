import type { FileSaver, SavedFile, SaveOutcome } from './fileSaver.types';

export type { FileSaver, SavedFile, SaveOutcome };

// The browser's own download: a link to the bytes, clicked once, then let go.
export const fileSaver: FileSaver = {
  save: async ({ name, bytes, mimeType }) => {
    const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the bytes to the browser; the address is not needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'downloaded';
  },
};

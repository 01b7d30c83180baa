import { clipboard } from './clipboard';
import { messageWithUrl, type ShareContent, type ShareOutcome, type ShareSheet } from './shareContent';

export type { ShareContent, ShareOutcome, ShareSheet };

// Browsers with the Web Share API show the system sheet; the others (most desktop browsers)
// get the text on the clipboard so the user can paste it where they like.
export const shareSheet: ShareSheet = {
  share: async (content) => {
    const text = messageWithUrl(content);
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title: content.title, text });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        // Any other refusal (no user gesture, unsupported data): fall back to copying.
      }
    }
    await clipboard.setStringAsync(text);
    return 'copied';
  },
};

export const share = (content: ShareContent): Promise<ShareOutcome> => shareSheet.share(content);

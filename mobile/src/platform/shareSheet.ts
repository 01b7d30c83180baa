/*
 * Shares through React Native's system sheet, joining a separate url to the message and reducing
 * the native result to an outcome.
 */
import { Share } from 'react-native';

import { messageWithUrl, type ShareContent, type ShareOutcome, type ShareSheet } from './shareContent';

export type { ShareContent, ShareOutcome, ShareSheet };

export const shareSheet: ShareSheet = {
  share: async (content) => {
    const result = await Share.share(
      { message: messageWithUrl(content), title: content.title },
      { dialogTitle: content.title },
    );
    // Android reports no dismissal, so a closed sheet also counts as 'shared' there.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

export const share = (content: ShareContent): Promise<ShareOutcome> => shareSheet.share(content);

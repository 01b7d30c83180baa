import { Share } from 'react-native';

/** How a saved file ended: kept on the device, or handed to another app the user picked. */
export type SaveOutcome = 'saved' | 'shared' | 'dismissed';

/**
 * A small text file for the user to keep. Without a file system module on the phone, the
 * system share sheet hands the text to the app the user picks (Files, Drive, mail).
 */
export async function saveTextFile(fileName: string, text: string, _mimeType = 'text/csv'): Promise<SaveOutcome> {
  const result = await Share.share({ title: fileName, message: text }, { dialogTitle: fileName });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

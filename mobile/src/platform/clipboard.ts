import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard; expo-clipboard covers Android and the browser's clipboard API. */
export interface Clipboard {
  setStringAsync(text: string): Promise<boolean>;
}

export const clipboard: Clipboard = {
  setStringAsync: (text) => ExpoClipboard.setStringAsync(text),
};

export const setStringAsync = (text: string): Promise<boolean> => clipboard.setStringAsync(text);

import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver, SavedFile, SaveOutcome } from './fileSaver.types';

export type { FileSaver, SavedFile, SaveOutcome };

export const fileSaver: FileSaver = {
  save: async ({ name, bytes, mimeType, title }) => {
    const file = new File(Paths.cache, name);
    // The cache keeps one copy at most: a later download of the same name replaces it.
    if (file.exists) file.delete();
    file.create();
    file.write(new Uint8Array(bytes));
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
    return 'shared';
  },
};

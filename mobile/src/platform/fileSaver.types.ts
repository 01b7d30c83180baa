/** A file the app made or downloaded, to be kept by the user. */
export interface SavedFile {
  name: string;
  bytes: ArrayBuffer;
  mimeType: string;
  /** The share sheet's title on a phone. */
  title: string;
}

/** Where the file went: into the browser's downloads, or to the app the user picked from the share sheet. */
export type SaveOutcome = 'downloaded' | 'shared';

export interface FileSaver {
  /**
   * Hands the file to the user: a phone writes it into the app's cache and opens the share
   * sheet (save to Files, Drive, a chat); a browser saves it as a download.
   */
  save(file: SavedFile): Promise<SaveOutcome>;
}

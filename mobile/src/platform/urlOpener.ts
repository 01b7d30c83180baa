import * as Linking from 'expo-linking';

/** Opens addresses outside the app: web pages, the store, mail and chat links. */
export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export const urlOpener: UrlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};

export const canOpenURL = (url: string): Promise<boolean> => urlOpener.canOpenURL(url);
export const openURL = (url: string): Promise<void> => urlOpener.openURL(url);

/*
 * Runs the page's inline splash script as real code against fake page, storage and address
 * objects, and looks at one outcome: whether the splash element was removed. Most records are
 * written by hand in the envelope of the preference store. The last test lets the real store write
 * its record and feeds that to the script, so a changed key or record shape fails here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useAppStore } from '../../../stores/appStore';
import { APP_RECORD_KEY, SPLASH_DECISION_SCRIPT, WEB_SPLASH_ID } from '../webSplash';

/** Runs the page's inline script against a page at `path` whose storage holds `record`. */
function splashKept(path: string, record: string | null, { storageThrows = false } = {}): boolean {
  let removed = false;
  const splash = {
    remove: () => {
      removed = true;
    },
  };
  const document = { getElementById: (id: string) => (id === WEB_SPLASH_ID ? splash : null) };
  const localStorage = {
    getItem: (key: string) => {
      if (storageThrows) throw new Error('site data blocked');
      return key === APP_RECORD_KEY ? record : null;
    },
  };
  // The parameter names shadow the globals, so the script's own `document`, `localStorage` and
  // `location` resolve to the fakes. The script calls itself, so one call runs it to the end.
  new Function('document', 'localStorage', 'location', SPLASH_DECISION_SCRIPT)(document, localStorage, { pathname: path });
  return !removed;
}

const record = (state: unknown) => JSON.stringify({ state, version: 0 });

describe('the static page keeps its splash only for a device whose first screen is not the language choice', () => {
  test.each([
    ['nothing stored', null, false],
    ['no language chosen yet', record({ language: 'en', hasSelectedLanguage: false }), false],
    ['a language chosen', record({ language: 'hi', hasSelectedLanguage: true }), true],
    // The store's restore keeps its start value (not chosen) for a value of the wrong kind.
    ['a mark of the wrong kind', record({ language: 'hi', hasSelectedLanguage: 'true' }), false],
    ['unreadable JSON', '{"state":', false],
    ['a record without its state', JSON.stringify({ version: 0 }), false],
  ])('on "/": %s', (_, stored, kept) => {
    expect(splashKept('/', stored)).toBe(kept);
  });

  test('storage that cannot be read counts as nothing chosen', () => {
    expect(splashKept('/', null, { storageThrows: true })).toBe(false);
  });

  test('any other address keeps the splash for the app to remove: only "/" carries a screen in its HTML', () => {
    expect(splashKept('/language', null)).toBe(true);
    // The record says no language is chosen, yet the splash stays: the script returns on the path
    // before it reads storage.
    expect(splashKept('/home', record({ hasSelectedLanguage: false }))).toBe(true);
  });

  test('reads the very record the preference store writes', async () => {
    await AsyncStorage.clear();
    useAppStore.getState().selectLanguage('hi');
    // `selectLanguage` gives no promise to wait for, so one timer turn lets the pending storage
    // write finish before the record is read back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const written = await AsyncStorage.getItem(APP_RECORD_KEY);
    expect(written).not.toBeNull();
    expect(splashKept('/', written)).toBe(true);
  });
});

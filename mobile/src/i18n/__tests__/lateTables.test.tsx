/*
 * Takes a translation table that is fetched on demand through one failed and one successful load,
 * with Hindi left out of the bundled tables by the mock. The single case is one sequence: a
 * rejected fetch, then a held promise that is released while a label is mounted. A loaded table
 * stays in the i18n module's state for the rest of the run, so the failing half has to come first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppStore } from '../../stores/appStore';
import { deferred } from '../../stores/__testing__/deferred';
import type { TranslationTable } from '../en';
import { hi } from '../hi';
import { loadTable } from '../tables';
import { ensureLanguage, isLanguageReady, useTranslation } from '..';

// The web form: English comes with the page, Hindi is fetched when asked for.
jest.mock('../tables', () => ({
  bundledTables: { en: jest.requireActual('../en').en },
  laterLanguages: ['hi'],
  loadTable: jest.fn(),
}));
const load = loadTable as jest.Mock;

function Label() {
  const { t } = useTranslation();
  return <Text testID="label">{t('tasks.title')}</Text>;
}

describe('a language whose table comes later', () => {
  afterEach(() => act(() => useAppStore.setState({ language: 'en' })));

  it('a failed fetch leaves English standing, and the next ask fetches again', async () => {
    load.mockImplementation(() => Promise.reject(new Error('offline')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await ensureLanguage('hi');
    expect(isLanguageReady('hi')).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();

    const table = deferred<TranslationTable>();
    // Dropping the rejecting implementation also drops the call recorded by the first ask, so the
    // later counts of one cover the second fetch alone.
    load.mockReset().mockReturnValue(table.promise);
    useAppStore.setState({ language: 'hi' });
    await render(<Label />);
    // English stands in while the table is on its way, asked for once however often it is read.
    expect(screen.getByTestId('label')).toHaveTextContent('My Tasks');
    void ensureLanguage('hi');
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => table.resolve(hi));
    expect(isLanguageReady('hi')).toBe(true);
    expect(screen.getByTestId('label')).toHaveTextContent('मेरे टास्क');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks text lookup by dotted key, first through `translate`, which takes the language as an
 * argument, then through `t` and `useTranslation`, which take it from `useAppStore`. The lookup
 * cases run against the real English and Hindi tables, and two of them alter the shared Hindi
 * table for a moment. Tables and store outlive a single test, so each change has to be undone
 * before the next test reads them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppStore } from '../../stores/appStore';
import { en, t, translate, useTranslation } from '..';
import { hi } from '../hi';

type Table = Record<string, Record<string, string>>;

describe('translate', () => {
  // Each row is language, key and expected text. Where the expected text equals the key, the row
  // asserts that a failed lookup hands back the key itself instead of throwing or returning
  // undefined.
  it.each([
    ['hi', 'wallet.title', 'वॉलेट'],
    ['en', 'wallet.title', 'Wallet'],
    ['hi', 'common.viewAll', 'सभी देखें'],
    // a language that names no table reads English throughout
    ['fr', 'wallet.title', 'Wallet'],
    ['', 'tasks.title', 'My Tasks'],
    // inherited object members are not table entries
    ['constructor', 'home.greeting', 'Hi'],
    ['en', 'toString', 'toString'],
    // a whole section, or a step past a text, is not a text
    ['en', 'profile', 'profile'],
    ['hi', 'profile', 'profile'],
    ['en', 'profile.title.extra', 'profile.title.extra'],
    ['hi', 'profile.title.extra', 'profile.title.extra'],
    // missing from both tables
    ['en', 'wallet.nothingHere', 'wallet.nothingHere'],
    ['hi', 'wallet.nothingHere', 'wallet.nothingHere'],
    ['hi', 'nosuch.section', 'nosuch.section'],
    ['en', '', ''],
  ])('%s / %s → %s', (language, key, expected) => {
    expect(translate(language, key)).toBe(expected);
  });

  it('falls back to English for a key the Hindi table lacks, and only then', () => {
    const hiTable = hi as unknown as Table;
    const saved = hiTable.wallet.balance;
    // This edits the imported table in place, so `translate` sees the gap; the `finally` puts the
    // text back even when an expectation fails.
    delete hiTable.wallet.balance;
    try {
      expect(translate('hi', 'wallet.balance')).toBe('Balance');
      // A neighbouring key still reads Hindi, so the fallback works per key and does not switch
      // the whole section to English.
      expect(translate('hi', 'wallet.withdraw')).toBe('निकालें');
    } finally {
      hiTable.wallet.balance = saved;
    }
  });

  it('does not consult English when the Hindi walk ends on a section', () => {
    // Hindi has the member but as a section; English would hold a text there
    const hiTable = hi as unknown as Record<string, unknown>;
    const enTable = en as unknown as Record<string, Record<string, unknown>>;
    const saved = hiTable.errors;
    const savedEn = enTable.errors;
    // Now `errors.somethingWrong` exists in Hindi but holds an object. Unlike a deleted key, it
    // yields the key itself, not the English text.
    hiTable.errors = { somethingWrong: { nested: 'x' } };
    try {
      expect(translate('hi', 'errors.somethingWrong')).toBe('errors.somethingWrong');
      expect(translate('en', 'errors.somethingWrong')).toBe(savedEn.somethingWrong);
    } finally {
      hiTable.errors = saved;
    }
  });

  it('fills named parameters and leaves unknown placeholders alone', () => {
    expect(translate('en', 'home.fomoTicker', { name: 'Asha', amount: '₹250' })).toBe(
      'Asha just earned ₹250',
    );
    expect(translate('hi', 'home.streakDays', { count: 5 })).toBe('5 दिन की स्ट्रीक');
    expect(translate('en', 'home.fomoTicker', { name: 'Asha' })).toBe('Asha just earned {amount}');
    expect(translate('en', 'home.fomoTicker')).toBe('{name} just earned {amount}');
    // a replacement that itself looks like a placeholder is not expanded again
    expect(translate('en', 'auth.otpSentTo', { phone: '{amount}', amount: 'x' })).toBe(
      'OTP sent to {amount}',
    );
  });
});

describe('t and useTranslation follow the stored language', () => {
  // The language is module-wide state, so it goes back to English after each test; `act` covers a
  // component still subscribed to the store.
  afterEach(() => act(() => useAppStore.setState({ language: 'en' })));

  it('t reads the language at the moment of the call', () => {
    useAppStore.setState({ language: 'en' });
    expect(t('profile.logout')).toBe('Logout');
    useAppStore.setState({ language: 'hi' });
    expect(t('profile.logout')).toBe('लॉगआउट');
  });

  it('a screen using the hook redraws on a switch', async () => {
    function Label() {
      const { t: tr, language } = useTranslation();
      // Showing the language beside the text makes the test fail if either one stays stale after
      // the switch.
      return <Text testID="label">{`${language}:${tr('tasks.title')}`}</Text>;
    }
    useAppStore.setState({ language: 'en' });
    await render(<Label />);
    expect(screen.getByTestId('label')).toHaveTextContent('en:My Tasks');
    // Awaiting `act` lets the mounted label redraw before the next check; nothing renders it a
    // second time by hand.
    await act(async () => useAppStore.setState({ language: 'hi' }));
    expect(screen.getByTestId('label')).toHaveTextContent('hi:मेरे टास्क');
  });
});

/*
 * Table test of the entry decision. Each row changes a few fields of a visitor who is fully set up
 * and names the route expected, or null while the stores restore.
 */
import type { User } from '../../../api/records';
import { entryRoute, type EntryInputs } from '../entryRoute';

const user = (name: string) => ({ id: 'u1', phone: '9876543210', name }) as User;
/**
 * Unchanged, this goes to home, so a row shows only what diverts the visitor.
 */
const base: EntryInputs = {
  hydrated: true,
  hasSelectedLanguage: true,
  hasSeenOnboarding: true,
  isAuthenticated: true,
  user: user('Asha'),
};

// A name of spaces has to count as no name, and a user record alone does not sign anyone in: the
// first-start row still has one.
test.each<[string, Partial<EntryInputs>, string | null]>([
  ['waits while the stores restore', { hydrated: false, hasSelectedLanguage: false }, null],
  ['first start asks for the language', { hasSelectedLanguage: false, hasSeenOnboarding: false, isAuthenticated: false }, '/(onboarding)/language'],
  ['language chosen, tour not seen', { hasSeenOnboarding: false, isAuthenticated: false }, '/(onboarding)/tour'],
  ['tour seen, nobody signed in (also after a logout)', { isAuthenticated: false, user: null }, '/(onboarding)/login'],
  ['a stored token without a user is not signed in', { isAuthenticated: false }, '/(onboarding)/login'],
  ['signed in with a name', {}, '/(tabs)/home'],
  ['signed in with an empty name', { user: user('') }, '/(stack)/complete-profile'],
  ['signed in with a name of spaces', { user: user('   ') }, '/(stack)/complete-profile'],
])('%s', (_name, change, expected) => {
  expect(entryRoute({ ...base, ...change })).toBe(expected);
});

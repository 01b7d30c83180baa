/*
 * Tests the language choice through the real router and the real app store, with a bare landing
 * page in place of the tour. The tests read the selection from the accessibility state of the
 * radio cards, then press Continue and check both the store and the path.
 */
import { fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { useAppStore } from '../../../stores/appStore';
import LanguageScreen from '../LanguageScreen';
import { landing, openRoutes } from '../__testing__/signInFixtures';

async function openLanguage() {
  return openRoutes(
    { '(onboarding)/language': LanguageScreen, '(onboarding)/tour': landing('tour') },
    '/language',
  );
}

/** The card a screen reader announces as checked, by its label. */
const checkedLabels = () => screen.getAllByRole('radio', { checked: true }).map((card) => card.props.accessibilityLabel);

beforeEach(() => {
  // The stored language is deliberately not English: otherwise the first test could not tell a
  // fixed start on English from one read out of the store.
  useAppStore.setState({ language: 'hi', hasSelectedLanguage: false });
});

describe('LanguageScreen', () => {
  test('starts on English whatever was stored, and Continue without a tap chooses English', async () => {
    const view = await openLanguage();
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(checkedLabels()).toEqual(['English']);

    await fireEvent.press(screen.getByTestId('language-continue-button'));
    expect(useAppStore.getState()).toMatchObject({ language: 'en', hasSelectedLanguage: true });
    expect(view.getPathname()).toBe('/tour');
  });

  test('a tap moves the single selection; Continue stores Hindi and replaces the screen', async () => {
    const view = await openLanguage();
    expect(screen.getByText('हिंदी में जारी रखें')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('language-hi'));
    expect(checkedLabels()).toEqual(['हिंदी']);
    expect(screen.getByTestId('language-hi-check')).toBeOnTheScreen();
    expect(screen.queryByTestId('language-en-check')).toBeNull();

    await fireEvent.press(screen.getByTestId('language-continue-button'));
    expect(useAppStore.getState()).toMatchObject({ language: 'hi', hasSelectedLanguage: true });
    expect(view.getPathname()).toBe('/tour');
    // An empty back history tells a replace from a push; the path alone would be the same for
    // both.
    expect(testRouter.canGoBack()).toBe(false);
  });
});

/*
 * Walks the introductory tour through the real router and checks its two ways out, Skip and the
 * last slide's button. Both must set the hasSeenOnboarding flag in the shared auth store and land
 * on the login route, which is a plain landing screen here.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { useAuthStore } from '../../../stores/authStore';
import { t } from '../../../i18n';
import TourScreen, { SLIDES } from '../TourScreen';
import { landing, openRoutes } from '../__testing__/signInFixtures';

async function openTour() {
  return openRoutes(
    { '(onboarding)/tour': TourScreen, '(onboarding)/login': landing('login') },
    '/tour',
  );
}

const button = () => screen.getByTestId('tour-next-button');

beforeEach(() => {
  // The store outlives a single test, and the exit tests set this flag to true, so it has to be
  // put back each time.
  useAuthStore.setState({ hasSeenOnboarding: false });
});

describe('TourScreen', () => {
  test('the pager cannot be swiped; Next walks the marks to the fourth slide, which reads Get Started', async () => {
    await openTour();
    expect(screen.getByTestId('tour-pager').props.scrollEnabled).toBe(false);
    expect(screen.getByText('कैंपेन खोजें')).toBeOnTheScreen();

    // The marks are decoration, hidden from screen readers.
    const marks = () =>
      screen
        .getByTestId('tour-marks', { includeHiddenElements: true })
        .children.map((mark) => (mark as { props: { testID?: string } }).props.testID);
    // Only the current mark carries a test ID, so its index in this list is the index of the slide
    // in view.
    expect(marks()).toEqual(['tour-mark-current', undefined, undefined, undefined]);
    for (const expected of [1, 2, 3]) {
      expect(button()).toHaveTextContent('Next');
      await fireEvent.press(button());
      expect(marks().indexOf('tour-mark-current')).toBe(expected);
      // A screen reader finds the slide in view only.
      expect(screen.getByRole('heading')).toHaveTextContent(t(SLIDES[expected].title));
    }
    expect(button()).toHaveTextContent('Get Started');
    // Reaching the last slide is not enough; the flag changes on leaving.
    expect(useAuthStore.getState().hasSeenOnboarding).toBe(false);
  });

  test.each([
    ['Skip on the first slide', async () => fireEvent.press(screen.getByTestId('tour-skip'))],
    [
      'Get Started on the fourth',
      async () => {
        // Three presses go from the first slide to the fourth, and the fourth press leaves the
        // tour.
        for (let i = 0; i < 4; i += 1) await fireEvent.press(button());
      },
    ],
  ])('%s marks the tour as seen and opens the login', async (_name, leave) => {
    const view = await openTour();
    await leave();
    expect(useAuthStore.getState().hasSeenOnboarding).toBe(true);
    expect(view.getPathname()).toBe('/login');
  });
});

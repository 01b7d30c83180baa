/*
 * Opens the support screen over the profile page and checks its question list, its two languages
 * and the links it hands to the system. Links never leave the test: the urlOpener mock records
 * them, and they are compared with fully written-out URLs. The language and the outcome of openURL
 * are shared state, reset before each test, and a test that needs other values sets them before
 * calling openSupport.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { SUPPORT_EMAIL, SUPPORT_WHATSAPP } from '../../../api/config';
import { useDialogStore } from '../../../platform/dialog';
import { urlOpener } from '../../../platform/urlOpener';
import { useAppStore } from '../../../stores/appStore';
import { useAuthStore } from '../../../stores/authStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { faqItems } from '../support/faqItems';
import SupportScreen from '../SupportScreen';

// Both ways of importing openURL lead to one jest.fn, so the call counts below hold whichever the
// screen uses.
jest.mock('../../../platform/urlOpener', () => {
  const urlOpener = { canOpenURL: jest.fn(), openURL: jest.fn() };
  return { urlOpener, canOpenURL: urlOpener.canOpenURL, openURL: urlOpener.openURL };
});

const openURL = urlOpener.openURL as jest.Mock;
/**
 * The encoded text is spelled out by hand and not computed, so a change in the screen's encoding
 * shows up: "Hi, I" has to arrive as "Hi%2C%20I", with %20 and not + for a space.
 */
const MAIL = `mailto:${SUPPORT_EMAIL}?subject=Kelvorra%20Support%20Request`;
const WHATSAPP = `https://wa.me/${SUPPORT_WHATSAPP}?text=Hi%2C%20I%20need%20help%20with%20my%20Kelvorra%20account.`;

/**
 * The user and language are in the stores before the first render; act lets the push to the
 * support page settle before the test goes on.
 */
async function openSupport() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  await openRoutes({ _layout: RootWithDialogs, '(tabs)/profile': landing('profile'), '(stack)/support': SupportScreen }, '/profile');
  await act(() => router.push('/support'));
}

/**
 * Returns the IDs of the open answers, or an empty list when all are closed, since queryAll
 * doesn't throw. One comparison thus shows both which entry is open and that no other is. The
 * pattern takes a single digit, so an index of 10 or more would go unseen.
 */
const answers = () => screen.queryAllByTestId(/^faq-answer-\d$/).map((a) => a.props.testID as string);
/**
 * Throws when no dialog is showing. The buttons come in rendered order, which the report test
 * relies on when it picks them by index.
 */
const dialogButtons = () => screen.getAllByTestId(/^dialog-button-\d$/);

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks keeps implementations, so a rejection set by one test would otherwise carry over
  // to the next.
  openURL.mockResolvedValue(undefined);
  useDialogStore.setState({ queue: [] });
  useAppStore.setState({ language: 'en' });
});

describe('SupportScreen', () => {
  test('lists the nine questions closed; one entry opens at a time, and tapping the open one closes it', async () => {
    await openSupport();
    expect(screen.getByText('Frequently Asked Questions')).toBeOnTheScreen();
    for (const item of faqItems) expect(screen.getByText(item.question)).toBeOnTheScreen();
    expect(answers()).toEqual([]);

    // Indexes start at 0, so this is the third question, and its answer is compared with
    // faqItems[2].
    await fireEvent.press(screen.getByTestId('faq-item-2'));
    expect(answers()).toEqual(['faq-answer-2']);
    expect(screen.getByTestId('faq-item-2')).toBeExpanded();
    expect(within(screen.getByTestId('faq-answer-2')).getByText(faqItems[2].answer)).toBeOnTheScreen();

    // Pressed while entry 2 is open: the list must become just entry 5, not both.
    await fireEvent.press(screen.getByTestId('faq-item-5'));
    expect(answers()).toEqual(['faq-answer-5']);
    expect(screen.getByTestId('faq-item-2')).not.toBeExpanded();

    await fireEvent.press(screen.getByTestId('faq-item-5'));
    expect(answers()).toEqual([]);
  });

  test('in Hindi the questions, answers, headings and contacts are Hindi', async () => {
    // Overrides the 'en' from the setup before rendering, so the screen is Hindi from its first
    // frame.
    useAppStore.setState({ language: 'hi' });
    await openSupport();
    for (const item of faqItems) expect(screen.getByText(item.questionHi)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('faq-item-8'));
    expect(within(screen.getByTestId('faq-answer-8')).getByText(faqItems[8].answerHi)).toBeOnTheScreen();
    for (const fixed of ['मदद और सहायता', 'अक्सर पूछे जाने वाले सवाल', 'हमसे संपर्क करें', 'ईमेल सहायता', 'WhatsApp सहायता', 'समस्या बताएं']) {
      expect(screen.getByText(fixed)).toBeOnTheScreen();
    }
    // Switching the language while open follows at once.
    await act(() => useAppStore.getState().setLanguage('en'));
    // Entry 8 was opened in Hindi and is still open here, so a language change swaps the text
    // without closing the entry.
    expect(within(screen.getByTestId('faq-answer-8')).getByText(faqItems[8].answer)).toBeOnTheScreen();
  });

  test('e-mail opens a mail link with the subject encoded; WhatsApp opens the chat link with the message', async () => {
    await openSupport();
    expect(within(screen.getByTestId('support-email-button')).getByText(SUPPORT_EMAIL)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('support-email-button'));
    await fireEvent.press(screen.getByTestId('support-whatsapp-button'));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([MAIL, WHATSAPP]);
    // Guards the expected value itself: the check above proves the screen opened MAIL, and this
    // one that MAIL holds no raw space.
    expect(MAIL).not.toContain(' ');
  });

  test('Report a Problem asks how, with Cancel, Email and WhatsApp in that order', async () => {
    await openSupport();
    await fireEvent.press(screen.getByTestId('support-report-button'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Report a Problem');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('How would you like to report your issue?');
    // The pattern matches any non-empty text, and getByText fails on more than one match, so each
    // button must hold exactly one label. The array fixes their order as well.
    expect(dialogButtons().map((b) => within(b).getByText(/.+/).props.children)).toEqual(['Cancel', 'Email', 'WhatsApp']);

    await fireEvent.press(dialogButtons()[1]);
    expect(openURL).toHaveBeenLastCalledWith(MAIL);
    await fireEvent.press(screen.getByTestId('support-report-button'));
    await fireEvent.press(dialogButtons()[2]);
    expect(openURL).toHaveBeenLastCalledWith(WHATSAPP);
    await fireEvent.press(screen.getByTestId('support-report-button'));
    await fireEvent.press(dialogButtons()[0]);
    // Email and WhatsApp account for the two calls; Cancel must add none.
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  test('a link that cannot be opened is not reported', async () => {
    openURL.mockRejectedValue(new Error('No mail app'));
    // Silences console.warn for this test only; it is restored by hand because clearAllMocks
    // doesn't bring the original back.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openSupport();
    await fireEvent.press(screen.getByTestId('support-email-button'));
    // The rejected openURL must not lead to a dialog, so the user simply stays on the support
    // page.
    expect(screen.queryByTestId('dialog')).toBeNull();
    warn.mockRestore();
  });
});

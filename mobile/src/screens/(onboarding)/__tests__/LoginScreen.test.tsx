/*
 * Exercises the login screen through a real in-memory router, with the auth service and the URL
 * opener replaced by mocks and the key-value store used directly. Before each test the mocks are
 * put back to a successful request with no deferred referral, and the store is emptied. openLogin
 * then mounts the screen, which looks for a referral code as it opens, so a test that needs a
 * stored code or another reply must arrange it before that call. The tests then type and press as
 * a user would, and judge the result by the text shown, the arguments passed to the service and
 * the path the router ends on.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { en } from '../../../i18n';
import { keyValueStore } from '../../../platform/keyValueStore';
import { openURL } from '../../../platform/urlOpener';
import { authService } from '../../../services/authService';
import LoginScreen from '../LoginScreen';
import { PRIVACY_URL, TERMS_URL } from '../../../lib/legalLinks';
import { deferred, httpFailure, landing, networkFailure, openRoutes } from '../__testing__/signInFixtures';

// Jest hoists this call above the imports, so the screen and the test receive the same mock
// functions. They have no result of their own; beforeEach supplies the two that the screen calls
// while signing in.
jest.mock('../../../services/authService', () => ({
  authService: {
    requestOtp: jest.fn(),
    verifyOtp: jest.fn(),
    getProfile: jest.fn(),
    checkDeferredReferral: jest.fn(),
  },
}));
// These implementations sit in the factory and outlive clearAllMocks, which forgets calls but not
// implementations. That is why beforeEach does not set them again.
jest.mock('../../../platform/urlOpener', () => ({
  openURL: jest.fn(() => Promise.resolve()),
  canOpenURL: jest.fn(() => Promise.resolve(true)),
}));

/**
 * The cast changes only the type: this is still the very function the screen calls, now with the
 * mock's methods visible to TypeScript.
 */
const requestOtp = authService.requestOtp as jest.Mock;
const checkDeferredReferral = authService.checkDeferredReferral as jest.Mock;
const PHONE = '9876543210';

beforeEach(async () => {
  // Clearing drops the recorded calls only. A rejection or a pending promise set by the previous
  // test would stay in force if the two defaults below were not set again.
  jest.clearAllMocks();
  // A code left behind by one test would be applied on opening in the next and would keep the
  // deferred look-up from running.
  await keyValueStore.clear();
  requestOtp.mockResolvedValue({ success: true, message: 'OTP sent' });
  checkDeferredReferral.mockResolvedValue(undefined);
});

async function openLogin() {
  // The group name in parentheses is part of the route key but not of the URL, hence '/login'. The
  // otp route is a stand-alone landing screen, so a successful request has somewhere to navigate
  // without mounting the real code entry.
  const view = await openRoutes({ '(onboarding)/login': LoginScreen, '(onboarding)/otp': landing('otp') }, '/login');
  // Let the opening look-ups (stored code, deferred referral) settle.
  await act(async () => {});
  return view;
}

// Found by its label, as a screen reader names it.
const phoneInput = () => screen.getByLabelText('Mobile Number');
/**
 * Found by test ID rather than by text, because its label changes while a request runs.
 */
const sendButton = () => screen.getByTestId('send-otp-button');

describe('LoginScreen phone field', () => {
  // Each row gives the raw input and the digits kept. Fifteen digits are cut to the first ten;
  // twelve starting with 91 lose the 91, and eleven starting with 0 lose the 0. Eleven starting
  // with 91 are merely cut, so '91987654321' becomes '9198765432'.
  test.each([
    ['98765 43210', '9876543210'],
    ['+91-98765', '9198765'],
    ['98a7b6', '9876'],
    ['987654321012345', '9876543210'],
    [' -+', ''],
    // Filled in whole with the country code or the trunk zero, as autofill and pastes do.
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    // An eleventh digit typed after a number that starts with 91 is simply not taken.
    ['91987654321', '9198765432'],
  ])('typing %j keeps %j', async (typed, kept) => {
    await openLogin();
    await fireEvent.changeText(phoneInput(), typed);
    expect(phoneInput()).toHaveDisplayValue(kept);
  });

  test('empty disables the button; 9 digits are refused on the device and the error goes with the next edit', async () => {
    await openLogin();
    expect(sendButton()).toBeDisabled();
    // Enter on the field does what the button would: nothing while it is disabled.
    await fireEvent(phoneInput(), 'submitEditing');
    expect(screen.queryByTestId('phone-error')).toBeNull();

    // Nine digits are enough to enable the button, because it is disabled only for an empty field
    // here; the length is checked on pressing.
    await fireEvent.changeText(phoneInput(), '987654321');
    expect(sendButton()).toBeEnabled();
    await fireEvent.press(sendButton());
    // The error is announced by screen readers as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid 10-digit mobile number');
    expect(requestOtp).not.toHaveBeenCalled();

    await fireEvent.changeText(phoneInput(), '9876543210');
    // Checked before submitting again, so it is the edit itself that must remove the error.
    expect(screen.queryByTestId('phone-error')).toBeNull();
    await fireEvent(phoneInput(), 'submitEditing');
    expect(requestOtp).toHaveBeenCalledWith('9876543210', undefined);
  });

  test('while the request runs the button reads "Sending OTP..." and cannot be pressed again', async () => {
    const reply = deferred<unknown>();
    // The promise stays open until the test resolves it, which holds the screen in its sending
    // state long enough to inspect.
    requestOtp.mockReturnValue(reply.promise);
    const view = await openLogin();
    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());

    expect(sendButton()).toHaveTextContent('Sending OTP...');
    expect(sendButton()).toBeDisabled();
    await fireEvent.press(sendButton());
    expect(requestOtp).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the screen's continuation and the navigation finish before the
    // path is read.
    await act(async () => reply.resolve({ success: true, message: 'sent' }));
    expect(view.getPathnameWithParams()).toBe(`/otp?phone=${PHONE}`);
  });

  // The rows run from the most specific explanation to the least: a message in the reply body, no
  // reply at all, a status whose body holds no usable message, and a failure that is not an HTTP
  // error at all.
  test.each([
    ['the server message, word for word', httpFailure(429, { error: { message: 'Too many OTP requests. Try after 10 minutes.' } }), 'Too many OTP requests. Try after 10 minutes.'],
    ['the connection text without a reply', networkFailure(), en.errors.networkError],
    ['the server-error text for a bare 502', httpFailure(502, '<html>Bad gateway</html>'), en.errors.serverError],
    ['the fixed text when nothing else says why', {}, 'Failed to send OTP. Please try again.'],
  ])('a failed request shows %s and keeps what was typed', async (_name, failure, shown) => {
    requestOtp.mockRejectedValue(failure);
    const view = await openLogin();
    await fireEvent.changeText(phoneInput(), PHONE);
    // The referral field is opened and filled too, so that the test can prove a failure resets
    // neither input.
    await fireEvent.press(screen.getByTestId('referral-toggle'));
    await fireEvent.changeText(screen.getByTestId('referral-input'), 'FRIEND1');
    await fireEvent.press(sendButton());

    // The match is exact, so any prefix or extra wording around the expected message fails the
    // test.
    expect(screen.getByTestId('phone-error')).toHaveTextContent(shown, { exact: true });
    expect(phoneInput()).toHaveDisplayValue(PHONE);
    expect(screen.getByTestId('referral-input')).toHaveDisplayValue('FRIEND1');
    expect(sendButton()).toHaveTextContent('Send OTP');
    expect(view.getPathname()).toBe('/login');
  });
});

describe('LoginScreen referral code', () => {
  test('a code stored by a link is applied at once, hides the manual field, is sent, and is used up', async () => {
    // Stored before the screen opens, since the look-up happens on mounting.
    await keyValueStore.setItem('pendingReferralCode', 'LINK77');
    const view = await openLogin();

    expect(screen.getByText('Referral code LINK77 applied!')).toBeOnTheScreen();
    expect(screen.queryByTestId('referral-toggle')).toBeNull();
    // A stored code ends the search, so the service is not asked for a deferred one.
    expect(checkDeferredReferral).not.toHaveBeenCalled();

    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());
    expect(requestOtp).toHaveBeenCalledWith(PHONE, 'LINK77');
    // The code is removed from the store once the request succeeds; the next test covers the
    // failing case, where it has to stay for another try.
    expect(await keyValueStore.getItem('pendingReferralCode')).toBeNull();
    expect(view.getPathnameWithParams()).toBe(`/otp?phone=${PHONE}`);
  });

  test('a stored code survives a failed request', async () => {
    await keyValueStore.setItem('pendingReferralCode', 'LINK77');
    requestOtp.mockRejectedValue(networkFailure());
    await openLogin();
    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());
    expect(await keyValueStore.getItem('pendingReferralCode')).toBe('LINK77');
    expect(screen.getByText('Referral code LINK77 applied!')).toBeOnTheScreen();
  });

  test('without a stored code the deferred referral is applied', async () => {
    // This answer arrives within openLogin's final act, so the banner can be expected straight
    // away.
    checkDeferredReferral.mockResolvedValue('DEFER9');
    await openLogin();
    expect(checkDeferredReferral).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Referral code DEFER9 applied!')).toBeOnTheScreen();
    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());
    expect(requestOtp).toHaveBeenCalledWith(PHONE, 'DEFER9');
  });

  test('a typed code is upper-cased and trimmed, still counts when the field is closed, and is cleared after sending', async () => {
    await openLogin();
    await fireEvent.press(screen.getByTestId('referral-toggle'));
    expect(screen.queryByTestId('referral-typed-check')).toBeNull();
    // The clean-up applies to the field itself, not just to the value sent: '  friend1 ' is
    // displayed as 'FRIEND1'.
    await fireEvent.changeText(screen.getByTestId('referral-input'), '  friend1 ');
    expect(screen.getByTestId('referral-input')).toHaveDisplayValue('FRIEND1');
    expect(screen.getByTestId('referral-typed-check')).toBeOnTheScreen();

    // The second press closes the field. The input disappears, but the code it held remains
    // applied and is sent below.
    await fireEvent.press(screen.getByTestId('referral-toggle'));
    expect(screen.queryByTestId('referral-input')).toBeNull();
    expect(screen.getByText('Referral code FRIEND1 applied!')).toBeOnTheScreen();

    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());
    expect(requestOtp).toHaveBeenCalledWith(PHONE, 'FRIEND1');
    expect(screen.queryByText(/Referral code .* applied!/)).toBeNull();
  });

  test('a deferred code that arrives after a code was typed wins', async () => {
    const answer = deferred<string | undefined>();
    // Left pending so that a code can be typed before the answer comes; a resolved mock would have
    // settled inside openLogin.
    checkDeferredReferral.mockReturnValue(answer.promise);
    await openLogin();
    await fireEvent.press(screen.getByTestId('referral-toggle'));
    await fireEvent.changeText(screen.getByTestId('referral-input'), 'TYPED1');
    expect(screen.getByText('Referral code TYPED1 applied!')).toBeOnTheScreen();

    await act(async () => answer.resolve('DEFER9'));
    expect(screen.getByText('Referral code DEFER9 applied!')).toBeOnTheScreen();
    // The manual field goes away with the typed code, just as it does for a stored one.
    expect(screen.queryByTestId('referral-toggle')).toBeNull();

    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());
    expect(requestOtp).toHaveBeenCalledWith(PHONE, 'DEFER9');
  });

  test('with no code at all none is sent and no banner is shown', async () => {
    await openLogin();
    expect(screen.queryByText(/Referral code .* applied!/)).toBeNull();
    await fireEvent.changeText(phoneInput(), PHONE);
    await fireEvent.press(sendButton());
    expect(requestOtp).toHaveBeenCalledTimes(1);
    expect(requestOtp.mock.calls[0][0]).toBe(PHONE);
    // Undefined is required here; an empty string in place of a missing code would fail.
    expect(requestOtp.mock.calls[0][1]).toBeUndefined();
  });
});

test('the legal links open the web site pages', async () => {
  await openLogin();
  await fireEvent.press(screen.getByTestId('terms-link'));
  await fireEvent.press(screen.getByTestId('privacy-link'));
  expect(openURL).toHaveBeenNthCalledWith(1, TERMS_URL);
  expect(openURL).toHaveBeenNthCalledWith(2, PRIVACY_URL);
  // The patterns fix the scheme and the whole path but leave the host open, so the test does not
  // depend on which site is configured.
  expect(TERMS_URL).toMatch(/^https?:\/\/[^/]+\/terms$/);
  expect(PRIVACY_URL).toMatch(/^https?:\/\/[^/]+\/privacy-policy$/);
});

/*
 * Drives the real OtpScreen through openRoutes with authService mocked, checking code entry, the
 * routes taken after sign-in, refused codes and the resend countdown. A typical test sets the
 * mock's answer, opens the route with openOtp, types into the one text field, then reads the
 * boxes, the pathname or the auth store. That store is the real shared one and the mocks outlive
 * each test, so the hooks reset both before every case. The resend tests also swap in fake timers,
 * which must happen before the screen is opened.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { authService } from '../../../services/authService';
import { useAuthStore } from '../../../stores/authStore';
import OtpScreen from '../OtpScreen';
import { deferred, httpFailure, landing, makeUser, openRoutes } from '../__testing__/signInFixtures';

// Jest hoists this call above the imports, so the screen and this test receive the same mock
// functions. A function given no answer returns undefined.
jest.mock('../../../services/authService', () => ({
  authService: {
    requestOtp: jest.fn(),
    verifyOtp: jest.fn(),
    getProfile: jest.fn(),
    checkDeferredReferral: jest.fn(),
  },
}));

const verifyOtp = authService.verifyOtp as jest.Mock;
const requestOtp = authService.requestOtp as jest.Mock;
const PHONE = '9876543210';

/**
 * The name is the only part that varies, because it decides which route follows a successful
 * sign-in.
 */
const signedIn = (name: string) => ({ user: makeUser({ name }), token: 'access-1', refreshToken: 'refresh-1' });

beforeEach(() => {
  // Clearing wipes recorded calls but keeps configured answers, so a mockRejectedValue set by one
  // test would survive into the next. That is why requestOtp gets its success answer again below.
  jest.clearAllMocks();
  // setState merges, so the signed-out values replace the data while the store's actions stay in
  // place.
  useAuthStore.setState({ user: null, token: null, refreshToken: null, isAuthenticated: false });
  requestOtp.mockResolvedValue({ success: true, message: 'OTP sent' });
});

afterEach(() => {
  // Restored here rather than at the end of a test, so a failing assertion cannot leave fake
  // timers on for the next one.
  jest.useRealTimers();
});

/**
 * The three other routes are plain landings, enough for a test to tell by pathname where the
 * screen sent the user.
 */
async function openOtp(url = `/otp?phone=${PHONE}`) {
  return openRoutes(
    {
      '(onboarding)/otp': OtpScreen,
      '(onboarding)/login': landing('login'),
      '(tabs)/home': landing('home'),
      '(stack)/complete-profile': landing('complete-profile'),
    },
    url,
  );
}

/**
 * These are functions so that each use looks the node up again after a render.
 */
const codeInput = () => screen.getByTestId('otp-input');
const verifyButton = () => screen.getByTestId('verify-otp-button');
/** The digits the six boxes show, read box by box. */
const digitsShown = () =>
  [0, 1, 2, 3, 4, 5]
    .map((i) =>
      within(screen.getByTestId(`otp-box-${i}`))
        .queryAllByText(/^\d$/)
        .map((node) => String(node.props.children))
        .join(''),
    )
    .join('');

describe('OtpScreen code entry', () => {
  test('shows the number, starts empty with the cursor on the first box, and keeps five digits unsent', async () => {
    await openOtp();
    expect(screen.getByTestId('otp-phone')).toHaveTextContent(`+91 ${PHONE}`);
    expect(codeInput()).toHaveDisplayValue('');
    expect(screen.getByTestId('otp-cursor-0')).toBeOnTheScreen();

    // changeText hands over the whole field value, not one key. Five digits fill boxes 0 to 4, so
    // the cursor is expected on box 5, the last.
    await fireEvent.changeText(codeInput(), '12345');
    expect(digitsShown()).toBe('12345');
    expect(screen.getByTestId('otp-cursor-5')).toBeOnTheScreen();
    expect(screen.queryByTestId('otp-cursor-0')).toBeNull();
    expect(verifyButton()).toBeDisabled();
    await fireEvent.press(verifyButton());
    // Enter on the field is the button: with five digits it does nothing either.
    await fireEvent(codeInput(), 'submitEditing');
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });

  test('the sixth digit submits without a press; meanwhile the button reads "Verifying..." and is disabled', async () => {
    // The promise is held open by hand so the waiting state can be inspected before the answer
    // arrives.
    const answer = deferred<ReturnType<typeof signedIn>>();
    verifyOtp.mockReturnValue(answer.promise);
    const view = await openOtp();

    await fireEvent.changeText(codeInput(), '123456');
    expect(verifyOtp).toHaveBeenCalledWith(PHONE, '123456');
    expect(verifyButton()).toHaveTextContent('Verifying...');
    expect(verifyButton()).toBeDisabled();
    expect(screen.queryByTestId(/^otp-cursor-/)).toBeNull();

    // Resolving inside act lets the store update and the navigation finish before the assertions
    // read them.
    await act(async () => answer.resolve(signedIn('Asha Verma')));
    expect(view.getPathname()).toBe('/home');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, token: 'access-1' });
  });

  test('a paste keeps only the digits, at most six, and submits at once', async () => {
    verifyOtp.mockResolvedValue(signedIn('Asha'));
    await openOtp();
    // Dropping the space and dash leaves 12345678, and the first six digits give 123456.
    await fireEvent.changeText(codeInput(), ' 12-34 5678');
    expect(verifyOtp).toHaveBeenCalledWith(PHONE, '123456');
  });

  // A name of spaces only must count as missing, just like the empty one. The %j format quotes the
  // name, which keeps the blank cases readable in the test titles.
  test.each([
    ['', '/complete-profile'],
    ['   ', '/complete-profile'],
    ['Ravi', '/home'],
  ])('a user named %j lands on %s', async (name, path) => {
    verifyOtp.mockResolvedValue(signedIn(name));
    const view = await openOtp();
    await fireEvent.changeText(codeInput(), '654321');
    expect(view.getPathname()).toBe(path);
  });

  test('a refused code empties the boxes and shows the message; the next digit clears it and the same code submits again', async () => {
    // Only the first call is refused. The server's own text, "OTP expired", must not reach the
    // user: the screen's fixed message is expected instead.
    verifyOtp.mockRejectedValueOnce(httpFailure(400, { error: { message: 'OTP expired' } }));
    const view = await openOtp();
    await fireEvent.changeText(codeInput(), '111111');

    expect(screen.getByTestId('otp-error')).toHaveTextContent('Invalid OTP. Please try again.', { exact: true });
    // Announced by screen readers as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid OTP. Please try again.');
    expect(codeInput()).toHaveDisplayValue('');
    expect(digitsShown()).toBe('');
    expect(screen.getByTestId('otp-cursor-0')).toBeOnTheScreen();
    expect(verifyButton()).toHaveTextContent('Verify & Continue');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);

    await fireEvent.changeText(codeInput(), '1');
    expect(screen.queryByTestId('otp-error')).toBeNull();

    // Set after the single digit was typed, since one digit sends nothing. Two calls in total
    // prove that repeating a refused code is not suppressed.
    verifyOtp.mockResolvedValueOnce(signedIn('Asha'));
    await fireEvent.changeText(codeInput(), '111111');
    expect(verifyOtp).toHaveBeenCalledTimes(2);
    expect(view.getPathname()).toBe('/home');
  });

  // The phone is absent, empty or too short at five digits, and in each case no request may leave.
  test.each(['/otp', '/otp?phone=', '/otp?phone=98765'])('%s, with no number to verify, opens the login instead', async (url) => {
    const view = await openOtp(url);
    expect(view.getPathname()).toBe('/login');
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(requestOtp).not.toHaveBeenCalled();
  });
});

describe('OtpScreen resend', () => {
  // Advances one second per act, so each tick is rendered before the next. A countdown that
  // re-arms its timer after a render would stall under one large jump.
  async function runDown(seconds: number) {
    for (let i = 0; i < seconds; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
  }

  test('is offered only at 0, restarts the wait at 30 at once and asks again for the phone only', async () => {
    // Must come before the screen mounts, or its countdown would start on the real clock.
    jest.useFakeTimers();
    await openOtp();
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend OTP in 30s');

    // 30 minus 29 leaves 1, the last second at which resend must still be hidden.
    await runDown(29);
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend OTP in 1s');
    expect(screen.queryByTestId('otp-resend')).toBeNull();

    await runDown(1);
    expect(screen.queryByTestId('otp-countdown')).toBeNull();
    // Three digits are left in the field to show that a resend discards a partly typed code.
    await fireEvent.changeText(codeInput(), '123');
    await fireEvent.press(screen.getByTestId('otp-resend'));

    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend OTP in 30s');
    expect(codeInput()).toHaveDisplayValue('');
    expect(requestOtp).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so an extra argument, such as the press event, would fail
    // here.
    expect(requestOtp.mock.calls[0]).toEqual([PHONE]);

    await runDown(1);
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend OTP in 29s');
  });

  test('a failed resend says so while the new wait keeps running', async () => {
    jest.useFakeTimers();
    requestOtp.mockRejectedValue(httpFailure(500, { error: { message: 'SMS gateway down' } }));
    await openOtp();
    await runDown(30);
    await fireEvent.press(screen.getByTestId('otp-resend'));

    expect(screen.getByTestId('otp-error')).toHaveTextContent('Failed to resend OTP. Please try again.', { exact: true });
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend OTP in 30s');
    // The failure neither stops the new wait nor reopens resend early: 30 minus 2 gives 28.
    await runDown(2);
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend OTP in 28s');
  });
});

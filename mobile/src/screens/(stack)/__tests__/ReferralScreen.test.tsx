/*
 * Checks the referral screen: the user's code and totals, the list of invited friends, copying and
 * sharing. The code and totals come from the signed-in user in the auth store, while the friends
 * come from a request made on opening, so each test sets the history reply first and then opens
 * the screen over a home route. Clipboard and share sheet are mocks whose outcomes decide between
 * a label change, a dialog and silence. The dialog queue is emptied before each test, since
 * several tests assert that it stays empty.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { WEB_ORIGIN } from '../../../api/config';
import { setStringAsync } from '../../../platform/clipboard';
import { useDialogStore } from '../../../platform/dialog';
import { share } from '../../../platform/shareSheet';
import { referralService, type ReferralHistoryEntry } from '../../../services/referralService';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { deferred, landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireReferral } from '../../__testing__/journeyWire';
import ReferralScreen from '../ReferralScreen';

// Both factories give bare mocks that return undefined; the working outcomes are set before each
// test.
jest.mock('../../../platform/clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../../../platform/shareSheet', () => ({ share: jest.fn() }));

const server = withApiServer();
const HISTORY = route('GET', '/profile/referrals');
const copyMock = setStringAsync as jest.Mock;
const shareMock = share as jest.Mock;

/**
 * The default user has a code, a count and earnings that the first test expects on the screen. A
 * test about a missing code passes its own user.
 */
async function openReferral(user = makeUser({ referralCode: 'ASHA1234', referralCount: 3, referralEarnings: 1250 })) {
  useAuthStore.setState({ user, token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes({ _layout: RootWithDialogs, '(tabs)/home': landing('home'), '(stack)/referral': ReferralScreen }, '/home');
  await act(() => router.push('/referral'));
  return view;
}

const historyRequests = () => server.current.requests.filter((r) => r.path.endsWith('/profile/referrals'));
/**
 * Reads the latest share only, so it can be used again after each button. If nothing was shared,
 * it throws and the test fails there.
 */
const sharedMessage = () => (shareMock.mock.calls.at(-1)?.[0] as { message: string }).message;

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks forgets their calls but keeps their implementations. Setting the successes
  // again is what undoes a rejection or a "copied" left by an earlier test.
  copyMock.mockResolvedValue(true);
  shareMock.mockResolvedValue('shared');
  useDialogStore.setState({ queue: [] });
});

describe('ReferralScreen', () => {
  test('shows the code and the user’s numbers, and lists the friends in the order received with their date and state', async () => {
    // The three friends cover the edge cases together: f1 is ordinary, f2 has a date that cannot
    // be parsed, and f3 has no status.
    server.current.on(
      HISTORY,
      ok([
        wireReferral({ id: 'f1', name: 'Ravi Kumar', joinedAt: '2025-03-05T12:00:00.000Z', status: 'completed' }),
        wireReferral({ id: 'f2', name: 'Meena', joinedAt: 'sometime', status: 'pending' }),
        wireReferral({ id: 'f3', name: 'Old Friend', joinedAt: '2024-12-25T12:00:00.000Z', status: undefined }),
      ]),
    );
    await openReferral();
    expect(screen.getByText('Refer & Earn')).toBeOnTheScreen();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ASHA1234');
    expect(screen.getByTestId('referral-friends-invited')).toHaveTextContent('3');
    // The plain number 1250 is shown with the rupee sign and a thousands separator.
    expect(screen.getByTestId('referral-total-earned')).toHaveTextContent('₹1,250');
    for (const title of ['Share Your Code', 'Friend Signs Up', 'Earn Commission']) expect(screen.getByText(title)).toBeOnTheScreen();

    await screen.findByTestId('referral-history-f1');
    expect(historyRequests()).toHaveLength(1);
    // The pattern ends after one digit, so "referral-history-f1-status" is not taken for a row.
    const rows = screen.getAllByTestId(/^referral-history-f\d$/).map((row) => row.props.testID as string);
    expect(rows).toEqual(['referral-history-f1', 'referral-history-f2', 'referral-history-f3']);
    const row = (id: string) => within(screen.getByTestId(`referral-history-${id}`));
    expect(row('f1').getByText('Ravi Kumar')).toBeOnTheScreen();
    // The time sent is noon UTC, so the day stays 5 March in time zones less than twelve hours
    // from UTC.
    expect(row('f1').getByText('5 Mar 2025')).toBeOnTheScreen();
    expect(screen.getByTestId('referral-history-f1-status')).toHaveTextContent('Campaign Done');
    // A date that cannot be parsed is shown as it came, not as an error text or a blank.
    expect(row('f2').getByText('sometime')).toBeOnTheScreen();
    expect(screen.getByTestId('referral-history-f2-status')).toHaveTextContent('Pending');
    // A missing status reads the same as "pending".
    expect(screen.getByTestId('referral-history-f3-status')).toHaveTextContent('Pending');
  });

  test('a spinner while the history loads, then "No referrals yet" for an empty list', async () => {
    const reply = deferred<ReferralHistoryEntry[]>();
    // Replaces the service method, so the test decides when the history arrives and can look at
    // the screen in between.
    const getHistory = jest.spyOn(referralService, 'getHistory').mockReturnValue(reply.promise);
    await openReferral();
    expect(screen.getByTestId('referral-history-loading')).toBeOnTheScreen();
    // While the answer is open, the list is unknown and not empty, so the empty text must not
    // flash up.
    expect(screen.queryByText('No referrals yet')).toBeNull();

    await act(async () => reply.resolve([]));
    expect(screen.queryByTestId('referral-history-loading')).toBeNull();
    expect(screen.getByTestId('referral-history-empty')).toBeOnTheScreen();
    expect(screen.getByText('No referrals yet')).toBeOnTheScreen();
    expect(screen.getByText('Share your code to start earning!')).toBeOnTheScreen();
    expect(getHistory).toHaveBeenCalledTimes(1);
    // The clearing before each test would not bring the real method back, and the later tests need
    // it for their server replies.
    getHistory.mockRestore();
  });

  test('a failed history load is silent: the empty state, no alert', async () => {
    server.current.on(HISTORY, refused(500, 'Database busy'));
    await openReferral();
    expect(await screen.findByTestId('referral-history-empty')).toBeOnTheScreen();
    // Looks at the queue itself, which would also hold a dialog waiting to be shown.
    expect(useDialogStore.getState().queue).toHaveLength(0);
  });

  test('Copy puts the code on the clipboard and reads "Copied!" for 2 seconds from the first press', async () => {
    server.current.on(HISTORY, ok([]));
    await openReferral();
    await fireEvent.press(screen.getByTestId('referral-copy-button'));
    expect(copyMock).toHaveBeenCalledWith('ASHA1234');
    expect(screen.getByTestId('referral-copy-button')).toHaveTextContent('Copied!');

    // Relies on Jest's fake timers, which have to be active before the first press starts its
    // countdown.
    await act(() => jest.advanceTimersByTime(1500));
    // This press falls at 1.5 s, inside the first press's 2 seconds. It copies again but does not
    // extend the label.
    await fireEvent.press(screen.getByTestId('referral-copy-button'));
    expect(copyMock).toHaveBeenCalledTimes(2);
    // 1500 + 500 makes 2000 ms since the first press, exactly when its timer is due.
    await act(() => jest.advanceTimersByTime(500));
    // The first press's timer has run: the label is back although the second was 0.5 s ago.
    expect(screen.getByTestId('referral-copy-button')).toHaveTextContent('Copy');
  });

  test('a clipboard the browser refuses says so instead of doing nothing', async () => {
    server.current.on(HISTORY, ok([]));
    copyMock.mockRejectedValue(new Error('Document is not focused.'));
    await openReferral();
    await fireEvent.press(screen.getByTestId('referral-copy-button'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Copy Failed');
    // The message ends with the code itself, so the user can still write it down or select it by
    // hand.
    expect(screen.getByTestId('dialog-message')).toHaveTextContent(/Your referral code is ASHA1234\.$/);
    expect(screen.getByTestId('referral-copy-button')).toHaveTextContent('Copy');
  });

  test('WhatsApp and share open the share sheet with their invitations and the download link of the web site', async () => {
    server.current.on(HISTORY, ok([]));
    await openReferral();
    // Built from the configured web origin, so the expectation follows the configuration of the
    // build under test.
    const link = `${WEB_ORIGIN}/download?ref=ASHA1234`;

    await fireEvent.press(screen.getByTestId('referral-whatsapp-button'));
    // The two invitations differ in wording and in spacing: this one has an empty line before the
    // download link, the other a single line break.
    expect(sharedMessage()).toBe(
      `I'm using Kelvorra to discover financial campaigns. Try it with my referral code: ASHA1234\n\nDownload: ${link}`,
    );
    await fireEvent.press(screen.getByTestId('referral-share-button'));
    expect(sharedMessage()).toBe(
      `Check out Kelvorra — explore financial campaigns and earn rewards. Use my code: ASHA1234\nDownload: ${link}`,
    );
    expect(useDialogStore.getState().queue).toHaveLength(0);
  });

  test('without a code: an empty box, an empty copy and texts that end in "code: " and "ref="; a failed share is ignored', async () => {
    server.current.on(HISTORY, ok([]));
    // Closing a share sheet can surface as a rejection, so the screen has to swallow it and raise
    // no alert.
    shareMock.mockRejectedValue(new Error('User did not share'));
    await openReferral(makeUser({ referralCode: '' }));
    expect(screen.getByTestId('referral-code')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('referral-copy-button'));
    expect(copyMock).toHaveBeenCalledWith('');
    await fireEvent.press(screen.getByTestId('referral-share-button'));
    // The end anchor makes sure that nothing follows "ref=", such as the word "undefined" for a
    // missing code.
    expect(sharedMessage()).toMatch(/Use my code: \nDownload: .*\/download\?ref=$/);
    await waitFor(() => expect(useDialogStore.getState().queue).toHaveLength(0));
  });

  test('a browser without a share sheet copies the invitation and says so', async () => {
    server.current.on(HISTORY, ok([]));
    // The share call resolves to what happened: "shared" needs no feedback, whereas "copied" means
    // no sheet was opened, so the user has to be told where the text went.
    shareMock.mockResolvedValue('copied');
    await openReferral();
    await fireEvent.press(screen.getByTestId('referral-whatsapp-button'));
    expect(await screen.findByTestId('dialog-title')).toHaveTextContent('Invitation Copied');
  });
});

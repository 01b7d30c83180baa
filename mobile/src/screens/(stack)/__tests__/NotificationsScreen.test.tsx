/*
 * Opens the notifications screen on top of a home route and checks the list, the unread marks and
 * the navigation to a campaign against a recording API server. `serve` sets the list and the
 * unread count, which are separate replies, and `openNotifications` signs in and pushes the
 * screen. Tapping a row can send a mark-read request and open a campaign; the tests then go back
 * and look at the dot and the pill. The notification store is shared between tests, so it is
 * emptied before each one.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { AppNotification } from '../../../api/records';
import { notificationService } from '../../../services/notificationService';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useNotificationStore } from '../../../stores/notificationStore';
import { deferred, landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireNotification } from '../../__testing__/journeyWire';
import NotificationsScreen from '../NotificationsScreen';

const server = withApiServer();
const LIST = route('GET', '/notifications');
const COUNT = route('GET', '/notifications/unread-count');
const MARK = route('POST', '/notifications/mark-read');

type Wire = Record<string, unknown>;

/**
 * Without a second argument the count is the number of unread entries, 2 for `LIST_OF_THREE`. A
 * test can pass another number to see whether the pill follows the server's count or the rows.
 */
function serve(list: Wire[], count = list.filter((n) => !n.isRead).length) {
  server.current.on(LIST, ok(list));
  server.current.on(COUNT, ok({ count }));
}

/**
 * Gives the notifications and the campaign a common stack, so a campaign opens above the list and
 * going back returns to it.
 */
function TestStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Starts on the home route and then pushes, as a user would arrive. Replies have to be registered
 * before the call because the screen loads on opening.
 */
async function openNotifications() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    {
      _layout: RootWithDialogs,
      '(tabs)/home': landing('home'),
      '(stack)/_layout': TestStack,
      '(stack)/notifications': NotificationsScreen,
      '(stack)/campaign/[id]': landing('campaign'),
    },
    '/home',
  );
  await act(() => router.push('/notifications'));
  return view;
}

const marks = () => server.current.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/notifications/mark-read'));
/**
 * Uses a query that returns null, so the same helper can check that a dot is there and that it is
 * gone.
 */
const dotOf = (id: string) => screen.queryByTestId(`notification-${id}-unread-dot`);
const pill = () => screen.queryByTestId('notifications-unread-pill');

/**
 * The three rows cover the cases a tap must tell apart: n3 is unread with a campaign, n2 is unread
 * without one, and n1 is read without one. The type of n1 is one the app does not know.
 */
const LIST_OF_THREE = [
  wireNotification({ id: 'n3', type: 'PROOF_APPROVED', title: 'Proof approved', campaignId: 'c1', isRead: false }),
  wireNotification({ id: 'n2', type: 'PAYOUT', title: 'Withdrawal paid', body: '₹500 reached your UPI ID.', campaignId: undefined, isRead: false }),
  wireNotification({ id: 'n1', type: 'SOMETHING_NEW', title: 'A new kind of notice', campaignId: undefined, isRead: true }),
];

beforeEach(() => {
  useNotificationStore.setState({ notifications: [], unreadCount: 0, loading: false });
});

describe('NotificationsScreen', () => {
  test('lists the notifications in server order: the "new" pill, unread look and dot, icon by type, body and time', async () => {
    // The list has two unread rows but the count reply says 12. The pill must show 12, so it
    // cannot be computed from the rows.
    serve(LIST_OF_THREE, 12);
    await openNotifications();
    await screen.findByTestId('notification-n3');

    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(pill()).toHaveTextContent('12 new');
    // The pattern ends after the digit, which keeps out the ids of the icons and dots inside the
    // rows.
    const rows = screen.getAllByTestId(/^notification-n\d$/).map((row) => row.props.testID);
    expect(rows).toEqual(['notification-n3', 'notification-n2', 'notification-n1']);
    expect(dotOf('n3')).toBeOnTheScreen();
    expect(dotOf('n2')).toBeOnTheScreen();
    expect(dotOf('n1')).toBeNull();
    expect(screen.getByTestId('notification-n3-icon')).toHaveProp('accessibilityLabel', 'Proof Approved');
    expect(screen.getByTestId('notification-n2-icon')).toHaveProp('accessibilityLabel', 'Payout');
    // A type the app does not know gets the information sign.
    expect(screen.getByTestId('notification-n1-icon')).toHaveProp('accessibilityLabel', 'System');
    // The search is limited to one row, since another row may show the same time text.
    const payout = within(screen.getByTestId('notification-n2'));
    expect(payout.getByText('₹500 reached your UPI ID.')).toBeOnTheScreen();
    expect(payout.getByText('2 hours ago')).toBeOnTheScreen();
  });

  test('tapping an unread one with a campaign opens the campaign, and back shows it read once the server has agreed', async () => {
    serve(LIST_OF_THREE);
    server.current.on(MARK, ok({ success: true, updated: 1 }));
    const view = await openNotifications();
    await screen.findByTestId('notification-n3');
    expect(pill()).toHaveTextContent('2 new');

    await fireEvent.press(screen.getByTestId('notification-n3'));
    expect(await screen.findByTestId('landed-campaign')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/campaign/c1');
    // The campaign opens without waiting for the mark-read reply, so the request is awaited
    // separately.
    await waitFor(() => expect(marks()).toHaveLength(1));
    expect(marks()[0].json).toEqual({ ids: ['n3'] });

    await act(() => router.back());
    // The list and count replies still describe n3 as unread. The missing dot and the step from 2
    // to 1 on the pill therefore come from the app's own update after the server accepted the
    // mark.
    await waitFor(() => expect(dotOf('n3')).toBeNull());
    expect(pill()).toHaveTextContent('1 new');
  });

  test('an unread one without a campaign is only marked read; a read one without a campaign does nothing', async () => {
    serve(LIST_OF_THREE);
    server.current.on(MARK, ok({ success: true, updated: 1 }));
    const view = await openNotifications();
    await screen.findByTestId('notification-n2');

    // The read row is pressed first. By the time the dot of n2 has gone, a request for n1 would
    // have been logged too, so the single entry below shows that none was sent.
    await fireEvent.press(screen.getByTestId('notification-n1'));
    await fireEvent.press(screen.getByTestId('notification-n2'));
    await waitFor(() => expect(dotOf('n2')).toBeNull());
    expect(marks().map((r) => r.json)).toEqual([{ ids: ['n2'] }]);
    expect(view.getPathname()).toBe('/notifications');
  });

  test('a refused mark-read leaves the row unread, and the campaign opens all the same', async () => {
    serve(LIST_OF_THREE);
    // Marking is refused, yet opening the campaign must not depend on it. After going back, the
    // dot and the full count of 2 show that nothing was marked ahead of the server's answer.
    server.current.on(MARK, refused(500, 'Database busy'));
    const view = await openNotifications();
    await screen.findByTestId('notification-n3');
    await fireEvent.press(screen.getByTestId('notification-n3'));
    expect(await screen.findByTestId('landed-campaign')).toBeOnTheScreen();
    await waitFor(() => expect(marks()).toHaveLength(1));
    await act(() => router.back());
    expect(view.getPathname()).toBe('/notifications');
    expect(dotOf('n3')).toBeOnTheScreen();
    expect(pill()).toHaveTextContent('2 new');
  });

  test('no notifications: the empty state and no pill', async () => {
    serve([], 0);
    await openNotifications();
    expect(await screen.findByTestId('notifications-empty-state')).toBeOnTheScreen();
    expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
    expect(screen.getByText('You will receive notifications about campaigns, payouts and more.')).toBeOnTheScreen();
    expect(pill()).toBeNull();
  });

  test('a reload replaces the held list with the loading state; a failed one keeps the list', async () => {
    // Written in the app's own form, with a lower-case type, because it goes straight into the
    // store and not through the server.
    const held: AppNotification = { id: 'old', type: 'system', title: 'Held notice', body: '', isRead: true, createdAt: new Date().toISOString() };
    useNotificationStore.setState({ notifications: [held], unreadCount: 0 });
    const reply = deferred<AppNotification[]>();
    // The service is replaced so that the list request stays open until the test settles it;
    // otherwise the loading state could pass too quickly to be seen. The count still comes from
    // the server.
    const getNotifications = jest.spyOn(notificationService, 'getNotifications').mockReturnValue(reply.promise);
    server.current.on(COUNT, ok({ count: 0 }));

    await openNotifications();
    expect(screen.getByText('Loading notifications...')).toBeOnTheScreen();
    // The held notice is still in the store at this point, but the loading state takes its place
    // on the screen.
    expect(screen.queryByTestId('notification-old')).toBeNull();

    // Rejecting inside `act` lets the failure and the redraw finish before the next check. The
    // held notice must come back, so a failed load may not empty the store.
    await act(async () => reply.reject(new Error('offline')));
    expect(await screen.findByTestId('notification-old')).toBeOnTheScreen();
    expect(screen.queryByText('Loading notifications...')).toBeNull();
    // Nothing else in this file undoes the spy, and later tests would get the rejected promise
    // instead of the server's list.
    getNotifications.mockRestore();
  });
});

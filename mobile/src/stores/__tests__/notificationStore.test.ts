/*
 * Exercises the notification store with a mocked service. Loading joins two requests, the list and
 * the unread count, into one result that is stored completely or not at all. Marking as read takes
 * the other direction: the server is asked, and on success the count is worked out again from the
 * entries held on the device. The test data therefore uses server counts that do not match the
 * lists, which shows where a number came from.
 */
import type { AppNotification } from '../../api/records';
import { notificationService } from '../../services/notificationService';
import { useNotificationStore } from '../notificationStore';
import { deferred } from '../__testing__/deferred';

jest.mock('../../services/notificationService', () => ({
  notificationService: { getNotifications: jest.fn(), getUnreadCount: jest.fn(), markAsRead: jest.fn() },
}));

/**
 * The service's own type has no mock methods, so it is cast by way of `unknown` to a record of
 * mocks.
 */
const service = notificationService as unknown as Record<'getNotifications' | 'getUnreadCount' | 'markAsRead', jest.Mock>;
const note = (id: string, isRead: boolean) => ({ id, isRead, title: id, type: 'system' }) as AppNotification;

beforeEach(() => {
  jest.resetAllMocks();
  // Merges the three data fields and leaves the actions in place.
  useNotificationStore.setState({ notifications: [], unreadCount: 0, loading: false });
});

describe('useNotificationStore.fetchNotifications', () => {
  it('asks for the list and the count together and stores both in one change', async () => {
    // Both replies are held back. If the store awaited the list before asking for the count, the
    // check on `getUnreadCount` below would fail.
    const notes = deferred<AppNotification[]>();
    const count = deferred<number>();
    service.getNotifications.mockReturnValue(notes.promise);
    service.getUnreadCount.mockReturnValue(count.promise);
    const changes: unknown[] = [];
    // Records a row for every state change, so an extra update between the start and the end would
    // show up.
    const stop = useNotificationStore.subscribe((s) => changes.push([s.notifications.length, s.unreadCount, s.loading]));

    const loading = useNotificationStore.getState().fetchNotifications();
    expect(service.getNotifications).toHaveBeenCalled();
    expect(service.getUnreadCount).toHaveBeenCalled();
    notes.resolve([note('n1', false), note('n2', true)]);
    // The list has one unread entry but the server says 7. A load stores the server's number and
    // does not count for itself.
    count.resolve(7);
    await loading;
    stop();

    expect(changes).toEqual([
      [0, 0, true],
      [2, 7, false],
    ]);
  });

  it.each([
    ['the list', 'getNotifications'],
    ['the count', 'getUnreadCount'],
  ] as const)('keeps list and count when %s fails', async (_, failing) => {
    useNotificationStore.setState({ notifications: [note('kept', false)], unreadCount: 3 });
    service.getNotifications.mockResolvedValue([note('new', false)]);
    service.getUnreadCount.mockResolvedValue(9);
    // Overrides one of the two successes set above. The other request still succeeds, yet its
    // result has to be dropped, or list and count would come from different moments.
    service[failing].mockRejectedValue(new Error('offline'));
    await expect(useNotificationStore.getState().fetchNotifications()).resolves.toBeUndefined();
    expect(useNotificationStore.getState()).toMatchObject({ unreadCount: 3, loading: false });
    expect(useNotificationStore.getState().notifications.map((n) => n.id)).toEqual(['kept']);
  });
});

describe('useNotificationStore.markAsRead', () => {
  const listed = () => [note('n1', false), note('n2', false), note('n3', true)];

  it('marks the entry read and recounts the unread ones on the device', async () => {
    const notifications = listed();
    // The count of 10 is deliberately out of step with the two unread entries. After 'n1' is
    // marked, one unread entry is left, so the result is 1; subtracting from the old count would
    // give 9.
    useNotificationStore.setState({ notifications, unreadCount: 10 });
    service.markAsRead.mockResolvedValue({ success: true });
    await useNotificationStore.getState().markAsRead('n1');
    const state = useNotificationStore.getState();
    expect(service.markAsRead).toHaveBeenCalledWith('n1');
    expect(state.notifications.map((n) => n.isRead)).toEqual([true, false, true]);
    expect(state.unreadCount).toBe(1);
    // Both the array and the changed entry have to be copies, since components holding the old
    // ones compare by reference.
    expect(state.notifications).not.toBe(notifications);
    expect(notifications[0].isRead).toBe(false);
  });

  it('still asks the server and recounts for an id that is not listed', async () => {
    useNotificationStore.setState({ notifications: listed(), unreadCount: 10 });
    service.markAsRead.mockResolvedValue({ success: true });
    await useNotificationStore.getState().markAsRead('elsewhere');
    expect(service.markAsRead).toHaveBeenCalledWith('elsewhere');
    // No entry changes, but the count is still taken from the list: two unread entries, not the
    // earlier 10.
    expect(useNotificationStore.getState().unreadCount).toBe(2);
  });

  it('changes nothing when the server refuses', async () => {
    useNotificationStore.setState({ notifications: listed(), unreadCount: 10 });
    service.markAsRead.mockRejectedValue(new Error('offline'));
    await expect(useNotificationStore.getState().markAsRead('n1')).resolves.toBeUndefined();
    expect(useNotificationStore.getState().unreadCount).toBe(10);
    // After a refusal the entry must read as unread again or still, so that the list agrees with
    // the server.
    expect(useNotificationStore.getState().notifications[0].isRead).toBe(false);
  });
});

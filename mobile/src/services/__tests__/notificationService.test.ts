/** @jest-environment node */
import { notificationService } from '../notificationService';
import { withApiServer, route } from '../__testing__/apiServer';
import { ok, refused } from '../__testing__/recordingServer';

/**
 * Each test goes through server.current when it runs and reads requests[0] as its own first
 * request, so the record has to start empty for every test.
 */
const server = withApiServer();

describe('notificationService', () => {
  it('lists up to 100 notifications, mapped in order', async () => {
    server.current.on(
      route('GET', '/notifications'),
      ok([
        { id: 'n2', type: 'PROOF_APPROVED', title: 'Approved', isRead: false },
        { id: 'n1', type: 'PAYOUT', isRead: true, campaignId: 'c1' },
      ]),
    );
    const list = await notificationService.getNotifications();
    expect(server.current.requests[0].query).toEqual({ limit: '100' });
    // The reply lists n2 before n1 and the expectation keeps that order, so sorting by id would
    // fail here. The type codes arrive upper-cased and leave lower-cased.
    expect(list.map((n) => [n.id, n.type, n.isRead])).toEqual([
      ['n2', 'proof_approved', false],
      ['n1', 'payout', true],
    ]);
  });

  it('marks one notification read with a list holding exactly its id', async () => {
    server.current.on(route('POST', '/notifications/mark-read'), ok({ updated: 1 }));
    await expect(notificationService.markAsRead('n7')).resolves.toEqual({ success: true });
    expect(server.current.requests[0].json).toEqual({ ids: ['n7'] });
  });

  it('reads the unread count', async () => {
    server.current.on(route('GET', '/notifications/unread-count'), ok({ count: 4 }));
    await expect(notificationService.getUnreadCount()).resolves.toBe(4);
  });

  it('registers and unregisters the push token', async () => {
    server.current.on(route('POST', '/device/register-token'), ok({}));
    server.current.on(route('POST', '/device/unregister-token'), ok({}));
    await notificationService.registerDeviceToken('ExponentPushToken[abc]', 'android');
    await notificationService.unregisterDeviceToken('ExponentPushToken[abc]', 'access-held-at-logout');
    // Requests are recorded in the order sent. Both calls are awaited one after the other, so the
    // first entry is the registration.
    const [register, unregister] = server.current.requests;
    // The install id differs from run to run, so only its shape is checked: 36 characters of hex
    // digits and hyphens.
    expect(register.json).toEqual({ token: 'ExponentPushToken[abc]', platform: 'android', installId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(unregister.json).toEqual({ token: 'ExponentPushToken[abc]' });
    // The access token is handed in by the caller and must be the one sent, because at logout the
    // session may no longer hold it.
    expect(unregister.headers.authorization).toBe('Bearer access-held-at-logout');
  });

  it('passes failures on', async () => {
    server.current.on(route('GET', '/notifications/unread-count'), refused(500, 'Boom'));
    await expect(notificationService.getUnreadCount()).rejects.toMatchObject({ response: { status: 500 } });
  });
});

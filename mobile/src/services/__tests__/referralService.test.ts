/** @jest-environment node */
import { referralService } from '../referralService';
import { withApiServer, route } from '../__testing__/apiServer';
import { ok, refused } from '../__testing__/recordingServer';

const server = withApiServer();

describe('referralService.getHistory', () => {
  it('yields the entries exactly as the server sends them', async () => {
    // The two statuses differ in case on purpose: this service does not lower-case them as the
    // others do, so its users have to cope with both spellings.
    const entries = [
      { id: 'r1', name: 'Meena', joinedAt: '2025-03-01T10:00:00Z', status: 'completed' },
      { id: 'r2', name: 'Arjun', joinedAt: '2025-03-04T08:30:00Z', status: 'PENDING' },
    ];
    server.current.on(route('GET', '/profile/referrals'), ok(entries));
    await expect(referralService.getHistory()).resolves.toEqual(entries);
  });

  it('passes failures on', async () => {
    server.current.on(route('GET', '/profile/referrals'), refused(500, 'Try later'));
    // A failure stays a failure; an empty list would look like a user without referrals.
    await expect(referralService.getHistory()).rejects.toMatchObject({ response: { status: 500 } });
  });
});

/** @jest-environment node */
import { withApiServer, route } from '../__testing__/apiServer';
import { ok, refused } from '../__testing__/recordingServer';
import { profileService } from '../profileService';

const server = withApiServer();

/**
 * Has no email field, which the check on the reloaded profile below relies on.
 */
const publisher = { id: 'p1', phone: '9876543210', name: 'Asha', createdAt: '2025-02-01T10:00:00.000Z' };

describe('updateProfile', () => {
  it('sends exactly the given fields, an empty e-mail included, then reloads the profile', async () => {
    // The reply to the change holds no profile, so the returned id and name can only come from the
    // GET that follows.
    server.current.on(route('PUT', '/profile'), ok({ updated: true }));
    server.current.on(route('GET', '/profile'), ok({ ...publisher, name: 'Asha' }));
    const result = await profileService.updateProfile({ name: 'Asha', email: '' });
    // The order matters: a reload sent before or alongside the change could bring back the old
    // values.
    expect(server.current.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/v1/mobile/profile',
      'GET /api/v1/mobile/profile',
    ]);
    expect(server.current.requests[0].json).toEqual({ name: 'Asha', email: '' });
    expect(result).toMatchObject({ id: 'p1', name: 'Asha' });
    // The result mirrors the reloaded profile and is not patched with the fields just sent.
    expect(result).not.toHaveProperty('email');
  });

  it('passes a refused change on and does not reload', async () => {
    server.current.on(route('PUT', '/profile'), refused(400, 'Invalid email address'));
    await expect(profileService.updateProfile({ email: 'not-an-email' })).rejects.toMatchObject({
      response: { status: 400, data: { error: { message: 'Invalid email address' } } },
    });
    // Only the PUT was sent: after a refusal there is nothing new to load.
    expect(server.current.requests).toHaveLength(1);
  });

  it('fails when the reload fails after a stored change', async () => {
    // The change is accepted and only the reload fails, yet the promise rejects. A caller
    // therefore cannot take a rejection as proof that the old values are still in place.
    server.current.on(route('PUT', '/profile'), ok({}));
    server.current.on(route('GET', '/profile'), refused(503, 'Unavailable'));
    await expect(profileService.updateProfile({ city: 'Pune' })).rejects.toMatchObject({ response: { status: 503 } });
  });
});

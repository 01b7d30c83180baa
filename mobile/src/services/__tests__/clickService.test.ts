/*
 * Checks how a campaign's tracked link is built from the campaign and user ids, and under which
 * conditions it is opened. No server is involved: the user is put straight into the auth store,
 * and the two `urlOpener` calls are replaced by spies. The service needs a user with an id, then a
 * yes from `canOpenURL`, before it may call `openURL`.
 */
import { TRACKING_BASE_URL } from '../../api/config';
import { urlOpener } from '../../platform/urlOpener';
import { useAuthStore } from '../../stores/authStore';
import { buildTrackingLink, clickService } from '../clickService';

const user = { id: 'u-42', phone: '9876543210' };

function signIn(signedIn: unknown) {
  // The cast lets a test store a partial user or null. The user stays in the store between tests,
  // so each test of `openTrackedLink` sets its own first.
  useAuthStore.setState({ user: signedIn } as Parameters<typeof useAuthStore.setState>[0]);
}

describe('buildTrackingLink', () => {
  it('is the tracking base, "/r/", the campaign id, "/" and the user id', () => {
    expect(buildTrackingLink('camp-1', 'u-42')).toBe(`${TRACKING_BASE_URL}/r/camp-1/u-42`);
    // Equal ids must give an equal link, so no time stamp or random part may enter it.
    expect(buildTrackingLink('camp-1', 'u-42')).toBe(buildTrackingLink('camp-1', 'u-42'));
  });
});

describe('clickService.openTrackedLink', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;

  beforeEach(() => {
    canOpen = jest.spyOn(urlOpener, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(urlOpener, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it("opens the signed-in user's tracked link in the browser", async () => {
    signIn(user);
    await clickService.openTrackedLink('camp-1');
    expect(canOpen).toHaveBeenCalledWith(`${TRACKING_BASE_URL}/r/camp-1/u-42`);
    expect(open).toHaveBeenCalledWith(`${TRACKING_BASE_URL}/r/camp-1/u-42`);
  });

  // An empty id is refused like no user at all; otherwise the link would end in `/r/camp-1/` and
  // name nobody.
  it.each([
    ['nobody is signed in', null],
    ['the user has no id', { ...user, id: '' }],
  ])('refuses when %s', async (_, signedIn) => {
    signIn(signedIn);
    await expect(clickService.openTrackedLink('camp-1')).rejects.toThrow(
      'You must be logged in to open a campaign link',
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses a link the system cannot open', async () => {
    signIn(user);
    canOpen.mockResolvedValue(false);
    await expect(clickService.openTrackedLink('camp-1')).rejects.toThrow('Unable to open the tracking link');
    expect(open).not.toHaveBeenCalled();
  });

  it('waits until the link has been handed over', async () => {
    signIn(user);
    let handOver!: () => void;
    // This promise stays pending until `handOver` is called, which holds the opening halfway.
    open.mockReturnValue(new Promise<void>((resolve) => (handOver = resolve)));
    let settled = false;
    const opening = clickService.openTrackedLink('camp-1').then(() => (settled = true));
    // One timer turn runs all promise steps that are ready. If the service did not wait for
    // `openURL`, `settled` would already be true here.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    handOver();
    await opening;
    expect(settled).toBe(true);
  });
});

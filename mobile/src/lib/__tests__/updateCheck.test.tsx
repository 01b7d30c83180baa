/*
 * Follows an update check from the server's reply to its effects: a dialog in the queue, a link
 * opened and, for a forced update, the app closed. Each test sets the reply, runs the check and
 * inspects the dialog store; tests that press buttons then render the dialog host. The installed
 * version, the link opener and the exit call are fakes, and fake timers let the delay before
 * closing be measured to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '../../api/client';
import { DialogHost, useDialogStore } from '../../platform/dialog';
import { checkForUpdate } from '../updateCheck';

// The device edges: build information, the link opener and closing the app.
// The server's reply is set per test, in front of the real client.
const mockInstalled = { versionName: '1.2.0', versionCode: 14 };
const mockGet = jest.fn();
const mockOpenURL = jest.fn();
const mockExitApp = jest.fn();

jest.mock('../../platform/appInfo', () => ({
  appInfo: {
    // Getters read the installed version at the moment of use, so a test can change it after the
    // module has been loaded.
    get versionName() {
      return mockInstalled.versionName;
    },
    get versionCode() {
      return mockInstalled.versionCode;
    },
    pushProjectId: null,
  },
}));
// Jest hoists these factories above the constants, so the mock is wrapped in a function that looks
// it up when called; passing it directly would read it before it is set.
jest.mock('../../platform/urlOpener', () => ({ openURL: (url: string) => mockOpenURL(url) }));
jest.mock('../../platform/appControl', () => ({ exitApp: () => mockExitApp() }));

const APK = 'https://kelvorra.example/download/kelvorra-1.3.0.apk';

/**
 * The outer data is the HTTP body and the inner one the payload in its success envelope. The
 * payload is spread last, so a case can replace the default apkUrl.
 */
function serverSays(payload: Record<string, unknown>) {
  mockGet.mockResolvedValue({ data: { success: true, data: { apkUrl: APK, ...payload } } });
}

const openDialogs = () => useDialogStore.getState().queue;

async function advance(ms: number) {
  // act lets React apply the state changes triggered by the timers before the next assertion looks
  // at the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockGet.mockReset();
  // Installed afresh for each test, because restoreAllMocks puts the real method back afterwards.
  jest.spyOn(api, 'get').mockImplementation((path: string) => mockGet(path));
  // The reset discards a rejection left by an earlier test, and opening a link then succeeds by
  // default.
  mockOpenURL.mockReset().mockResolvedValue(undefined);
  mockExitApp.mockReset();
  mockInstalled.versionName = '1.2.0';
  mockInstalled.versionCode = 14;
  useDialogStore.setState({ queue: [] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('checkForUpdate', () => {
  // The installed app is 1.2.0, build 14. "1.2" equals it, so nothing opens, while build 15 of the
  // same version counts as an update. forceUpdate has no effect when there is nothing newer, and
  // without a download link even an unmet minimum stays silent.
  it.each([
    ['the same version written shorter', { currentVersion: '1.2', minimumVersion: '1.0.0' }, []],
    ['forceUpdate alone, up to date', { currentVersion: '1.2.0', minimumVersion: '1.2.0', forceUpdate: true }, []],
    ['a newer build of the same version', { currentVersion: '1.2.0', currentBuildNumber: 15, minimumVersion: '1.0.0' }, ['Update Available']],
    ['the same build', { currentVersion: '1.2.0', currentBuildNumber: 14, minimumVersion: '1.0.0' }, []],
    ['an older current version', { currentVersion: '1.1.9', minimumVersion: '1.0.0' }, []],
    ['a newer minimum without builds', { currentVersion: '1.2.1', minimumVersion: '1.2.1' }, ['Update Required']],
    ['no apkUrl', { currentVersion: '9.0.0', minimumVersion: '9.0.0', apkUrl: '' }, []],
    ['no currentVersion', { minimumVersion: '9.0.0' }, []],
    ['an empty payload', {}, []],
  ])('%s', async (_label, payload, titles) => {
    serverSays(payload);
    await checkForUpdate();
    expect(mockGet).toHaveBeenCalledWith('/app-version');
    expect(openDialogs().map((d) => d.title)).toEqual(titles);
  });

  it('offers an optional update that "Later" simply closes', async () => {
    serverSays({
      currentVersion: '1.3.0',
      minimumVersion: '1.0.0',
      releaseNotes: 'Faster payouts',
    });
    await checkForUpdate();
    // The dialog was queued before the host existed, so the host must also show entries that were
    // waiting when it mounted.
    await render(<DialogHost />);
    const [dialog] = openDialogs();
    expect(dialog.title).toBe('Update Available');
    // Release notes follow the sentence after a blank line.
    expect(dialog.message).toBe('A new version (1.3.0) is available.\n\nFaster payouts');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Update Now', undefined],
    ]);
    expect(dialog.options.cancelable).toBe(true);

    await fireEvent.press(screen.getByText('Later'));
    expect(openDialogs()).toHaveLength(0);
    expect(mockOpenURL).not.toHaveBeenCalled();
    // Well past the one second after which a forced update closes the app.
    await advance(5000);
    expect(mockExitApp).not.toHaveBeenCalled();
  });

  it('an optional "Update Now" opens the package link and keeps the app running', async () => {
    serverSays({ currentVersion: '1.3.0', minimumVersion: '1.0.0' });
    await checkForUpdate();
    await render(<DialogHost />);
    await fireEvent.press(screen.getByText('Update Now'));
    expect(mockOpenURL).toHaveBeenCalledWith(APK);
    await advance(5000);
    expect(mockExitApp).not.toHaveBeenCalled();
  });

  it('demands an update below the minimum build and closes the app a second after the tap', async () => {
    // The versions are equal, so the decision falls to the builds: installed 14 is below the
    // minimum of 15, which makes the update mandatory.
    serverSays({
      currentVersion: '1.2.0',
      currentBuildNumber: 15,
      minimumVersion: '1.2.0',
      minimumBuildNumber: 15,
    });
    await checkForUpdate();
    await render(<DialogHost />);
    const [dialog] = openDialogs();
    expect(dialog.title).toBe('Update Required');
    expect(dialog.message).toBe(
      'A new version (1.2.0) is required to continue using Kelvorra. Please update now.',
    );
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Update Now']);
    expect(dialog.options.cancelable).toBe(false);

    // neither the back key nor a tap outside closes it
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(openDialogs()).toHaveLength(1);

    await fireEvent.press(screen.getByText('Update Now'));
    expect(mockOpenURL).toHaveBeenCalledWith(APK);
    // The link opens at once, but the exit waits: not at 999 ms, and exactly once at 1000 ms.
    await advance(999);
    expect(mockExitApp).not.toHaveBeenCalled();
    await advance(1);
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });

  it('forceUpdate makes an available update forced although the minimum is met', async () => {
    // Installed 1.2.0 meets the minimum of 1.0.0 but is older than 1.3.0, so the flag has an
    // available update to turn into a forced one.
    serverSays({ currentVersion: '1.3.0', minimumVersion: '1.0.0', forceUpdate: true });
    await checkForUpdate();
    const [dialog] = openDialogs();
    expect(dialog.title).toBe('Update Required');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Update Now']);
    expect(dialog.options.cancelable).toBe(false);
  });

  it('reports a link that cannot be opened and still closes a forced update', async () => {
    mockOpenURL.mockRejectedValue(new Error('No activity found'));
    serverSays({ currentVersion: '2.0.0', minimumVersion: '2.0.0' });
    await checkForUpdate();
    await render(<DialogHost />);
    await fireEvent.press(screen.getByText('Update Now'));
    await advance(1000);
    // The error stands first in the queue, so the update dialog has already gone after the tap.
    // The exit does not depend on the link having opened.
    const [error] = openDialogs();
    expect([error.title, error.message]).toEqual(['Error', 'Could not open download link.']);
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });

  it('reads a missing installed version as 1.0.0 and a missing build as 0', async () => {
    mockInstalled.versionName = '';
    mockInstalled.versionCode = Number.NaN;
    // The fallback version 1.0.0 ties with the current one, and build 1 is above the fallback
    // build 0, so an optional update is offered.
    serverSays({ currentVersion: '1.0.0', currentBuildNumber: 1, minimumVersion: '1.0.0' });
    await checkForUpdate();
    expect(openDialogs().map((d) => d.title)).toEqual(['Update Available']);
  });

  // A rejected request, an incomplete payload and a body that is not an object must all end the
  // same way.
  it.each([
    ['no connection', () => mockGet.mockRejectedValue(new Error('Network Error'))],
    ['a reply without minimumVersion', () => serverSays({ currentVersion: '1.3.0' })],
    ['a reply without the envelope', () => mockGet.mockResolvedValue({ data: 'Bad Gateway' })],
  ])('%s: no dialog, a warning, and no failure for the caller', async (_label, arrange) => {
    arrange();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The finally block restores console.warn even if an assertion fails, so later tests keep
    // their output.
    try {
      await expect(checkForUpdate()).resolves.toBeUndefined();
      expect(openDialogs()).toHaveLength(0);
      expect(warn).toHaveBeenCalledWith('[version-check] Failed:', expect.any(Error));
    } finally {
      warn.mockRestore();
    }
  });
});

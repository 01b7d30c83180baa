/*
 * Tests the data export screen through the stages of a copy: none yet, queued, preparing, ready,
 * downloaded, failed and expired. Each test sets what the latest-export route answers, opens the
 * screen, and moves the server on by registering a new answer for the same route before the next
 * press. Saving the file is mocked, while the download goes through the API client to the test
 * server, so the headers and bytes can be checked. Times are built relative to the present,
 * because the screen compares the expiry with the clock.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useDialogStore } from '../../../platform/dialog';
import { fileSaver } from '../../../platform/fileSaver';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAppStore } from '../../../stores/appStore';
import { useAuthStore } from '../../../stores/authStore';
import { makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import DataExportScreen from '../DataExportScreen';

jest.mock('../../../platform/fileSaver', () => ({ fileSaver: { save: jest.fn() } }));

const server = withApiServer();
/**
 * Shared route matchers. Registering one again replaces its earlier answer, which is how a test
 * moves from one stage to the next.
 */
const LATEST = route('GET', '/privacy/exports/latest');
const REQUEST = route('POST', '/privacy/exports');
const FILE = route('GET', '/privacy/exports/e1/file');
const save = fileSaver.save as jest.Mock;

const HOUR = 3_600_000;
/**
 * Positive values lie ahead and negative ones in the past: `iso(-HOUR)` is an hour ago, `iso(24 *
 * HOUR)` a day from now.
 */
const iso = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();
/**
 * Starts as a copy asked for an hour ago with nothing else known. `more` is spread last, so the
 * fields a test passes replace these nulls.
 */
const exportOf = (status: string, more: Record<string, unknown> = {}) => ({
  id: 'e1',
  status,
  requestedAt: iso(-HOUR),
  readyAt: null,
  expiresAt: null,
  downloadedAt: null,
  sizeBytes: null,
  nextRequestAt: null,
  ...more,
});

const sent = (method: string, path: string) => server.current.requests.filter((r) => r.method === method && r.path === `/api/v1/mobile${path}`);

/**
 * Signs the user in before opening, so that requests carry `access-1`. The answer for the latest
 * export must already be set, as the screen loads it on opening.
 */
async function open() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  await openRoutes({ _layout: RootWithDialogs, '(stack)/data-export': DataExportScreen }, '/data-export');
}

// The language is set as well, since the tests find most stages by their English text.
beforeEach(() => {
  jest.clearAllMocks();
  save.mockResolvedValue(undefined);
  useDialogStore.setState({ queue: [] });
  useAppStore.setState({ language: 'en', hasSelectedLanguage: true });
});

describe('DataExportScreen', () => {
  test('asks for a copy, shows it being prepared, downloads it once ready, then says when it was taken', async () => {
    server.current.on(LATEST, ok(null));
    // The latest-export route still answers null at this point, so the preparing text has to come
    // from the reply to the request itself.
    server.current.on(REQUEST, ok(exportOf('PREPARING')));
    await open();
    await fireEvent.press(await screen.findByTestId('data-export-request'));
    expect(await screen.findByText('Preparing your data')).toBeOnTheScreen();
    expect(screen.queryByTestId('data-export-download')).toBeNull();

    server.current.on(LATEST, ok(exportOf('READY', { readyAt: iso(0), expiresAt: iso(24 * HOUR) })));
    // Checking by hand picks up the new state, so the test does not depend on a timer.
    await fireEvent.press(screen.getByTestId('data-export-check'));
    expect(await screen.findByText('Your data is ready')).toBeOnTheScreen();

    const zip = Buffer.from('PK\u0003\u0004 the zip');
    // The file is sent as raw bytes with its own content type, not as a JSON reply like the other
    // routes.
    server.current.on(FILE, { raw: { bytes: zip, type: 'application/zip' } });
    // Set before the press, so the load that follows the download finds the copy already taken.
    // The button is still there, because the screen holds the earlier `READY` answer until then.
    server.current.on(
      LATEST,
      ok(exportOf('DOWNLOADED', { readyAt: iso(-60_000), expiresAt: iso(24 * HOUR), downloadedAt: iso(0), nextRequestAt: iso(24 * HOUR) })),
    );
    await fireEvent.press(screen.getByTestId('data-export-download'));
    expect(await screen.findByText('Downloaded')).toBeOnTheScreen();

    // The bytes as they came, through the client with the access token.
    expect(sent('GET', '/privacy/exports/e1/file')[0].headers.authorization).toBe('Bearer access-1');
    expect(save).toHaveBeenCalledTimes(1);
    const file = save.mock.calls[0][0] as { name: string; bytes: ArrayBuffer; mimeType: string };
    // Compares the contents byte by byte; the saved value is an `ArrayBuffer`, which has to be
    // wrapped before it can be compared with the original.
    expect(Buffer.from(new Uint8Array(file.bytes)).equals(zip)).toBe(true);
    expect(file).toMatchObject({ name: 'kelvorra-data.zip', mimeType: 'application/zip' });
    // A new copy only after the wait the server named: no button that would be refused.
    expect(screen.getByTestId('data-export-next')).toHaveTextContent(/You can ask for a new copy after/);
    expect(screen.queryByTestId('data-export-request')).toBeNull();
    expect(sent('POST', '/privacy/exports')).toHaveLength(1);
  });

  test("a refused download shows the server's words; a failed copy and a copy past its time offer a new request", async () => {
    server.current.on(LATEST, ok(exportOf('READY', { readyAt: iso(-HOUR), expiresAt: iso(HOUR) })));
    server.current.on(FILE, refused(410, 'This download is no longer available.'));
    await open();
    await fireEvent.press(await screen.findByTestId('data-export-download'));
    await waitFor(() => expect(screen.getByTestId('dialog-message')).toHaveTextContent('This download is no longer available.'));
    // The refusal arrives where the file would have been, and it must not be saved as one.
    expect(save).not.toHaveBeenCalled();
    await act(() => useDialogStore.setState({ queue: [] }));

    server.current.on(LATEST, ok(exportOf('FAILED')));
    server.current.on(REQUEST, ok(exportOf('QUEUED')));
    // The screen still shows the ready copy, so its button can be pressed again. The file route
    // keeps refusing, and the load that follows brings the failed state.
    await fireEvent.press(screen.getByTestId('data-export-download'));
    expect(await screen.findByText('We could not prepare your data')).toBeOnTheScreen();
    await act(() => useDialogStore.setState({ queue: [] }));
    await fireEvent.press(screen.getByTestId('data-export-request'));
    // The latest-export route still says `FAILED`, so this text comes from the reply to the new
    // request.
    expect(await screen.findByText('Waiting to start')).toBeOnTheScreen();
  });

  // These rows are built while the file loads, before any test runs. Both expiry times are already
  // past then, so the delay cannot change the outcome. In the second row the status still says
  // `READY` but the time ran out a minute ago, so the screen has to judge by the clock as well as
  // the status.
  test.each([
    ['marked expired by the server', exportOf('EXPIRED', { readyAt: iso(-30 * HOUR), expiresAt: iso(-6 * HOUR) })],
    ['still ready on the server but past its time here', exportOf('READY', { readyAt: iso(-30 * HOUR), expiresAt: iso(-60_000) })],
  ])('a copy %s says so and offers a new one instead of a download', async (_, latest) => {
    server.current.on(LATEST, ok(latest));
    await open();
    expect(await screen.findByText('This copy has expired')).toBeOnTheScreen();
    expect(screen.queryByTestId('data-export-download')).toBeNull();
    expect(screen.getByTestId('data-export-request')).toBeOnTheScreen();
  });

  test('a first load that fails says so and loads again on request', async () => {
    server.current.on(LATEST, refused(503, 'Down'));
    await open();
    expect(await screen.findByTestId('data-export-load-failed')).toBeOnTheScreen();
    // Null is a valid answer meaning that no copy exists yet. It leads to the request button, not
    // to the failure message.
    server.current.on(LATEST, ok(null));
    await fireEvent.press(screen.getByTestId('data-export-reload'));
    expect(await screen.findByTestId('data-export-request')).toBeOnTheScreen();
  });
});

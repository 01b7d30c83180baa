import { api } from '../../api/client';
import { startRecordingServer, type RecordingServer } from './recordingServer';

export const API_PATH = '/api/v1/mobile';

/**
 * Starts a recording server for the test file and points the app's HTTP client at it.
 * The returned holder is filled before the first test runs.
 */
export function withApiServer(): { current: RecordingServer } {
  const holder = {} as { current: RecordingServer };
  let previousBase: string | undefined;
  beforeAll(async () => {
    holder.current = await startRecordingServer();
    previousBase = api.defaults.baseURL;
    api.defaults.baseURL = holder.current.origin + API_PATH;
  });
  afterEach(() => holder.current.reset());
  afterAll(async () => {
    api.defaults.baseURL = previousBase;
    await holder.current.close();
  });
  return holder;
}

/** The routes are written relative to the client's base, as the services use them. */
export const route = (method: string, path: string): string => `${method} ${API_PATH}${path}`;

import type { AxiosAdapter } from 'axios';

import { api } from '../../api/client';
import { startRecordingServer, type RecordingServer } from './recordingServer';

export const API_PATH = '/api/v1/mobile';

/**
 * Node's own HTTP transport. Under the app's test environment the client would take React
 * Native's XMLHttpRequest, which is a mock that never reaches a socket; screen tests need real
 * requests to the local server, so every test client speaks through Node's adapter instead.
 */
const nodeHttpAdapter: AxiosAdapter = (
  jest.requireActual('axios/dist/node/axios.cjs') as { getAdapter(name: string): AxiosAdapter }
).getAdapter('http');

/**
 * Starts a recording server for the test file and points the app's HTTP client at it.
 * The returned holder is filled before the first test runs.
 */
export function withApiServer(): { current: RecordingServer } {
  const holder = {} as { current: RecordingServer };
  let previousBase: string | undefined;
  let previousAdapter: typeof api.defaults.adapter;
  beforeAll(async () => {
    holder.current = await startRecordingServer();
    previousBase = api.defaults.baseURL;
    previousAdapter = api.defaults.adapter;
    api.defaults.baseURL = holder.current.origin + API_PATH;
    api.defaults.adapter = nodeHttpAdapter;
  });
  afterEach(() => holder.current.reset());
  afterAll(async () => {
    api.defaults.baseURL = previousBase;
    api.defaults.adapter = previousAdapter;
    await holder.current.close();
  });
  return holder;
}

/** The routes are written relative to the client's base, as the services use them. */
export const route = (method: string, path: string): string => `${method} ${API_PATH}${path}`;

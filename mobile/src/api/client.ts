import axios, {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { useAppStore } from '../stores/appStore';
import { API_BASE_URL } from './config';

/** The error envelope the server sends with a refused request. */
export interface ApiErrorBody {
  error?: { message?: string; code?: string };
}

/** A failed call: the HTTP status and body when a reply came, the HTTP layer's description always. */
export type ApiFailure = AxiosError<ApiErrorBody>;

export function isApiFailure(failure: unknown): failure is ApiFailure {
  return isAxiosError(failure);
}

/** What the client needs of the session: the tokens, and the two ways it changes them. */
export interface SessionState {
  token: string | null;
  refreshToken: string | null;
  setTokens(token: string, refreshToken?: string | null): void;
  logout(): void;
}

export interface SessionSource {
  getState(): SessionState;
}

/**
 * The session store registers itself here when it is created (`configureSession(useAuthStore)`).
 * The store's sign-in operations call services, which call `api`; importing the store from
 * here would close that loop, so the dependency points one way only: stores → api.
 * Until a store registers, requests go out without a token and a 401 cannot be refreshed.
 */
let session: SessionSource | null = null;

export function configureSession(source: SessionSource | null): void {
  session = source;
}

const DEFAULT_TIMEOUT_MS = 15000;
const REFRESH_TIMEOUT_MS = 10000;

export const api = create({
  baseURL: API_BASE_URL,
  timeout: DEFAULT_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

type RetriableConfig = InternalAxiosRequestConfig & { _retry?: boolean };

interface WaitingRequest {
  resume(token: string): void;
  fail(failure: unknown): void;
}

// Only one refresh runs at a time; requests refused meanwhile wait here for its outcome.
let refreshing = false;
let waitingQueue: WaitingRequest[] = [];

/** Settles every waiting request, in the order they were queued, and empties the queue. */
export function processQueue(failure: unknown, token: string | null): void {
  const waiting = waitingQueue;
  waitingQueue = [];
  for (const request of waiting) {
    if (failure || !token) request.fail(failure ?? new Error('No access token'));
    else request.resume(token);
  }
}

function unexpectedReply(): Error {
  return new Error('Unexpected reply from the server');
}

/** The payload of a reply: the `data` member of the response envelope. */
export function extractData<T = unknown>(reply: AxiosResponse): T {
  const body: unknown = reply.data;
  if (body === null || typeof body !== 'object' || !('data' in body)) throw unexpectedReply();
  return (body as { data: T }).data;
}

function withBearer(config: RetriableConfig, token: string): RetriableConfig {
  config.headers = AxiosHeaders.from(config.headers).set('Authorization', `Bearer ${token}`);
  return config;
}

api.interceptors.request.use((config) => {
  // Read at send time, so a request re-sent after a refresh carries the new token.
  const token = session?.getState().token;
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  // The server words its replies in this language and keeps it for the pushes it sends later.
  config.headers.set('Accept-Language', useAppStore.getState().language);
  return config;
});

async function refreshTokens(): Promise<string> {
  const current = session?.getState();
  const refreshToken = current?.refreshToken;
  if (!current || !refreshToken) throw new Error('No refresh token');
  // Plain axios: the refresh carries no Authorization header and is never itself refreshed.
  const reply = await axios.post(
    `${API_BASE_URL}/auth/refresh`,
    { refreshToken },
    { timeout: REFRESH_TIMEOUT_MS, headers: { 'Content-Type': 'application/json' } },
  );
  const payload = extractData<{ accessToken?: unknown; refreshToken?: unknown } | null>(reply);
  const accessToken = payload?.accessToken;
  // A reply without a new access token would leave a signed-in user with no token at all.
  if (typeof accessToken !== 'string' || accessToken === '') throw unexpectedReply();
  const nextRefreshToken = typeof payload?.refreshToken === 'string' ? payload.refreshToken : null;
  current.setTokens(accessToken, nextRefreshToken);
  return accessToken;
}

async function handleFailure(failure: unknown): Promise<AxiosResponse> {
  if (!isAxiosError(failure) || failure.response?.status !== 401 || !failure.config) throw failure;
  const original = failure.config as RetriableConfig;
  // The sign-in calls and the refresh itself: a 401 there is the answer, not an expiry.
  if ((original.url ?? '').includes('/auth/')) throw failure;
  if (original._retry) throw failure;

  if (refreshing) {
    return new Promise<AxiosResponse>((resolve, reject) => {
      waitingQueue.push({
        // Re-sent at once, so the waiting requests go out in queue order and before the
        // request that started the refresh.
        resume: (token) => resolve(api(withBearer(original, token))),
        fail: reject,
      });
    });
  }

  original._retry = true;
  refreshing = true;
  let accessToken: string;
  try {
    accessToken = await refreshTokens();
  } catch (refreshFailure) {
    refreshing = false;
    processQueue(refreshFailure, null);
    session?.getState().logout();
    throw refreshFailure;
  }
  refreshing = false;
  withBearer(original, accessToken);
  processQueue(null, accessToken);
  return api(original);
}

api.interceptors.response.use(undefined, handleFailure);

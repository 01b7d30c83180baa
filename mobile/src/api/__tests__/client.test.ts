/** @jest-environment node */
import axios, { getAdapter, isAxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type * as AppStoreModule from '../../stores/appStore';
import type * as ClientModule from '../client';
import type * as ProblemModule from '../problem';

/**
 * The client against a real HTTP server on an ephemeral port. The server's origin reaches the
 * client the way a build setting does, through the app config's `extra`, so the modules are
 * loaded once the port is known.
 */

interface Received {
  method: string;
  /**
   * The path without the API prefix but with its query string, so a request made with params reads
   * as '/campaigns?limit=100'.
   */
  path: string;
  /**
   * Undefined when the request carried no such header; Node leaves absent headers out of
   * req.headers.
   */
  authorization: string | undefined;
  language: string | undefined;
  /**
   * The parsed JSON body, or undefined when the request had none, as with a GET.
   */
  body: unknown;
}

/**
 * A handler must end the response itself, now or later; one that does nothing leaves the request
 * hanging, which the time-out test relies on.
 */
type Handler = (req: Received, res: ServerResponse) => void;

const PREFIX = '/api/v1/mobile';
let server: Server;
let origin: string;
/**
 * Read afresh for each request, so a test can swap the behaviour of the one running server by
 * assigning a new handler.
 */
let handler: Handler;
let received: Received[];
let client: typeof ClientModule;
let problem: typeof ProblemModule;
let appStore: typeof AppStoreModule;
/** The order in which the client handed requests to the HTTP layer, with their token. */
let dispatched: { path: string; authorization: string | undefined }[];

function send(res: ServerResponse, status: number, body: unknown, delayMs = 0): void {
  // The reply goes out from a timer even with a delay of 0, so it is written after the handler has
  // returned and replies with different delays can overtake one another.
  setTimeout(() => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }, delayMs);
}

/**
 * Collects the whole request before parsing; an empty body gives undefined because JSON.parse
 * would throw on an empty text.
 */
function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => resolve(text ? JSON.parse(text) : undefined));
  });
}

// The order of the steps matters: the server must be listening before the origin is known, the
// origin must be set before the config mock is used, and the mock must be registered before the
// client is loaded.
beforeAll(async () => {
  server = createServer(async (req, res) => {
    const entry: Received = {
      method: req.method ?? '',
      path: (req.url ?? '').replace(PREFIX, ''),
      authorization: req.headers.authorization,
      language: req.headers['accept-language'],
      body: await readBody(req),
    };
    // Recorded only after the body has been read, so this list follows the arrival of complete
    // requests. The order of sending is kept separately in `dispatched`.
    received.push(entry);
    handler(entry, res);
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // doMock stays where it is written, unlike jest.mock, which is hoisted above the code, so the
  // factory can use the origin found above. The imports at the top of the file are type-only and
  // load none of these modules early.
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: { expoConfig: { version: '1.0.0', extra: { apiOrigin: origin } } },
  }));
  client = jest.requireActual<typeof ClientModule>('../client');
  problem = jest.requireActual<typeof ProblemModule>('../problem');
  appStore = jest.requireActual<typeof AppStoreModule>('../../stores/appStore');

  // Node's HTTP layer for both the client and the plain refresh call; the client's requests
  // are noted on their way into it.
  const http = getAdapter('http');
  // This covers calls made on axios itself; the client instance keeps its own defaults and gets
  // its adapter separately below.
  axios.defaults.adapter = 'http';
  // An adapter runs after the request interceptors, so the Authorization header noted here is the
  // one that really goes out, including on a re-sent request.
  const noting: AxiosAdapter = (config) => {
    dispatched.push({
      path: (config.url ?? '').replace(PREFIX, ''),
      authorization: config.headers.get('Authorization') as string | undefined,
    });
    return http(config);
  };
  client.api.defaults.adapter = noting;
});

afterAll(async () => {
  // Detaches the last test's store, then drops open connections, because server.close calls back
  // only once the connections have ended.
  client.configureSession(null);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Adds a counter to the session the client expects, so that tests can tell one sign-out from
 * several or from none.
 */
interface TestSession extends ClientModule.SessionState {
  logouts: number;
}

let store: StoreApi<TestSession>;

/**
 * Gives the client a fresh session store. The session is not reset between tests, so a test that
 * sends requests calls this first.
 */
function useSession(token: string | null, refreshToken: string | null): void {
  store = createStore<TestSession>()((set, get) => ({
    token,
    refreshToken,
    logouts: 0,
    // An empty refresh token is stored as null, the same value that stands for having none.
    setTokens: (next, nextRefresh) => set({ token: next, refreshToken: nextRefresh || null }),
    logout: () => set({ token: null, refreshToken: null, logouts: get().logouts + 1 }),
  }));
  client.configureSession(store);
}

// Clears both records and restores a handler that echoes the path and the token it saw, with null
// for a missing token because JSON has no undefined.
beforeEach(() => {
  received = [];
  dispatched = [];
  handler = (req, res) => send(res, 200, { data: { path: req.path, authorization: req.authorization ?? null } });
});

const refreshCalls = () => received.filter((r) => r.path === '/auth/refresh');

/** Answers 401 to the expired token, echoes everything else; the refresh hands out "new". */
function expiringServer(options: { refreshDelayMs?: number; delays?: Record<string, number> } = {}): Handler {
  // The refresh path is tested first, so it is answered whatever token it comes with. The reply is
  // the same on each call: access token "new" and refresh token "r2". Delays apply to the refresh
  // and to the 401s, not to the echoes.
  return (req, res) => {
    if (req.path === '/auth/refresh') {
      send(res, 200, { data: { accessToken: 'new', refreshToken: 'r2' } }, options.refreshDelayMs ?? 0);
    } else if (req.authorization === 'Bearer old') {
      send(res, 401, { error: { message: 'Token expired' } }, options.delays?.[req.path] ?? 0);
    } else {
      send(res, 200, { data: { path: req.path, authorization: req.authorization ?? null } });
    }
  };
}

/**
 * Returns what the call was rejected with. The throw stands outside the try, so a call that
 * unexpectedly succeeds fails the test instead of having this error returned as if it were the
 * call's own failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (failure) {
    return failure;
  }
  throw new Error('the call succeeded');
}

/**
 * Undefined for an error that is not from Axios and for one without a reply, so comparing it with
 * a number also proves that a reply came.
 */
const statusOf = (failure: unknown) => (isAxiosError(failure) ? failure.response?.status : undefined);

describe('preparing requests', () => {
  it('sends no Authorization header at all while no token is stored', async () => {
    useSession(null, null);
    const reply = await client.api.get('/campaigns', { params: { limit: '100' } });
    expect(received[0]).toMatchObject({ method: 'GET', path: '/campaigns?limit=100', authorization: undefined });
    expect(client.extractData(reply)).toEqual({ path: '/campaigns?limit=100', authorization: null });
  });

  it('reads the token at send time and sends JSON bodies', async () => {
    useSession('first', 'r1');
    await client.api.get('/profile');
    // Only the store changes between the two calls, so the second header proves that the token is
    // looked up per request and not captured when the session was configured.
    store.setState({ token: 'second' });
    await client.api.post('/wallet/withdraw', { amount: 150, payoutMethodId: 'p1' });
    expect(received.map((r) => r.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(received[1].body).toEqual({ amount: 150, payoutMethodId: 'p1' });
  });

  it("tells the server the language chosen at send time, also on a request re-sent after a refresh", async () => {
    useSession(null, null);
    appStore.useAppStore.getState().setLanguage('hi');
    await client.api.get('/wallet');
    appStore.useAppStore.getState().setLanguage('en');
    await client.api.get('/wallet');
    expect(received.map((r) => r.language)).toEqual(['hi', 'en']);

    // Drops the two wallet requests, so the check below sees only the refused request and its
    // repeat.
    received = [];
    useSession('old', 'r1');
    handler = expiringServer();
    appStore.useAppStore.getState().setLanguage('hi');
    await client.api.get('/profile');
    expect(received.filter((r) => r.path === '/profile').map((r) => [r.authorization, r.language])).toEqual([
      ['Bearer old', 'hi'],
      ['Bearer new', 'hi'],
    ]);
    // The app store is shared by the tests of this file, so the language is put back for those
    // that follow.
    appStore.useAppStore.getState().setLanguage('en');
  });
});

describe('refreshing an expired session', () => {
  it('refreshes once for concurrent 401s and resumes the queue in order before the first request', async () => {
    useSession('old', 'r1');
    // /a is refused first and starts the refresh; /b and /c are refused while it runs.
    handler = expiringServer({ refreshDelayMs: 150, delays: { '/a': 0, '/b': 30, '/c': 60 } });

    const replies = await Promise.all(['/a', '/b', '/c'].map((path) => client.api.get(path)));

    expect(refreshCalls()).toHaveLength(1);
    // The refresh sends its token in the body and carries no Authorization header, so the expired
    // access token is not sent with it.
    expect(refreshCalls()[0]).toMatchObject({ method: 'POST', authorization: undefined, body: { refreshToken: 'r1' } });
    expect(replies.map((reply) => client.extractData(reply))).toEqual([
      { path: '/a', authorization: 'Bearer new' },
      { path: '/b', authorization: 'Bearer new' },
      { path: '/c', authorization: 'Bearer new' },
    ]);
    // Taken from `dispatched` because requests on separate connections may reach the server in
    // another order than they were sent. The waiting requests go first, then the one that started
    // the refresh: /b, /c, /a.
    const resent = dispatched.filter((d) => d.authorization === 'Bearer new').map((d) => d.path);
    expect(resent).toEqual(['/b', '/c', '/a']);
    expect(store.getState()).toMatchObject({ token: 'new', refreshToken: 'r2', logouts: 0 });
  });

  it('fails a request refused again after the refresh with that 401, without a second refresh', async () => {
    useSession('old', 'r1');
    // The new token is refused as well. /tasks goes out with "old", gets a 401, is repeated with
    // "new" and gets another 401, which must reach the caller instead of starting a refresh loop.
    handler = (req, res) => {
      if (req.path === '/auth/refresh') send(res, 200, { data: { accessToken: 'new', refreshToken: 'r2' } });
      else send(res, 401, { error: { message: `Refused ${req.authorization}` } });
    };

    const failure = await failureOf(client.api.get('/tasks'));

    expect(statusOf(failure)).toBe(401);
    expect(problem.errorMessage(failure, 'fallback')).toBe('Refused Bearer new');
    expect(refreshCalls()).toHaveLength(1);
    expect(received.filter((r) => r.path === '/tasks').map((r) => r.authorization)).toEqual(['Bearer old', 'Bearer new']);
    // The refresh itself worked, so the session stays: a second refusal of one request is no
    // reason to sign out.
    expect(store.getState().logouts).toBe(0);
  });

  it.each([403, 500])('passes a %i on without refreshing', async (status) => {
    useSession('old', 'r1');
    handler = (_req, res) => send(res, status, { error: { message: 'Nope' } });

    const failure = await failureOf(client.api.get('/wallet'));

    expect(statusOf(failure)).toBe(status);
    expect(refreshCalls()).toHaveLength(0);
    expect(store.getState()).toMatchObject({ token: 'old', logouts: 0 });
  });

  // A 401 from an /auth/ path is an answer about the submitted data, here a wrong code, and not an
  // expired session. Refreshing would hide the server's message, and a failed refresh would sign
  // the user out.
  it('passes a 401 on an /auth/ path on unchanged', async () => {
    useSession('old', 'r1');
    handler = (_req, res) => send(res, 401, { error: { message: 'Invalid OTP' } });

    const failure = await failureOf(client.api.post('/auth/verify-otp', { phone: '9876543210', otp: '000000' }));

    expect(statusOf(failure)).toBe(401);
    expect(problem.errorMessage(failure, 'fallback')).toBe('Invalid OTP');
    expect(refreshCalls()).toHaveLength(0);
    expect(store.getState()).toMatchObject({ token: 'old', refreshToken: 'r1', logouts: 0 });
  });

  it('signs out with "No refresh token" when none is stored', async () => {
    useSession('old', null);
    handler = expiringServer();

    const failure = await failureOf(client.api.get('/profile'));

    // The caller gets a plain error in place of the original 401, and no refresh call is made
    // since there is nothing to send.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('No refresh token');
    expect(refreshCalls()).toHaveLength(0);
    expect(store.getState()).toMatchObject({ token: null, logouts: 1 });
  });

  it('signs out when the refresh is refused, failing every waiting request with the refusal', async () => {
    useSession('old', 'r1');
    // /second is refused at 20 ms while the refresh is still running until 100 ms, so it is
    // waiting when the refusal arrives and must be rejected too, or its caller would hang.
    handler = (req, res) => {
      if (req.path === '/auth/refresh') send(res, 401, { error: { message: 'Session expired' } }, 100);
      else send(res, 401, { error: { message: 'Token expired' } }, req.path === '/second' ? 20 : 0);
    };

    const [first, second] = await Promise.all([
      failureOf(client.api.get('/first')),
      failureOf(client.api.get('/second')),
    ]);

    expect(refreshCalls()).toHaveLength(1);
    for (const failure of [first, second]) {
      expect(statusOf(failure)).toBe(401);
      expect(problem.errorMessage(failure, 'fallback')).toBe('Session expired');
    }
    // The very same error object is handed to both callers, and the session is ended once for the
    // two of them.
    expect(second).toBe(first);
    expect(store.getState()).toMatchObject({ token: null, refreshToken: null, logouts: 1 });
  });

  it('treats a refresh reply without an access token as a failed refresh', async () => {
    useSession('old', 'r1');
    handler = (req, res) => {
      if (req.path === '/auth/refresh') send(res, 200, { data: { refreshToken: 'r2' } });
      else send(res, 401, { error: { message: 'Token expired' } });
    };

    const failure = await failureOf(client.api.get('/profile'));

    expect((failure as Error).message).toBe('Unexpected reply from the server');
    expect(store.getState()).toMatchObject({ token: null, logouts: 1 });
    // Without a new token the request must not be repeated, so the server sees it only once.
    expect(received.filter((r) => r.path === '/profile')).toHaveLength(1);
  });

  it('refreshes again when the next expiry comes after a finished refresh', async () => {
    useSession('old', 'r1');
    handler = expiringServer();
    await client.api.get('/one');
    // Puts back the expired access token but leaves the refresh token "r2" stored by the first
    // refresh. The second refresh then shows two things: the client is ready to refresh again, and
    // it sends the replaced token, not "r1".
    store.setState({ token: 'old' });
    await client.api.get('/two');
    expect(refreshCalls().map((r) => r.body)).toEqual([{ refreshToken: 'r1' }, { refreshToken: 'r2' }]);
  });
});

describe('failures without a reply', () => {
  it('turns a real time-out into the user\'s words, not the HTTP layer\'s', async () => {
    useSession('t', 'r1');
    handler = () => undefined; // never answers

    const failure = await failureOf(client.api.get('/slow', { timeout: 200 }));

    // Falsy in either case: false if the error is not from Axios, undefined if it is but has no
    // reply. The next check tells the time-out from other failures by its text.
    expect(isAxiosError(failure) && failure.response).toBeFalsy();
    expect(problem.errorMessage(failure, 'fallback')).toBe('The server is taking too long to answer. Please try again.');
    expect(refreshCalls()).toHaveLength(0);
  });
});

describe('extractData', () => {
  // The cast is enough because these tests concern only the body of the reply.
  const reply = (data: unknown) => ({ data }) as AxiosResponse;

  // 0 and null are valid payloads, so the function has to look for the data member itself and not
  // for a truthy value in it.
  it.each([
    [{ data: [1, 2] }, [1, 2]],
    [{ data: 0 }, 0],
    [{ data: null }, null],
  ])('takes the payload of %p', (body, expected) => {
    expect(client.extractData(reply(body))).toEqual(expected);
  });

  // Covers an object of another shape, an HTML page in place of JSON, and null, on which a
  // careless member lookup would throw a TypeError instead of the expected message.
  it.each([[{ items: [] }], ['<html>'], [null]])('refuses a body without a data member: %p', (body) => {
    expect(() => client.extractData(reply(body))).toThrow('Unexpected reply from the server');
  });
});

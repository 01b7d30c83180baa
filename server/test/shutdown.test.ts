/*
 * Checks how the server stops, first inside this process and then as a child process that receives
 * SIGTERM. The in-process test looks at the replies from a `preClose` hook, while the port is
 * still open. The child test uses raw sockets so that one request is only half sent when the
 * signal arrives, and its steps depend on their order: start, idle connection, half a request,
 * signal, refusal of new connections, rest of the body, reply, exit.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { API, makeApp, newPhone } from './helpers.ts';
import { freePort } from './support/freePort.ts';

/**
 * The child runs from here, since its entry point is given as the relative path `src/main.ts`.
 */
const serverDir = resolve(import.meta.dirname, '..');

/** A raw HTTP exchange, so the test decides when each byte of the request is sent. */
class RawClient {
  /**
   * Grows for the life of the connection and is never trimmed, so `reply` reads from the first
   * byte received each time.
   */
  private received = '';
  /**
   * Created with the client, so a close that happens before anyone awaits it is not missed.
   */
  readonly closed: Promise<void>;
  private constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (this.received += chunk));
    this.closed = once(socket, 'close').then(() => undefined);
  }
  static async open(port: number): Promise<RawClient> {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    return new RawClient(socket);
  }
  write(text: string): void {
    this.socket.write(text);
  }
  /** The first complete reply's status line and body. */
  async reply(timeoutMs = 5000): Promise<{ status: number; head: string; body: string }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The blank line ends the headers; until it arrives there is nothing to parse.
      const end = this.received.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.received.slice(0, end);
        // Without a Content-Length the body counts as 0 bytes, and the reply is complete as soon
        // as its headers are.
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        const body = this.received.slice(end + 4);
        // Content-Length counts bytes, hence `byteLength`. The status is the second word of the
        // first line: `HTTP/1.1 200 OK` gives 200.
        if (Buffer.byteLength(body) >= length) return { status: Number(head.split(' ')[1]), head, body: body.slice(0, length) };
      }
      if (Date.now() > deadline) throw new Error(`no complete reply; got: ${JSON.stringify(this.received)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * True only for ECONNREFUSED. Another error gives false, so a caller polling this simply tries
 * again. An accepted probe is destroyed at once so that it does not become one more connection to
 * wait for.
 */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolveRefused) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolveRefused(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolveRefused(err.code === 'ECONNREFUSED'));
  });
}

/**
 * `what` is a function so the failure message is built at the deadline, with the child output
 * collected by then.
 */
async function until(check: () => Promise<boolean>, what: () => string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(what());
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('stopping', () => {
  test('while closing, /ready is 503 and new requests are refused in the envelope', async () => {
    const app = await makeApp();
    // The hook must be registered before listening, when the port is not known yet, so it reads
    // this variable later, at close.
    let port = 0;
    const seen: { ready?: { status: number; body: unknown }; other?: { status: number; body: unknown } } = {};
    // Runs after the server has started closing but while it still listens: what a balancer sees then.
    app.addHook('preClose', async () => {
      const ready = await fetch(`http://127.0.0.1:${port}/ready`);
      seen.ready = { status: ready.status, body: await ready.json() };
      const other = await fetch(`http://127.0.0.1:${port}${API}/campaigns`);
      seen.other = { status: other.status, body: await other.json() };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    assert.equal((await fetch(`http://127.0.0.1:${port}/ready`)).status, 200);
    await app.close();
    assert.deepEqual(seen.ready, { status: 503, body: { error: { message: 'The server is shutting down. Please try again.' } } });
    // An ordinary API route gives the same status and body as `/ready`.
    assert.deepEqual(seen.other, seen.ready);
  });

  test('SIGTERM: the request in flight is answered, new connections are refused, the process exits 0', async (t) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvorra-stop-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORRA_DATA_DIR: dataDir,
      KELVORRA_WEB_DIR: join(dataDir, 'no-web'),
      KELVORRA_SEED: '0',
      KELVORRA_LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
    };
    // A shared database gets a schema of its own, named from the process id and the time so that
    // parallel runs do not collide.
    if (process.env.DATABASE_URL) env.KELVORRA_DB_SCHEMA = `stop_${process.pid}_${Date.now().toString(36)}`;
    // Node is started directly, without a shell between, so the signal reaches the server process
    // itself.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Collected for the failure messages; reading both pipes also keeps the child from blocking on
    // a full one.
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    // The child has to be gone before its schema is dropped and its folder removed. Both fields
    // are null only while it is still running.
    t.after(async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      if (env.KELVORRA_DB_SCHEMA) {
        const pg = (await import('pg')).default;
        const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS "${env.KELVORRA_DB_SCHEMA}" CASCADE`);
        await c.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    });

    await until(
      async () => {
        // Fails at once if the child died, instead of polling for the full 30 seconds.
        if (child.exitCode !== null) assert.fail(`the server stopped at start:\n${output}`);
        return (await fetch(`http://127.0.0.1:${port}/ready`).catch(() => null))?.status === 200;
      },
      () => `the server did not start:\n${output}`,
      30_000,
    );

    // An idle kept-alive connection is let go at once; it must not hold the stop up.
    const idle = await RawClient.open(port);
    idle.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal((await idle.reply()).status, 200);

    // A request whose body is still arriving when the signal comes.
    const body = JSON.stringify({ phone: newPhone() });
    const slow = await RawClient.open(port);
    slow.write(`POST ${API}/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
    // The headers announce the whole body but only five characters follow, so the server must keep
    // waiting for the rest. The pause after this gives it time to read the headers before the
    // signal.
    slow.write(body.slice(0, 5));
    await new Promise((r) => setTimeout(r, 100));

    child.kill('SIGTERM');
    await until(() => refusesConnections(port), () => 'new connections are still accepted after SIGTERM');
    await idle.closed;
    assert.equal(child.exitCode, null, 'still running while a request is in flight');

    slow.write(body.slice(5));
    const answered = await slow.reply();
    assert.equal(answered.status, 200, answered.body);
    // Tells the client not to reuse a connection the server is about to drop.
    assert.match(answered.head, /connection: close/i);

    const [code, signal] = await exited;
    // A null signal shows that the process ended by itself; death by an unhandled SIGTERM would
    // give code null and signal SIGTERM.
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, output);
  });
});

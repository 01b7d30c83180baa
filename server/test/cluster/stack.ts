/*
 * Builds a throwaway cluster for tests: PostgreSQL, Redis, an S3 store and a push endpoint, then
 * several copies of the server that share them. `Stack.start` creates the object and hands over to
 * `boot`, which starts the services before it fills the shared environment, because that
 * environment carries their addresses. `launch` then spawns one process with its own port and data
 * directory and polls `/ready` through `eventually` before returning it as an `Instance`. `stop`
 * takes things down in the other direction, server processes first and temporary directories last,
 * and it also runs when `boot` fails half way.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { freePort } from '../support/freePort.ts';
import { startRedisServer, type RedisServer } from '../support/redisServer.ts';

/**
 * Two levels up from this directory is the server package. It is the working directory of the
 * spawned processes, so the relative `src/main.ts` resolves, and the base of the path to the
 * database script.
 */
export const serverDir = resolve(import.meta.dirname, '..', '..');
export const API = '/api/v1/mobile';
export const ADMIN = '/api/v1/admin';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls until `check` yields something truthy and returns it; fails with `what` after `timeoutMs`. */
export async function eventually<T>(check: () => Promise<T | null | undefined | false>, what: string, timeoutMs = 10_000, everyMs = 50): Promise<T> {
  // The deadline is looked at only after a check has come back empty, so `check` runs at least
  // once and a slow last check can still succeed. An error thrown by `check` is not retried: it
  // ends the wait at once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} (waited ${timeoutMs} ms)`);
    await sleep(everyMs);
  }
}

/** One `src/main.ts` process. */
export class Instance {
  private log = '';
  /**
   * Subscribed in the constructor, so an exit that happens before anyone waits for it is not
   * missed.
   */
  readonly exited: Promise<void>;
  constructor(
    readonly name: string,
    readonly port: number,
    readonly child: ChildProcess,
  ) {
    const keep = (chunk: Buffer) => {
      // The tail is enough to say why an instance failed.
      this.log = (this.log + chunk.toString()).slice(-20_000);
    };
    // Both pipes have to be read even when nobody wants the log: a child whose pipe fills up can
    // block on its next write.
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = once(child, 'exit').then(() => undefined);
  }
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get alive(): boolean {
    // Node sets `exitCode` when a process ends by itself and `signalCode` when a signal ended it,
    // so both must still be null.
    return this.child.exitCode === null && this.child.signalCode === null;
  }
  get output(): string {
    return this.log;
  }
  async kill(signal: NodeJS.Signals): Promise<void> {
    // A process that is already gone needs no signal, which makes a second call harmless.
    // Otherwise the call returns only after the exit.
    if (!this.alive) return;
    this.child.kill(signal);
    await this.exited;
  }
}

/** A stand-in for the push provider: refuses while `failing`, records every batch it accepts. */
export class FakePush {
  failing = false;
  readonly refused: unknown[][] = [];
  readonly delivered: { to: string; title: string; body: string }[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system choose a free port, so the real one, and with it `url`, is known only
    // after `listening`. `boot` therefore awaits `start` before it reads `url`.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}/push/send`;
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += String(chunk);
    const batch = JSON.parse(raw || '[]') as { to: string; title: string; body: string }[];
    if (this.failing) {
      // A refused batch is kept whole, while accepted ones are flattened. Batches of 2 and 3
      // messages give two entries in `refused`, but five in `delivered`.
      this.refused.push(batch);
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"errors":[{"code":"UNAVAILABLE"}]}');
      return;
    }
    this.delivered.push(...batch.map(({ to, title, body }) => ({ to, title, body })));
    // The reply has one ticket for each message, in the order of the batch.
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: batch.map(() => ({ status: 'ok', id: randomBytes(6).toString('hex') })) }));
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, so connections the instances kept alive are cut first.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

export interface StackOptions {
  instances: number;
  /** Settings every instance gets besides the shared ones. */
  env?: Record<string, string>;
}

/**
 * PostgreSQL (a fresh schema), Redis, an S3-protocol store with both buckets, a fake push
 * provider and N server processes that share all of them and every key.
 */
export class Stack {
  readonly instances: Instance[] = [];
  readonly push = new FakePush();
  readonly adminToken = randomBytes(24).toString('base64url');
  private redis: RedisServer | null = null;
  private s3: S3rver | null = null;
  private dirs: string[] = [];
  private databaseUrl = '';
  /**
   * The process id and start time keep runs that share one database apart.
   */
  private schema = `cluster_${process.pid}_${Date.now().toString(36)}`;
  private env: Record<string, string> = {};

  static async start(opts: StackOptions): Promise<Stack> {
    const stack = new Stack();
    // Should the run itself be stopped short, no server outlives it.
    const orphans = () => stack.instances.forEach((i) => i.alive && i.child.kill('SIGKILL'));
    // An `exit` handler can only do synchronous work, so it sends signals and waits for nothing.
    // The list is read when the handler runs, so instances added later are covered.
    process.once('exit', orphans);
    try {
      await stack.boot(opts);
    } catch (err) {
      await stack.stop();
      throw err;
    }
    return stack;
  }

  private tempDir(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.dirs.push(dir);
    return dir;
  }

  private async boot(opts: StackOptions): Promise<void> {
    // A given `DATABASE_URL` wins. Otherwise the script's trimmed standard output is the address,
    // while its error output goes straight to the terminal.
    this.databaseUrl = process.env.DATABASE_URL || execFileSync('bash', [join(serverDir, 'scripts', 'ci-postgres.sh')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
    this.redis = await startRedisServer();
    this.s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      directory: this.tempDir('kelvorra-cluster-s3-'),
      silent: true,
      configureBuckets: [{ name: 'kelvorra-private' }, { name: 'kelvorra-public' }],
    });
    const { port: s3Port } = await this.s3.run();
    await this.push.start();

    // The random keys are drawn once per stack, not per launch, so the instances agree on them.
    // `opts.env` is spread last and can override any setting above it.
    this.env = {
      NODE_ENV: 'production',
      KELVORRA_DATA_KEY: randomBytes(32).toString('base64'),
      HOST: '127.0.0.1',
      DATABASE_URL: this.databaseUrl,
      KELVORRA_DB_SCHEMA: this.schema,
      KELVORRA_REDIS_URL: this.redis.url,
      KELVORRA_STORAGE: 's3',
      KELVORRA_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      KELVORRA_S3_REGION: 'ap-south-1',
      KELVORRA_S3_PRIVATE_BUCKET: 'kelvorra-private',
      KELVORRA_S3_PUBLIC_BUCKET: 'kelvorra-public',
      // The test server's fixed account.
      KELVORRA_S3_ACCESS_KEY_ID: 'S3RVER',
      KELVORRA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      KELVORRA_ADMIN_TOKEN: this.adminToken,
      KELVORRA_TOKEN_KEY: randomBytes(32).toString('base64url'),
      KELVORRA_OTP_KEY: randomBytes(32).toString('base64url'),
      KELVORRA_COOKIE_KEY: randomBytes(32).toString('base64url'),
      KELVORRA_POSTBACK_KEY: randomBytes(32).toString('base64url'),
      KELVORRA_USER_REF_KEY: randomBytes(32).toString('base64url'),
      KELVORRA_EXPO_PUSH: '1',
      KELVORRA_EXPO_PUSH_URL: this.push.url,
      KELVORRA_PUBLIC_ORIGIN: 'http://kelvorra.test',
      KELVORRA_SEED_EARNERS: '0',
      KELVORRA_LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
      ...opts.env,
    };
    // The first one makes the schema and the demo data; the others start on them together.
    this.instances.push(await this.launch(0, { KELVORRA_SEED: '1' }));
    // With `instances: 3` the array has length 2 and gives indices 1 and 2. `Promise.all` keeps
    // the order, so an instance's position in the list is its index.
    const rest = await Promise.all(Array.from({ length: opts.instances - 1 }, (_, i) => this.launch(i + 1, { KELVORRA_SEED: '0' })));
    this.instances.push(...rest);
  }

  private async launch(index: number, extra: Record<string, string>): Promise<Instance> {
    const port = await freePort();
    const dataDir = this.tempDir(`kelvorra-cluster-${index}-`);
    // The child gets a built environment, with only `PATH` taken from the test process. Later
    // spreads win, so `extra` overrides the shared settings and the port and directories override
    // both.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', ...this.env, ...extra, PORT: String(port), KELVORRA_DATA_DIR: dataDir, KELVORRA_WEB_DIR: join(dataDir, 'no-web') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const instance = new Instance(`instance ${index}`, port, child);
    await eventually(
      async () => {
        // Throwing here leaves `eventually` at once, so a crash at start is reported with its log
        // instead of after 60 seconds.
        if (!instance.alive) throw new Error(`${instance.name} stopped at start:\n${instance.output}`);
        // A refused connection only means that the process is not listening yet, so it counts as
        // not ready.
        const res = await fetch(`${instance.url}/ready`).catch(() => null);
        return res?.status === 200;
      },
      `${instance.name} did not become ready:\n${instance.output}`,
      60_000,
      100,
    );
    return instance;
  }

  /** Stops everything it started and drops the schema; safe to call after a failed start. */
  async stop(): Promise<void> {
    // The processes go first: they use the services closed below, and the schema should have no
    // users left when it is dropped.
    await Promise.all(this.instances.map((i) => i.kill('SIGKILL')));
    // The catches let the teardown continue when a service was never started. After an early
    // failure `push` has no server, and its `stop` rejects.
    await this.push.stop().catch(() => undefined);
    await this.s3?.close().catch(() => undefined);
    await this.redis?.stop().catch(() => undefined);
    // Still empty if `boot` failed before it had an address, and then there is no schema to drop.
    if (this.databaseUrl) {
      const client = new pg.Client({ connectionString: this.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`);
      await client.end();
    }
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
  }
}

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { freePort } from './freePort.ts';

export interface RedisServer {
  /** redis://127.0.0.1:<port> */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * A throwaway redis-server for one test file: no snapshots, no journal, on a
 * port nobody else uses. Resolves once it accepts connections.
 */
export async function startRedisServer(): Promise<RedisServer> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await waitUntilReady(child);
    } catch (err) {
      child.kill('SIGKILL');
      // Someone took the port between the probe and the start: try another.
      if (attempt < 3) continue;
      throw err;
    }
    return { url: `redis://127.0.0.1:${port}`, port, stop: () => stopChild(child) };
  }
}

function waitUntilReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => done(new Error(`redis-server did not start:\n${output}`)), 10_000);
    const done = (err?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', done);
      if (err) return reject(err);
      // Keep reading, so that its output never fills the pipe and stalls it.
      child.stdout?.resume();
      child.stderr?.resume();
      resolve();
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) done();
    };
    const onExit = (code: number | null) => done(new Error(`redis-server exited (${code}):\n${output}`));
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', onExit);
    child.once('error', done);
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Why the tests that need a redis-server cannot run on this machine, or false. A fresh
 * laptop without Redis still passes `npm test`; CI sets KELVORRA_REQUIRE_REDIS=1 so they
 * never skip there.
 */
export const redisMissing: string | false = (() => {
  if (process.env.KELVORRA_REQUIRE_REDIS === '1') return false;
  const probe = spawnSync('redis-server', ['--version'], { stdio: 'ignore' });
  return probe.error || probe.status !== 0 ? 'no redis-server on this machine (on Debian: apt-get install redis-server)' : false;
})();

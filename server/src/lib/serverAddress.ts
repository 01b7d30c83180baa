// The address of the server that runs on a data folder, kept in that folder, so that the
// admin command and `npm run reset` find it without being told the port.
import { existsSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADDRESS_FILE = 'server.json';

export interface ServerAddress {
  /** Where this machine reaches the server, e.g. http://127.0.0.1:5200. */
  url: string;
  pid: number;
  startedAt: string;
}

/** The address to connect to for a listen host: a wildcard host is reached on the loopback. */
export function localUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export function writeServerAddress(dataDir: string, address: ServerAddress): void {
  const file = join(dataDir, ADDRESS_FILE);
  // Written whole, then renamed: a reader never sees half a file.
  writeFileSync(`${file}.tmp`, `${JSON.stringify(address)}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** Removes the file only while it names this process: a newer server on the folder keeps its own. */
export function removeServerAddress(dataDir: string, pid = process.pid): void {
  const file = join(dataDir, ADDRESS_FILE);
  const recorded = readAddress(file);
  if (recorded && recorded.pid !== pid) return;
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}

function readAddress(file: string): ServerAddress | null {
  if (!existsSync(file)) return null;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerAddress>;
    if (typeof parsed.url !== 'string' || !Number.isInteger(parsed.pid) || typeof parsed.startedAt !== 'string') return null;
    return { url: parsed.url, pid: parsed.pid as number, startedAt: parsed.startedAt };
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The server recorded in the data folder while its process still runs; null when none was
 * recorded or the record is stale (the process was killed and could not remove it).
 */
export function runningServer(dataDir: string): ServerAddress | null {
  const recorded = readAddress(join(dataDir, ADDRESS_FILE));
  return recorded && isAlive(recorded.pid) ? recorded : null;
}

// What a data folder holds of its own, so that starting again from fresh demo data removes
// exactly that and nothing a user put beside it.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ADDRESS_FILE, runningServer } from './serverAddress.ts';

export const DATA_FOLDER_ENTRIES = [
  'kelvorra.db',
  'kelvorra.db-wal',
  'kelvorra.db-shm',
  'uploads',
  'private',
  'admin-token',
  'token-key',
  'otp-key',
  'cookie-key',
  ADDRESS_FILE,
];

export class DataFolderBusy extends Error {}

/** Empties the folder of the server's own files; refused while a server runs on it. */
export function clearDataFolder(dataDir: string): string[] {
  const running = runningServer(dataDir);
  if (running) throw new DataFolderBusy(`A Kelvorra server (process ${running.pid}, ${running.url}) is running on ${dataDir}: stop it first (Ctrl+C where it runs, or kill ${running.pid}).`);
  const removed = DATA_FOLDER_ENTRIES.filter((name) => existsSync(join(dataDir, name)));
  for (const name of removed) rmSync(join(dataDir, name), { recursive: true, force: true });
  return removed;
}

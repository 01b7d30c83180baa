// A copy of a single-machine data folder that restores: the database through SQLite's online
// backup (consistent while the server writes), then the files. The database goes first: a
// proof's picture is stored before its row, so every file a copied row names is already there
// when the files are copied.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runningServer } from '../lib/serverAddress.ts';

export const DB_FILE = 'kelvorra.db';
/** Besides the database: the private files, the public uploads and the generated keys. */
const COPIED = ['private', 'uploads', 'admin-token', 'token-key', 'otp-key', 'cookie-key'];
const MANIFEST = 'kelvorra-backup.json';
const NAME = /^kelvorra-backup-\d{8}T\d{6}Z$/;

export class BackupRefused extends Error {}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

export interface BackupResult {
  dir: string;
  files: number;
  databaseBytes: number;
}

function countFiles(path: string): number {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return 1;
  return readdirSync(path).reduce((n, name) => n + countFiles(join(path, name)), 0);
}

/** Copies the data folder into a new dated folder under `destRoot`. */
export async function backupDataFolder(dataDir: string, destRoot: string, now = new Date()): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new BackupRefused(`No database in ${dataDir}: nothing to back up.`);
  const dir = resolve(destRoot, `kelvorra-backup-${stamp(now)}`);
  if (existsSync(dir)) throw new BackupRefused(`${dir} exists already.`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(join(dir, DB_FILE));
    } finally {
      db.close();
    }
    for (const name of COPIED) {
      const from = join(dataDir, name);
      if (existsSync(from)) cpSync(from, join(dir, name), { recursive: true, preserveTimestamps: true });
    }
    const files = COPIED.reduce((n, name) => n + countFiles(join(dir, name)), 0);
    const databaseBytes = statSync(join(dir, DB_FILE)).size;
    writeFileSync(join(dir, MANIFEST), `${JSON.stringify({ createdAt: now.toISOString(), from: dataDir, files, databaseBytes })}\n`, { mode: 0o600 });
    return { dir, files, databaseBytes };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Restores a backup into a data folder that is missing or empty, and into no other. */
export function restoreDataFolder(backupDir: string, dataDir: string): { files: number } {
  if (!existsSync(join(backupDir, MANIFEST)) || !existsSync(join(backupDir, DB_FILE))) {
    throw new BackupRefused(`${backupDir} is not a Kelvorra backup (no ${MANIFEST} and ${DB_FILE}).`);
  }
  if (runningServer(dataDir)) throw new BackupRefused(`A server is running on ${dataDir}: stop it, and restore into an empty folder.`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new BackupRefused(`${dataDir} is not empty: restore only into an empty data folder (set KELVORRA_DATA_DIR to a new one).`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  cpSync(join(backupDir, DB_FILE), join(dataDir, DB_FILE));
  for (const name of COPIED) {
    const from = join(backupDir, name);
    if (existsSync(from)) cpSync(from, join(dataDir, name), { recursive: true, preserveTimestamps: true });
  }
  return { files: (JSON.parse(readFileSync(join(backupDir, MANIFEST), 'utf8')) as { files: number }).files };
}

/** Removes the oldest dated backups under `destRoot` beyond the `keep` newest. */
export function pruneBackups(destRoot: string, keep: number): string[] {
  if (!existsSync(destRoot)) return [];
  const dated = readdirSync(destRoot).filter((n) => NAME.test(n) && existsSync(join(destRoot, n, MANIFEST))).sort();
  const gone = dated.slice(0, Math.max(0, dated.length - keep));
  for (const name of gone) rmSync(join(destRoot, name), { recursive: true, force: true });
  return gone;
}

/*
 * Backs up and restores a single-machine data folder, working on the disk directly and not through
 * the admin client. When DATABASE_URL is set the data is not in that folder: backup then only
 * tests the connection and prints advice, and restore refuses. Refusals raised by the backup
 * module are turned into CliErrors, while other failures pass through unchanged.
 */
import { join, resolve } from 'node:path';
import pg from 'pg';
import { backupDataFolder, BackupRefused, restoreDataFolder } from '../../../backup/backup.ts';
import type { Command } from '../command.ts';
import { CliError } from '../errors.ts';

/** On PostgreSQL the database is not in the data folder: say what backs it up, and check it can be reached. */
async function postgresAdvice(url: string, out: (l: string) => void): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ v: string }>('select version() as v');
    // PostgreSQL puts compiler details after the first comma of its version text, so they are cut
    // off.
    out(`Connected: ${rows[0].v.split(',')[0]}.`);
  } catch (e) {
    throw new CliError(`DATABASE_URL is set, but PostgreSQL cannot be reached: ${(e as Error).message}`);
  } finally {
    // Runs after a failed connect too. An error while closing is swallowed so that it cannot
    // replace the CliError thrown above.
    await client.end().catch(() => undefined);
  }
  out('The database is PostgreSQL: back it up with pg_dump (pg_dump --format=custom --file=kelvorra.dump "$DATABASE_URL",');
  out('restored with pg_restore) or your provider\'s snapshots and point-in-time recovery. Files are in the S3 buckets');
  out('(turn on their versioning) or, with local storage, in the data folder\'s private/ and uploads/.');
}

/**
 * Returns the error and leaves the throwing to the caller, so one mapping serves both the
 * promise's catch and the try block below.
 */
const refusal = (e: unknown) => (e instanceof BackupRefused ? new CliError(e.message) : e);

export const backupCommands: Command[] = [
  {
    name: 'backup',
    operands: [{ name: 'DIR', missing: 'the folder', optional: true }],
    summary: 'a consistent copy of the database and the files, while the server runs (default: <data>/backups)',
    async run({ io, operands: [dest], dataDir }) {
      if (io.env.DATABASE_URL) return postgresAdvice(io.env.DATABASE_URL, io.out);
      // An operand left out arrives as an empty string, not undefined, so `||` is needed to reach
      // the environment setting and then the default. A relative folder is resolved against the
      // current directory.
      const root = resolve(dest || io.env.KELVORRA_BACKUP_DIR || join(dataDir, 'backups'));
      const started = Date.now();
      const result = await backupDataFolder(dataDir, root).catch((e: unknown) => {
        throw refusal(e);
      });
      io.out(`Backed up ${dataDir} to ${result.dir}: the database (${Math.round(result.databaseBytes / 1024)} KB) and ${result.files} files, in ${Date.now() - started} ms.`);
      io.out(`Restore with: KELVORRA_DATA_DIR=<an empty folder> npm run admin -- restore ${result.dir}`);
    },
  },
  {
    name: 'restore',
    operands: [{ name: 'DIR', missing: 'the backup folder' }],
    summary: 'a backup into the data folder, which must be empty (KELVORRA_DATA_DIR)',
    async run({ io, operands: [from], dataDir }) {
      if (io.env.DATABASE_URL) throw new CliError('DATABASE_URL is set: restore PostgreSQL with pg_restore; this restores a single-machine data folder.');
      try {
        // The result is used without an await, so the restore has finished, or thrown into the
        // catch below, before the success line is printed.
        const { files } = restoreDataFolder(resolve(from), dataDir);
        io.out(`Restored ${resolve(from)} into ${dataDir} (${files} files). Start the server on it: KELVORRA_DATA_DIR=${dataDir} npm start`);
      } catch (e) {
        throw refusal(e);
      }
    },
  },
];

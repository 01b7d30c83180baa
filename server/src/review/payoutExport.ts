import type { FastifyInstance } from 'fastify';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PayoutExportJob } from '../jobs/names.ts';
import type { JobContext } from '../jobs/queue.ts';
import { indiaDate, isIsoDate } from '../lib/indiaTime.ts';
import { typeByName } from '../storage/objectStore.ts';
import { payoutCsv } from './withdrawalDesk.ts';

// A run a few minutes early still counts the day that is ending; a late one, the day before.
const EARLY_MS = 5 * 60_000;

/** The India day a run at `now` exports: the one that ended last. */
export function exportDay(now: number): string {
  return indiaDate(new Date(now - 86_400_000 + EARLY_MS));
}

export const exportKey = (date: string) => `exports/payouts-${date}.csv`;

interface PrivateStore {
  put(key: string, body: Buffer, opts: { contentType: string }): Promise<void>;
}

/** The server's private store; before there is one, the private data folder (readable by the server's user alone). */
function privateStore(app: FastifyInstance): PrivateStore {
  const shared = (app as unknown as { storage?: { private?: PrivateStore } }).storage?.private;
  if (shared) return shared;
  return {
    async put(key, body) {
      const path = join(app.config.privateDir, key);
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // Complete or absent: a reader never sees half a file.
      await writeFile(`${path}.part`, body, { mode: 0o600 });
      await rename(`${path}.part`, path);
    },
  };
}

/**
 * Writes the bank's file of the withdrawals asked for that day and still to be paid, the
 * same file the console's export gives, to the private store.
 */
export async function exportPayouts(app: FastifyInstance, job: PayoutExportJob, ctx: Pick<JobContext, 'log'>, now = Date.now()): Promise<string> {
  const date = job.date ?? exportDay(now);
  if (!isIsoDate(date)) throw new Error(`Not a day: ${date}`);
  const { csv, rows } = await payoutCsv(app.db, app.config.dataKeys, date, 'OPEN');
  const key = exportKey(date);
  // The file holds full account numbers: it goes to the private store only.
  await privateStore(app).put(key, Buffer.from(csv, 'utf8'), { contentType: typeByName(key) });
  ctx.log.info({ date, rows, key }, 'payout file written');
  return key;
}

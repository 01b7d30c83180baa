import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { zipSync, type Zippable } from 'fflate';
import type { DataExportsTable } from '../db/types.ts';
import { text } from '../i18n/render.ts';
import { JOB } from '../jobs/names.ts';
import type { JobContext } from '../jobs/queue.ts';
import { HttpError, conflict, notFound, tooMany } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { IST_OFFSET_MS } from '../lib/indiaTime.ts';
import { notifyUser } from '../notifications/notify.ts';
import { exportFiles } from './exportContents.ts';

const HOUR_MS = 3_600_000;
/** Runs of the building job; the last failure marks the export FAILED, so the user can ask again. */
export const EXPORT_ATTEMPTS = 3;
/** An export still in the making after this long lost its job (a restart of an in-process queue): it is failed. */
export const STUCK_AFTER_MS = 2 * HOUR_MS;

export const exportFileKey = (id: string) => `exports/data-${id}.zip`;

const IN_FLIGHT = ['QUEUED', 'PREPARING'];

export interface ExportWire {
  id: string;
  status: string;
  requestedAt: string;
  readyAt: string | null;
  expiresAt: string | null;
  downloadedAt: string | null;
  sizeBytes: number | null;
  /** When the user may ask for a new copy; null when they may now. */
  nextRequestAt: string | null;
}

function nextRequestAt(app: FastifyInstance, row: DataExportsTable | undefined, now: Date): string | null {
  if (!row || row.ready_at === null) return null;
  const next = Date.parse(row.ready_at) + app.config.dataExport.everyHours * HOUR_MS;
  return next > now.getTime() ? new Date(next).toISOString() : null;
}

/** A READY export past its time reads as EXPIRED at once, before the sweep has removed its file. */
function shownStatus(row: DataExportsTable, now: Date): string {
  return row.status === 'READY' && row.expires_at !== null && Date.parse(row.expires_at) <= now.getTime() ? 'EXPIRED' : row.status;
}

function wire(app: FastifyInstance, row: DataExportsTable, lastReady: DataExportsTable | undefined, now: Date): ExportWire {
  return {
    id: row.id,
    status: shownStatus(row, now),
    requestedAt: row.requested_at,
    readyAt: row.ready_at,
    expiresAt: row.expires_at,
    downloadedAt: row.downloaded_at,
    sizeBytes: row.size_bytes,
    nextRequestAt: IN_FLIGHT.includes(row.status) ? null : nextRequestAt(app, lastReady, now),
  };
}

async function latestRows(app: FastifyInstance, publisherId: string) {
  const latest = await app.db.selectFrom('data_exports').selectAll().where('publisher_id', '=', publisherId).orderBy('requested_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  const lastReady = await app.db
    .selectFrom('data_exports')
    .selectAll()
    .where('publisher_id', '=', publisherId)
    .where('ready_at', 'is not', null)
    .orderBy('ready_at', 'desc')
    .executeTakeFirst();
  return { latest, lastReady };
}

/** The user's latest export, as the app shows it; null when they never asked. */
export async function latestExport(app: FastifyInstance, publisherId: string, now = new Date()): Promise<ExportWire | null> {
  const { latest, lastReady } = await latestRows(app, publisherId);
  return latest ? wire(app, latest, lastReady, now) : null;
}

const indiaTime = (iso: string) =>
  new Date(Date.parse(iso) + IST_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 16);

/**
 * Asks for a copy of the user's data. An export already in the making is the answer to a
 * second request (also to two at once: the database allows one per user); a new one is
 * refused until a set time after the last one was ready; one that failed may be asked again.
 */
export async function requestExport(app: FastifyInstance, publisherId: string, now = new Date()): Promise<ExportWire> {
  const { latest, lastReady } = await latestRows(app, publisherId);
  if (latest && IN_FLIGHT.includes(latest.status)) return wire(app, latest, lastReady, now);
  const next = nextRequestAt(app, lastReady, now);
  if (next) throw tooMany(text('export.tooSoon', { when: indiaTime(next) }));
  const id = newId();
  try {
    await app.db.insertInto('data_exports').values({ id, publisher_id: publisherId, status: 'QUEUED', requested_at: now.toISOString() }).execute();
  } catch (err) {
    const raced = await app.db.selectFrom('data_exports').selectAll().where('publisher_id', '=', publisherId).where('status', 'in', IN_FLIGHT).executeTakeFirst();
    if (!raced) throw err;
    return wire(app, raced, lastReady, now);
  }
  try {
    await app.jobs.enqueue(JOB.dataExport, { exportId: id }, { jobId: `data-export-${id}` });
  } catch (err) {
    // Not queued, it would only wait for the sweep: the user may ask again at once.
    await app.db.updateTable('data_exports').set({ status: 'FAILED', failure: 'could not be queued' }).where('id', '=', id).execute();
    throw err;
  }
  const row = await app.db.selectFrom('data_exports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return wire(app, row, lastReady, now);
}

/** Packs the files: images stored as they are (already compressed), the rest deflated. */
export function zipOf(files: { name: string; body: Buffer; packed: boolean }[], at: Date): Buffer {
  const tree: Zippable = {};
  for (const f of files) tree[f.name] = [new Uint8Array(f.body.buffer, f.body.byteOffset, f.body.byteLength), { level: f.packed ? 0 : 6, mtime: at }];
  return Buffer.from(zipSync(tree));
}

/**
 * The job: builds the zip, seals it into the private store, marks the export READY and
 * tells the user. A run that fails is tried again; the last failure marks it FAILED.
 */
export async function buildExport(app: FastifyInstance, exportId: string, ctx: Pick<JobContext, 'attempt' | 'log'>): Promise<void> {
  const claimed = await app.db.updateTable('data_exports').set({ status: 'PREPARING' }).where('id', '=', exportId).where('status', 'in', IN_FLIGHT).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const row = await app.db.selectFrom('data_exports').selectAll().where('id', '=', exportId).executeTakeFirstOrThrow();
  try {
    const now = new Date();
    const zip = zipOf(await exportFiles(app, row.publisher_id), now);
    await app.storage.private.put(exportFileKey(exportId), zip, { contentType: 'application/zip' });
    const hours = app.config.dataExport.keepHours;
    const ready = await app.db
      .updateTable('data_exports')
      .set({ status: 'READY', ready_at: now.toISOString(), expires_at: new Date(now.getTime() + hours * HOUR_MS).toISOString(), size_bytes: zip.length, failure: null })
      .where('id', '=', exportId)
      .where('status', '=', 'PREPARING')
      .executeTakeFirst();
    if (Number(ready.numUpdatedRows) !== 1) {
      // The account was deleted (or the export failed by the sweep) meanwhile: no one may take this file.
      await app.storage.private.delete(exportFileKey(exportId));
      return;
    }
    await notifyUser(app, row.publisher_id, { type: 'SYSTEM', title: text('notice.exportReady.title'), body: text('notice.exportReady.body', { hours }) });
  } catch (err) {
    if (ctx.attempt < EXPORT_ATTEMPTS) throw err;
    ctx.log.error({ err }, 'data export failed');
    await app.db
      .updateTable('data_exports')
      .set({ status: 'FAILED', failure: err instanceof Error ? err.message.slice(0, 300) : 'failed' })
      .where('id', '=', exportId)
      .where('status', '=', 'PREPARING')
      .execute();
    await app.storage.private.delete(exportFileKey(exportId)).catch(() => {});
  }
}

export interface TakenExport {
  body: Buffer;
  fileName: string;
}

/**
 * Hands the file to its owner once. Another user's export is "not found", never "not yours".
 * The export is claimed before it is read, so two downloads at once give it out once; the
 * object is deleted as soon as it is in hand.
 */
export async function takeExport(app: FastifyInstance, publisherId: string, exportId: string, log: FastifyBaseLogger, now = new Date()): Promise<TakenExport> {
  const row = await app.db.selectFrom('data_exports').selectAll().where('id', '=', exportId).where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!row) throw notFound(text('export.notYours'));
  const hours = app.config.dataExport.keepHours;
  if (IN_FLIGHT.includes(row.status)) throw conflict(text('export.notReady'));
  if (row.status === 'FAILED') throw conflict(text('export.failed'));
  if (shownStatus(row, now) !== 'READY') throw new HttpError(410, text('export.gone', { hours }));
  const claimed = await app.db
    .updateTable('data_exports')
    .set({ status: 'DOWNLOADED', downloaded_at: now.toISOString() })
    .where('id', '=', exportId)
    .where('status', '=', 'READY')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(410, text('export.gone', { hours }));
  const obj = await app.storage.private.get(exportFileKey(exportId));
  if (!obj) throw new HttpError(410, text('export.gone', { hours }));
  const chunks: Buffer[] = [];
  for await (const c of obj.body) chunks.push(Buffer.from(c as Buffer));
  try {
    await app.storage.private.delete(exportFileKey(exportId));
    await app.db.updateTable('data_exports').set({ removed_at: nowIso() }).where('id', '=', exportId).execute();
  } catch (err) {
    // Handed out all the same; the sweep finds the file by its row's missing removed_at.
    log.warn({ err }, 'could not remove a downloaded data export');
  }
  return { body: Buffer.concat(chunks), fileName: `kelvorra-data-${(row.ready_at ?? row.requested_at).slice(0, 10)}.zip` };
}

export interface SweepOutcome {
  expired: string[];
  stuck: string[];
}

/**
 * Removes the files of exports not taken in time (and of downloads whose removal failed),
 * marking each row with the time; fails exports whose job was lost, so the user can ask again.
 */
export async function sweepExports(app: FastifyInstance, now: Date, log: FastifyBaseLogger): Promise<SweepOutcome> {
  const nowText = now.toISOString();
  const doomed = await app.db
    .selectFrom('data_exports')
    .select(['id', 'status'])
    .where('removed_at', 'is', null)
    .where((eb) => eb.or([eb.and([eb('status', '=', 'READY'), eb('expires_at', '<=', nowText)]), eb('status', '=', 'DOWNLOADED')]))
    .execute();
  const expired: string[] = [];
  for (const d of doomed) {
    try {
      await app.storage.private.delete(exportFileKey(d.id));
    } catch (err) {
      log.error({ err }, 'could not remove an expired data export');
      continue;
    }
    const set = d.status === 'READY' ? { status: 'EXPIRED', removed_at: nowText } : { removed_at: nowText };
    await app.db.updateTable('data_exports').set(set).where('id', '=', d.id).where('status', '=', d.status).execute();
    if (d.status === 'READY') expired.push(d.id);
  }
  const stuck = await app.db
    .updateTable('data_exports')
    .set({ status: 'FAILED', failure: 'not prepared in time' })
    .where('status', 'in', IN_FLIGHT)
    .where('requested_at', '<', new Date(now.getTime() - STUCK_AFTER_MS).toISOString())
    .returning('id')
    .execute();
  // A run that died after writing its file leaves it behind.
  for (const s of stuck) await app.storage.private.delete(exportFileKey(s.id)).catch((err: unknown) => log.error({ err }, 'could not remove a failed data export'));
  return { expired, stuck: stuck.map((s) => s.id) };
}

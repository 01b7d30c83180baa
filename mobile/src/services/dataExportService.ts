import { isAxiosError } from 'axios';

import { api, extractData } from '../api/client';
import { lc } from '../api/mappings';
import { asObject, type WireObject } from './wire';

export type DataExportStatus = 'queued' | 'preparing' | 'ready' | 'failed' | 'downloaded' | 'expired';

/** A copy of the user's data as the server reports it; times are ISO texts. */
export interface DataExport {
  id: string;
  status: DataExportStatus;
  requestedAt: string;
  readyAt: string | null;
  expiresAt: string | null;
  downloadedAt: string | null;
  /** When a new copy may be asked for; null when it may now. */
  nextRequestAt: string | null;
}

export interface DownloadedExport {
  fileName: string;
  bytes: ArrayBuffer;
}

const STATUSES: readonly DataExportStatus[] = ['queued', 'preparing', 'ready', 'failed', 'downloaded', 'expired'];
const FALLBACK_FILE_NAME = 'kelvorra-data.zip';
// The file holds the user's images too; a slow connection needs longer than the usual call.
const DOWNLOAD_TIMEOUT_MS = 120000;

const textOrNull = (value: unknown) => (typeof value === 'string' && value ? value : null);

export function mapDataExport(raw: WireObject): DataExport {
  const status = lc(raw.status, 'failed') as DataExportStatus;
  if (typeof raw.id !== 'string' || !raw.id) throw new Error('Unexpected reply from the server: a data export without an id');
  return {
    id: raw.id,
    // A status this app does not know yet reads as one it must not wait on.
    status: STATUSES.includes(status) ? status : 'failed',
    requestedAt: String(raw.requestedAt ?? ''),
    readyAt: textOrNull(raw.readyAt),
    expiresAt: textOrNull(raw.expiresAt),
    downloadedAt: textOrNull(raw.downloadedAt),
    nextRequestAt: textOrNull(raw.nextRequestAt),
  };
}

/** The name the server gave the file in its Content-Disposition header. */
export function fileNameFrom(disposition: unknown): string {
  const match = typeof disposition === 'string' ? /filename="?([^";]+)"?/i.exec(disposition) : null;
  const name = match?.[1]?.trim() ?? '';
  // Only a plain name: the server's, never a path.
  return /^[\w.-]+$/.test(name) ? name : FALLBACK_FILE_NAME;
}

/** A refusal read as bytes carries the server's JSON envelope: it is read back so its message can be shown. */
function withJsonBody(failure: unknown): unknown {
  const data: unknown = isAxiosError(failure) ? failure.response?.data : undefined;
  if (!isAxiosError(failure) || !failure.response || !(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) return failure;
  try {
    failure.response.data = JSON.parse(new TextDecoder().decode(data));
  } catch {
    failure.response.data = undefined;
  }
  return failure;
}

export const dataExportService = {
  /** The latest copy asked for; null when the user never asked. */
  async latest(): Promise<DataExport | null> {
    const payload = extractData(await api.get('/privacy/exports/latest'));
    return payload === null || payload === undefined ? null : mapDataExport(asObject(payload, 'the data export'));
  },

  /** Asks for a copy; one already in the making is the answer. */
  async request(): Promise<DataExport> {
    return mapDataExport(asObject(extractData(await api.post('/privacy/exports')), 'the data export'));
  },

  /** The file itself, with the access token: the server hands it out once. */
  async download(id: string): Promise<DownloadedExport> {
    try {
      const reply = await api.get<ArrayBuffer>(`/privacy/exports/${encodeURIComponent(id)}/file`, {
        responseType: 'arraybuffer',
        timeout: DOWNLOAD_TIMEOUT_MS,
      });
      return { fileName: fileNameFrom(reply.headers['content-disposition']), bytes: reply.data };
    } catch (failure) {
      throw withJsonBody(failure);
    }
  },
};

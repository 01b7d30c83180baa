import type { DataExport } from '../../../services/dataExportService';

/** What the screen offers for the latest export: a request, a wait, a download, or an account of what happened. */
export type ExportPanel =
  | { kind: 'none' }
  | { kind: 'waiting'; queued: boolean }
  | { kind: 'ready'; until: string | null }
  | { kind: 'downloaded'; at: string | null; next: string | null }
  | { kind: 'expired'; at: string | null; next: string | null }
  | { kind: 'failed' };

export function exportPanel(latest: DataExport | null, now: Date = new Date()): ExportPanel {
  if (!latest) return { kind: 'none' };
  // A time passed since the reply came no longer holds the user back.
  const next = latest.nextRequestAt && Date.parse(latest.nextRequestAt) > now.getTime() ? latest.nextRequestAt : null;
  switch (latest.status) {
    case 'queued':
    case 'preparing':
      return { kind: 'waiting', queued: latest.status === 'queued' };
    case 'ready':
      // Past its time on this clock: the server would refuse it, so no button leads there.
      if (latest.expiresAt && Date.parse(latest.expiresAt) <= now.getTime()) return { kind: 'expired', at: latest.expiresAt, next };
      return { kind: 'ready', until: latest.expiresAt };
    case 'downloaded':
      return { kind: 'downloaded', at: latest.downloadedAt, next };
    case 'expired':
      return { kind: 'expired', at: latest.expiresAt, next };
    default:
      return { kind: 'failed' };
  }
}

/** Hours and minutes on a 24-hour clock, local time: no AM/PM words to translate. */
export function clockTime(iso: string | null): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

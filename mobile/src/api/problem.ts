import { isAxiosError } from 'axios';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The `message` of the server's error envelope, when the failure carries a reply with one. */
function envelopeMessage(failure: unknown): string | undefined {
  if (!isAxiosError(failure)) return undefined;
  const body: unknown = failure.response?.data;
  if (body === null || typeof body !== 'object') return undefined;
  const error: unknown = (body as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return undefined;
  return nonEmptyText((error as { message?: unknown }).message);
}

/**
 * The text shown to the user for a failure: the server's own message first, then the
 * failure's description (network failure, time-out, ...), then the screen's fixed text.
 */
export function errorMessage(failure: unknown, fallback: string): string {
  const fromServer = envelopeMessage(failure);
  if (fromServer !== undefined) return fromServer;
  // Any thrown object with a message counts, not only this realm's Error instances.
  if (failure !== null && typeof failure === 'object') {
    return nonEmptyText((failure as { message?: unknown }).message) ?? fallback;
  }
  return nonEmptyText(failure) ?? fallback;
}

import { isAxiosError, type AxiosError } from 'axios';

import { t } from '../i18n';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The `message` of the server's error envelope, when the failure carries a reply with one. */
function envelopeMessage(failure: AxiosError): string | undefined {
  const body: unknown = failure.response?.data;
  if (body === null || typeof body !== 'object') return undefined;
  const error: unknown = (body as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return undefined;
  return nonEmptyText((error as { message?: unknown }).message);
}

/**
 * What an HTTP failure without the server's own words means to the user. The HTTP layer's
 * descriptions ("Network Error", "Request failed with status code 502") are not for them:
 * a refusal it cannot explain falls back to the screen's fixed text.
 */
function transportMessage(failure: AxiosError, fallback: string): string {
  if (failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT') {
    return t('errors.timedOut');
  }
  const status = failure.response?.status;
  // No reply at all: no network, or the server cannot be reached. A cancelled request is not that.
  if (status === undefined) return failure.code === 'ERR_CANCELED' ? fallback : t('errors.networkError');
  if (status >= 500) return t('errors.serverError');
  return fallback;
}

/**
 * The text shown to the user for a failure: the server's own message first, then what an
 * HTTP failure means (time-out, no connection, server error), then the description of any
 * other failure, then the screen's fixed text.
 */
export function errorMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.name === 'OutcomeUnknownError') return t('errors.notConfirmed');
  if (isAxiosError(failure)) return envelopeMessage(failure) ?? transportMessage(failure, fallback);
  // Any thrown object with a message counts, not only this realm's Error instances.
  if (failure !== null && typeof failure === 'object') {
    return nonEmptyText((failure as { message?: unknown }).message) ?? fallback;
  }
  return nonEmptyText(failure) ?? fallback;
}

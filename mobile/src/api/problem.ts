import { isAxiosError, type AxiosError } from 'axios';

import { t } from '../i18n';
import { useAppStore } from '../stores/appStore';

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

// The translation tables have no time-out text; it lives here in both languages.
const TIMED_OUT = {
  en: 'The server is taking too long to answer. Please try again.',
  hi: 'सर्वर जवाब देने में बहुत समय ले रहा है। कृपया फिर से कोशिश करें।',
} as const;

// A change whose answer was lost and could not be checked: it may have been done.
const NOT_CONFIRMED = {
  en: 'The connection dropped before the server answered, so we could not confirm whether this went through. Check again in a moment before trying again: trying again will not do it twice.',
  hi: 'सर्वर के जवाब से पहले कनेक्शन टूट गया, इसलिए हम पुष्टि नहीं कर पाए कि यह हुआ या नहीं। दोबारा कोशिश करने से पहले थोड़ी देर में फिर से देखें: दोबारा कोशिश करने से यह दो बार नहीं होगा।',
} as const;

/**
 * What an HTTP failure without the server's own words means to the user. The HTTP layer's
 * descriptions ("Network Error", "Request failed with status code 502") are not for them:
 * a refusal it cannot explain falls back to the screen's fixed text.
 */
function transportMessage(failure: AxiosError, fallback: string): string {
  if (failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT') {
    return TIMED_OUT[useAppStore.getState().language];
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
  if (failure instanceof Error && failure.name === 'OutcomeUnknownError') return NOT_CONFIRMED[useAppStore.getState().language];
  if (isAxiosError(failure)) return envelopeMessage(failure) ?? transportMessage(failure, fallback);
  // Any thrown object with a message counts, not only this realm's Error instances.
  if (failure !== null && typeof failure === 'object') {
    return nonEmptyText((failure as { message?: unknown }).message) ?? fallback;
  }
  return nonEmptyText(failure) ?? fallback;
}

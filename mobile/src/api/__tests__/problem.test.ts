/*
 * Pins down which text errorMessage shows for each kind of failure. Helpers build axios errors
 * with and without a reply, a table pairs each failure with its expected text, and a last test
 * repeats the explained failures in Hindi. The language lives in the shared app store, so it is
 * set back to English before each test.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { en } from '../../i18n';
import { hi } from '../../i18n/hi';
import { useAppStore } from '../../stores/appStore';
import { errorMessage } from '../problem';

/**
 * One config serves all the fake errors, which is enough because nothing here sends a request.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The presence of a response is what separates this from an unanswered request. The default
 * description mimics axios's own wording, so a test can detect it leaking through to the user.
 */
function refused(status: number, body: unknown, description = `Request failed with status code ${status}`): AxiosError {
  const response = { status, statusText: '', data: body, headers: {}, config } as AxiosResponse;
  return new AxiosError(description, AxiosError.ERR_BAD_REQUEST, config, {}, response);
}

/** As axios reports a request that got no reply: the request was sent, nothing came back. */
const unanswered = (description: string, code: string) => new AxiosError(description, code, config, {});

/**
 * Spelled out rather than read from the translations, so a change of wording fails the two
 * time-out rows.
 */
const TIMED_OUT_EN = 'The server is taking too long to answer. Please try again.';

// Without this reset the Hindi set in the last test would carry over to any test added after it.
beforeEach(() => useAppStore.setState({ language: 'en' }));

describe('errorMessage', () => {
  it.each([
    ['the server envelope message', refused(400, { error: { message: 'Minimum withdrawal is ₹100' } }), 'Minimum withdrawal is ₹100'],
    ['the envelope message of a server error too', refused(503, { error: { message: 'Payouts are paused' } }), 'Payouts are paused'],
    ['the fallback when the envelope message is empty', refused(400, { error: { message: '  ' } }), 'Could not save'],
    ['the fallback when the message is no text', refused(422, { error: { message: 42 } }), 'Could not save'],
    ['the fallback for a refusal without an envelope', refused(404, 'Not Found'), 'Could not save'],
    ['the server-error text for a 5xx that is no envelope', refused(502, '<html>Bad gateway</html>'), en.errors.serverError],
    ['the server-error text for a bare 500', refused(500, undefined), en.errors.serverError],
    ['the connection text when no reply came', new AxiosError('Network Error', AxiosError.ERR_NETWORK), en.errors.networkError],
    ['the connection text for a request left unanswered', unanswered('socket hang up', 'ECONNRESET'), en.errors.networkError],
    ['the time-out text', unanswered('timeout of 15000ms exceeded', AxiosError.ECONNABORTED), TIMED_OUT_EN],
    ['the time-out text for a clarified time-out', unanswered('timeout exceeded', AxiosError.ETIMEDOUT), TIMED_OUT_EN],
    ['the fallback for a cancelled request', new CanceledError(undefined, undefined, config), 'Could not save'],
    ['the message of a plain failure', new Error('No refresh token'), 'No refresh token'],
    ['the message of an object from another realm', { message: 'Socket hang up' }, 'Socket hang up'],
    ['the fallback for an empty message', new Error(''), 'Could not save'],
    ['the fallback for nothing', undefined, 'Could not save'],
    ['the fallback for an object without a message', { code: 7 }, 'Could not save'],
  ])('gives %s', (_label, failure, expected) => {
    // The fallback is the same in each row, so 'Could not save' in the expected column means that
    // no better text was found.
    expect(errorMessage(failure, 'Could not save')).toBe(expected);
  });

  it('speaks the current language for the failures it explains, and never the HTTP layer’s words', () => {
    useAppStore.setState({ language: 'hi' });
    const texts = [
      errorMessage(new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'x'),
      errorMessage(refused(502, ''), 'x'),
      errorMessage(unanswered('timeout of 15000ms exceeded', AxiosError.ECONNABORTED), 'x'),
    ];
    // The time-out text comes third and is left out of this comparison; the loop below checks it
    // by script and by forbidden words.
    expect(texts.slice(0, 2)).toEqual([hi.errors.networkError, hi.errors.serverError]);
    for (const text of texts) {
      // The range is the Unicode Devanagari block; one such character is enough to pass.
      expect(text).toMatch(/[\u0900-\u097F]/);
      expect(text).not.toMatch(/Network Error|status code|timeout/);
    }
    // The server's own words are shown as they come, whatever the language.
    expect(errorMessage(refused(409, { error: { message: 'Already started' } }), 'x')).toBe('Already started');
  });
});

import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { errorMessage } from '../problem';

function refused(status: number, body: unknown, description = `Request failed with status code ${status}`): AxiosError {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  const response = { status, statusText: '', data: body, headers: {}, config } as AxiosResponse;
  return new AxiosError(description, AxiosError.ERR_BAD_REQUEST, config, {}, response);
}

describe('errorMessage', () => {
  it.each([
    ['the server envelope message', refused(400, { error: { message: 'Minimum withdrawal is ₹100' } }), 'Minimum withdrawal is ₹100'],
    ['the failure text when the envelope message is empty', refused(400, { error: { message: '  ' } }), 'Request failed with status code 400'],
    ['the failure text when the message is no text', refused(422, { error: { message: 42 } }), 'Request failed with status code 422'],
    ['the failure text for a body that is no envelope', refused(502, '<html>Bad gateway</html>'), 'Request failed with status code 502'],
    ['the failure text when no reply came', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'Network Error'],
    ['the message of a plain failure', new Error('No refresh token'), 'No refresh token'],
    ['the message of an object from another realm', { message: 'Socket hang up' }, 'Socket hang up'],
    ['the fallback for an empty message', new Error(''), 'Could not save'],
    ['the fallback for nothing', undefined, 'Could not save'],
    ['the fallback for an object without a message', { code: 7 }, 'Could not save'],
  ])('gives %s', (_label, failure, expected) => {
    expect(errorMessage(failure, 'Could not save')).toBe(expected);
  });
});

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { type Language, render } from '../i18n/render.ts';
import type { TextKey } from '../i18n/texts.ts';
import { HttpError } from './errors.ts';
import { describeValidation } from './validationMessage.ts';

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  // PostgreSQL refuses a zero byte inside text; SQLite stores it. Either way it is the request's fault.
  '22021': [400, 'The request holds a character that cannot be stored (a zero byte).'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The file is too large. The limit is 5 MB.'],
  FST_FILES_LIMIT: [413, 'Send one file at a time.'],
  FST_PARTS_LIMIT: [413, 'The upload has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The upload has too many fields.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted; send JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body length does not match its header.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the file as multipart/form-data.'],
  FST_PROTO_VIOLATION: [400, 'The request body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'This address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'This address is too long.'],
};

/**
 * Fallback texts for 4xx errors whose code has no entry above; the 408 text also serves the raw
 * socket reply.
 */
const byStatus: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please sign in again.',
  403: 'You are not allowed to do that.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'This request cannot be answered in an accepted format.',
  408: 'The request took too long to arrive.',
  409: 'This conflicts with the current state.',
  413: 'The request is too large.',
  414: 'This address is too long.',
  415: 'This content type is not accepted.',
  429: 'Too many requests. Please try again later.',
  431: 'The request headers are too large.',
};

const INTERNAL = 'Something went wrong on our side. Please try again.';
const JSON_TYPE = 'application/json; charset=utf-8';

export interface EnvelopeOptions {
  /** The security headers of every reply; a refusal raised before they were set still gets them. */
  headers: Record<string, string>;
}

// The general refusals a user can meet in the app, in the reader's language.
const statusText: Record<number, TextKey> = { 400: 'status.400', 403: 'status.403', 404: 'status.404', 409: 'status.409', 413: 'status.413', 429: 'status.429', 500: 'status.500' };

function statusAndMessage(err: FastifyError, request: FastifyRequest): [number, string] {
  if (err.validation) return [400, describeValidation(err.validation as never, err.validationContext)];
  if (err instanceof HttpError) return [err.statusCode, err.text ? render(languageOf(request), err.text) : err.message];
  if (err.code && byCode[err.code]) return byCode[err.code];
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return [err.statusCode, inLanguage(request, err.statusCode, byStatus[err.statusCode] ?? 'The request could not be handled.')];
  }
  return [500, inLanguage(request, 500, INTERNAL)];
}

/** The app's API words refusals for its reader (set by its language hook); everything else is English. */
const languageOf = (request: FastifyRequest): Language => request.textLanguage ?? 'en';

function inLanguage(request: FastifyRequest, status: number, english: string): string {
  const language = languageOf(request);
  const key = statusText[status];
  return language === 'en' || !key ? english : render(language, { key });
}

function withHeaders(reply: FastifyReply, headers: Record<string, string>): FastifyReply {
  // A header already on the reply is kept, so a value set earlier by a hook or route wins over the
  // default.
  for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
  return reply;
}

/** Every refusal leaves as { error: { message } } with a text fit for the user. */
export const errorEnvelope = fp(async (app: FastifyInstance, opts: EnvelopeOptions) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const [status, message] = statusAndMessage(err, request);
    if (status >= 500) request.log.error({ err }, 'request failed');
    const details = err instanceof HttpError ? err.details : null;
    withHeaders(reply, opts.headers).status(status).type(JSON_TYPE).send({ error: details ? { message, details } : { message } });
  });
});

/**
 * For Fastify's `frameworkErrors`: a malformed or oversized address is refused before routing,
 * so no hook has set the security headers yet.
 */
export function frameworkErrors(headers: Record<string, string>) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const [status, message] = statusAndMessage(err, request);
    void withHeaders(reply, { ...headers, 'cache-control': 'no-store' }).status(status).type(JSON_TYPE).send({ error: { message } });
  };
}

/**
 * For Fastify's `clientErrorHandler`: the HTTP parser refused the request (headers over the
 * limit, a request line that is not HTTP), so there is only the socket to answer on.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  // A plain function, not an arrow, because Fastify supplies the instance as `this`, needed for
  // the log.
  return function (this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message =
      status === 431 ? "The request's address or headers are too large." : status === 408 ? byStatus[408] : 'The request is not valid HTTP.';
    this.log.debug({ code: err.code }, 'client error');
    // A socket that can no longer be written to gets no answer and is destroyed to release it.
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // Serialized before the headers, since content-length must count its UTF-8 bytes, not its
    // characters.
    const body = JSON.stringify({ error: { message } });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...Object.entries({ ...headers, 'cache-control': 'no-store' }).map(([name, value]) => `${name}: ${value}`),
      `content-type: ${JSON_TYPE}`,
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    ];
    // The empty line ends the headers; end() sends everything and then closes the writing side,
    // matching "connection: close".
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}

import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors.ts';
import { describeValidation } from './validationMessage.ts';

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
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
};

const byStatus: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please sign in again.',
  403: 'You are not allowed to do that.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'This request cannot be answered in an accepted format.',
  409: 'This conflicts with the current state.',
  413: 'The request is too large.',
  415: 'This content type is not accepted.',
  429: 'Too many requests. Please try again later.',
};

const INTERNAL = 'Something went wrong on our side. Please try again.';

/** Every refusal leaves as { error: { message } } with a text fit for the user. */
export const errorEnvelope = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = 500;
    let message = INTERNAL;
    if (err.validation) {
      status = 400;
      message = describeValidation(err.validation as never, err.validationContext);
    } else if (err instanceof HttpError) {
      status = err.statusCode;
      message = err.message;
    } else if (err.code && byCode[err.code]) {
      [status, message] = byCode[err.code];
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      message = byStatus[status] ?? 'The request could not be handled.';
    }
    if (status >= 500) request.log.error({ err }, 'request failed');
    reply.status(status).type('application/json; charset=utf-8').send({ error: { message } });
  });
});

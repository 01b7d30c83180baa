import { render, text, type TextRef } from '../i18n/render.ts';

/**
 * A refusal whose message is written for the user and safe to show. One made from a text of
 * the server's table is worded in the language of the request that receives it; `message`
 * holds its English words.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly text: TextRef | null;
  /** Figures the app needs to act on the refusal (sent beside the message), never anything secret. */
  readonly details: Record<string, unknown> | null;
  constructor(statusCode: number, message: string | TextRef, details: Record<string, unknown> | null = null) {
    super(render('en', message));
    this.statusCode = statusCode;
    this.text = typeof message === 'string' ? null : message;
    this.details = details;
  }
}

type Message = string | TextRef;

export const badRequest = (m: Message) => new HttpError(400, m);
export const unauthorized = (m: Message = text('auth.signInAgain')) => new HttpError(401, m);
export const forbidden = (m: Message = text('status.403')) => new HttpError(403, m);
export const notFound = (m: Message = text('status.404')) => new HttpError(404, m);
export const conflict = (m: Message, details: Record<string, unknown> | null = null) => new HttpError(409, m, details);
export const tooMany = (m: Message) => new HttpError(429, m);

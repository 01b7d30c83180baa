import type { FastifyInstance } from 'fastify';
import type { Language } from '../i18n/render.ts';
import { text } from '../i18n/render.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import { quoteTax } from './deductions.ts';
import { maskedPanOf, savePan } from './panNumbers.ts';
import { maskPan, normalPan } from './panRules.ts';
import { quoteFigures, quoteReasons, renderReasons } from './quoteWire.ts';

/** What a withdrawal of `amountPaise` asked for now would pay, worded for the reader. */
export async function withdrawalQuote(app: FastifyInstance, publisherId: string, amountPaise: number, language: Language) {
  const q = await quoteTax(app.db, app.config.tax, publisherId, amountPaise, new Date());
  const onFile = q.panHeld || (await maskedPanOf(app.db, publisherId)) !== null;
  return { ...quoteFigures(q), reasons: renderReasons(quoteReasons(q, app.config.tax, onFile), language) };
}

/**
 * A user verified before PANs were asked for gives one here. A PAN already on file is not
 * replaced this way: it counts for tax once KYC is verified, so changing it goes through a
 * new KYC review.
 */
export async function addPan(app: FastifyInstance, publisherId: string, raw: string): Promise<{ panMasked: string }> {
  const pan = normalPan(raw);
  if (!pan) throw badRequest(text('tax.panInvalid'));
  if (await maskedPanOf(app.db, publisherId)) throw conflict(text('tax.panOnFile'));
  await savePan(app.db, app.config.dataKeys, publisherId, pan);
  return { panMasked: maskPan(pan) };
}

/*
 * Describes the JSON of a data export and the path parameter that names one, for validating
 * requests and shaping replies.
 */
import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const ExportWire = Type.Object({
  id: Type.String(),
  /** QUEUED, PREPARING, READY, FAILED, DOWNLOADED or EXPIRED. */
  status: Type.String(),
  requestedAt: Type.String(),
  readyAt: Nullable(Type.String()),
  expiresAt: Nullable(Type.String()),
  downloadedAt: Nullable(Type.String()),
  sizeBytes: Nullable(Type.Integer()),
  nextRequestAt: Nullable(Type.String()),
});

export const ExportReply = Envelope(ExportWire);
/**
 * Null data is a valid answer here, unlike in ExportReply, which must carry an export.
 */
export const LatestExportReply = Envelope(Nullable(ExportWire));
export const ExportParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });

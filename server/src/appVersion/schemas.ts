import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

/** An app behind the current version offers the update; one behind the minimum, or any behind when forced, requires it. */
export const AppVersionWire = Type.Object({
  currentVersion: Type.String(),
  currentBuildNumber: Type.Integer(),
  minimumVersion: Type.String(),
  minimumBuildNumber: Type.Integer(),
  forceUpdate: Type.Boolean(),
  releaseNotes: Nullable(Type.String()),
  apkUrl: Type.String(),
});

export const AppVersionReply = Envelope(AppVersionWire);

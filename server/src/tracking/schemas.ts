/*
 * Bounds both ids in a tracked link's path to 64 characters.
 */
import { Type } from '@fastify/type-provider-typebox';

export const TrackedLinkParams = Type.Object({ campaignId: Type.String({ maxLength: 64 }), userId: Type.String({ maxLength: 64 }) });

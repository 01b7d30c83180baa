import { Type, type TSchema } from '@fastify/type-provider-typebox';

// Reply schemas list every member the app may read: Fastify's serializer leaves out members
// a schema does not name.

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The success envelope around a payload. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ data });

import { Type, type TSchema } from '@fastify/type-provider-typebox';

// Reply schemas list every member the app may read: Fastify's serializer leaves out members
// a schema does not name.

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The success envelope around a payload. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ data });

/** The reply of a change that has nothing to show but that it was made. */
export const SuccessReply = Envelope(Type.Object({ success: Type.Boolean() }));

/** Where a stored upload can be named when the submission that uses it is sent. */
export const UploadReply = Envelope(Type.Object({ url: Type.String() }));

/** The `:id` of a path. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** The refusal envelope, as `lib/errorEnvelope.ts` writes it. */
export const ErrorReply = Type.Object({ error: Type.Object({ message: Type.String() }) });

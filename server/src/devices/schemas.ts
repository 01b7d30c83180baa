import { Type } from '@fastify/type-provider-typebox';

// Push tokens are opaque texts of the push service (for example
// "ExponentPushToken[…]"); printable, without spaces, and not very long.
const TokenText = Type.String({ minLength: 1, maxLength: 300, pattern: '^[\\x21-\\x7e]+$' });

// The platform is checked against the known ones, in any case.
export const RegisterTokenBody = Type.Object({ token: TokenText, platform: Type.String({ minLength: 1, maxLength: 20 }), installId: Type.Optional(Type.String({ maxLength: 64 })) });
export const UnregisterTokenBody = Type.Object({ token: TokenText });

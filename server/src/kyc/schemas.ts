import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

// The three images are the addresses the upload route handed back.
export const KycSubmitBody = Type.Object({
  kycData: Type.Object({
    documentType: Type.String({ maxLength: 40 }),
    documentNumber: Type.String({ maxLength: 60 }),
    frontImage: Type.String({ maxLength: 300 }),
    backImage: Type.String({ maxLength: 300 }),
    selfieImage: Type.String({ maxLength: 300 }),
    name: Type.String({ maxLength: 120 }),
    // Five letters, four digits, one letter; checked and upper-cased by the server.
    panNumber: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  /** The version of the consent text the KYC screen showed and the user ticked (privacy/consentTexts.ts). */
  consentVersion: Type.Optional(Type.String({ maxLength: 40 })),
});

export const KycSubmissionReply = Envelope(Type.Object({ id: Type.String(), status: Type.String(), submittedAt: Type.String() }));

// The reason only while the latest review stands refused.
export const KycStatusReply = Envelope(
  Type.Object({
    status: Type.String(),
    rejectionReason: Nullable(Type.String()),
    submittedAt: Nullable(Type.String()),
    reviewedAt: Nullable(Type.String()),
    /** The PAN on file, masked; null when none was given. */
    panMasked: Nullable(Type.String()),
  }),
);

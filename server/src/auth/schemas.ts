import { Type } from '@fastify/type-provider-typebox';
import { PublisherWire } from '../profile/schemas.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const RequestOtpBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  referralCode: Type.Optional(Type.String({ maxLength: 40 })),
  deviceFingerprint: Type.Optional(Type.String({ maxLength: 128 })),
  deviceModel: Type.Optional(Type.String({ maxLength: 120 })),
});

export const VerifyOtpBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  otp: Type.String({ maxLength: 12 }),
  /** The version of the terms line the sign-in screen showed (privacy/consentTexts.ts). */
  termsVersion: Type.Optional(Type.String({ maxLength: 40 })),
  /** The app's own random id for this install (apps that send none are still served). */
  installId: Type.Optional(Type.String({ maxLength: 64 })),
});

export const RefreshBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });

// The body is optional: a signed-in caller's session is known from the access token.
export const LogoutBody = Type.Optional(Type.Object({ refreshToken: Type.Optional(Type.String({ maxLength: 200 })) }));

/** Seconds: how long the code is valid, and how soon another may be asked for. */
export const OtpSentReply = Envelope(Type.Object({ message: Type.String(), expiresIn: Type.Number(), resendAfter: Type.Number() }));

/** `expiresIn`: seconds the access token is valid. */
export const TokenPairWire = Type.Object({ accessToken: Type.String(), refreshToken: Type.String(), expiresIn: Type.Number() });

export const SignInReply = Envelope(
  Type.Composite([Type.Object({ publisher: Nullable(PublisherWire) }), TokenPairWire, Type.Object({ isNewUser: Type.Boolean() })]),
);

export const RefreshReply = Envelope(TokenPairWire);

/** The code of a referral link this device's address opened before the app was installed. */
export const DeferredReferralReply = Envelope(Type.Object({ referralCode: Nullable(Type.String()) }));

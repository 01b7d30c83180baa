import type { KycStatus } from '../../../api/records';
import { colors, tones } from '../../../theme';
import { t, type TranslationKey } from '../../../i18n';

export type KycDocId = 'aadhaar' | 'pan' | 'selfie';
export type DocStatus = 'not_started' | 'pending' | 'verified';

export interface KycDoc {
  id: KycDocId;
  title: string;
  description: string;
  status: DocStatus;
  /** The local address of the chosen image. */
  imageUri?: string;
}

const DOCUMENTS = [
  { id: 'aadhaar', title: 'kyc.aadhaarTitle', description: 'kyc.aadhaarText' },
  { id: 'pan', title: 'kyc.panTitle', description: 'kyc.panText' },
  { id: 'selfie', title: 'kyc.selfieTitle', description: 'kyc.selfieText' },
] as const satisfies readonly { id: KycDocId; title: TranslationKey; description: TranslationKey }[];

/**
 * Where the three documents start from the user's KYC status. A rejected review starts over
 * from "not_started", so the documents can be sent again.
 */
export function deriveInitialStatus(kycStatus: KycStatus | string | undefined): DocStatus {
  if (kycStatus === 'verified') return 'verified';
  if (kycStatus === 'pending') return 'pending';
  return 'not_started';
}

/** The three documents in order, all in the status derived from the user's KYC status, named in the app's language. */
export function initialDocs(kycStatus: KycStatus | string | undefined): KycDoc[] {
  const status = deriveInitialStatus(kycStatus);
  return DOCUMENTS.map((doc) => ({ id: doc.id, title: t(doc.title), description: t(doc.description), status }));
}

/** Every document has an image, or no longer needs one. */
export const allProvided = (docs: readonly KycDoc[]) => docs.every((d) => d.imageUri || d.status !== 'not_started');

export const allVerified = (docs: readonly KycDoc[]) => docs.every((d) => d.status === 'verified');

export interface SubmitButtonState {
  enabled: boolean;
  /** Green once everything is provided, even while consent is missing. */
  green: boolean;
}

export function submitButtonState(docs: readonly KycDoc[], consent: boolean, submitting: boolean): SubmitButtonState {
  const provided = allProvided(docs);
  return { enabled: provided && consent && !submitting, green: provided };
}

export interface BadgeLook {
  label: string;
  colour: string;
}

const BADGES: Readonly<Record<DocStatus, { label: TranslationKey; colour: string }>> = {
  not_started: { label: 'kyc.notStarted', colour: colors.textSecondary },
  pending: { label: 'kyc.pendingReview', colour: tones.warning.foreground },
  verified: { label: 'campaign.verified', colour: colors.textGreen },
};

export const badgeLook = (status: DocStatus): BadgeLook => ({ label: t(BADGES[status].label), colour: BADGES[status].colour });

/** The documents that still need an image before a submission can go out. */
export const missingImages = (docs: readonly KycDoc[]) => docs.filter((d) => d.status === 'not_started' && !d.imageUri);

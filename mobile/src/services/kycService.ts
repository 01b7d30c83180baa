import { CONSENT_VERSIONS } from '../lib/consentVersions';
import { api, extractData } from '../api/client';
import { lc } from '../api/mappings';
import type { KycStatus } from '../api/records';
import { imageMediaType, localFileName, uploadImage } from './imageUpload';
import { asObject } from './wire';

const FALLBACK_FILE_NAME = 'kyc-doc.jpg';

/** What the submission names: the stored addresses of the three images and who they belong to. */
export interface KycData {
  documentType: string;
  documentNumber: string;
  frontImage: string;
  backImage: string;
  selfieImage: string;
  name: string;
  /** Upper-cased; the server checks it again. */
  panNumber: string;
}

export const kycFileName = (localUri: string): string => localFileName(localUri, FALLBACK_FILE_NAME);

export const kycMediaType = imageMediaType;

/** Where the user's verification stands, and why the last review refused it. */
export interface KycReview {
  status: KycStatus;
  /** Only while the latest review stands rejected, and only when the reviewer gave one. */
  rejectionReason?: string;
  /** The PAN on file, masked, when one was given. */
  panMasked?: string;
}

export const kycService = {
  async getKycStatus(): Promise<KycReview> {
    const payload = asObject(extractData(await api.get('/profile/kyc-status')), 'the KYC status');
    const reason = typeof payload.rejectionReason === 'string' ? payload.rejectionReason.trim() : '';
    const pan = typeof payload.panMasked === 'string' ? payload.panMasked : '';
    return {
      status: lc(payload.status, 'not_started') as KycStatus,
      ...(reason ? { rejectionReason: reason } : {}),
      ...(pan ? { panMasked: pan } : {}),
    };
  },

  /** Uploads one identity document and yields the address the server stored it under. */
  uploadKycDoc(localUri: string): Promise<string> {
    return uploadImage('/profile/upload-kyc-doc', localUri, FALLBACK_FILE_NAME);
  },

  async submitKyc(kycData: KycData): Promise<void> {
    // Sent only from behind the consent box: its text's version goes along.
    await api.post('/profile/kyc-submit', { kycData, consentVersion: CONSENT_VERSIONS.kyc });
  },

  /** Gives the PAN of a user verified before PANs were asked for; yields it masked. */
  async addPan(panNumber: string): Promise<string> {
    const payload = asObject(extractData(await api.post('/profile/pan', { panNumber })), 'the PAN');
    return typeof payload.panMasked === 'string' ? payload.panMasked : '';
  },
};

import { api, extractData } from '../api/client';
import { lc } from '../api/mappings';
import type { KycStatus } from '../api/records';
import { appendLocalFile } from './localFile';
import { proofMediaType } from './taskService';
import { asObject } from './wire';

const UPLOAD_TIMEOUT_MS = 30000;
const FALLBACK_FILE_NAME = 'kyc-doc.jpg';

/** What the submission names: the stored addresses of the three images and who they belong to. */
export interface KycData {
  documentType: string;
  documentNumber: string;
  frontImage: string;
  backImage: string;
  selfieImage: string;
  name: string;
}

/**
 * The part of the address after its last "/"; "kyc-doc.jpg" when that is empty. A browser's
 * blob: or data: address names no file, so it gets the plain name too, and the web upload then
 * names the file by its bytes.
 */
export function kycFileName(localUri: string): string {
  if (/^(blob|data):/i.test(localUri)) return FALLBACK_FILE_NAME;
  return localUri.slice(localUri.lastIndexOf('/') + 1) || FALLBACK_FILE_NAME;
}

/** "image/png" for a .png file in any letter case, "image/jpeg" for everything else. */
export const kycMediaType = proofMediaType;

/** Where the user's verification stands, and why the last review refused it. */
export interface KycReview {
  status: KycStatus;
  /** Only while the latest review stands rejected, and only when the reviewer gave one. */
  rejectionReason?: string;
}

export const kycService = {
  async getKycStatus(): Promise<KycReview> {
    const payload = asObject(extractData(await api.get('/profile/kyc-status')), 'the KYC status');
    const reason = typeof payload.rejectionReason === 'string' ? payload.rejectionReason.trim() : '';
    return {
      status: lc(payload.status, 'not_started') as KycStatus,
      ...(reason ? { rejectionReason: reason } : {}),
    };
  },

  /** Uploads one identity document and yields the address the server stored it under. */
  async uploadKycDoc(localUri: string): Promise<string> {
    const fileName = kycFileName(localUri);
    const form = new FormData();
    await appendLocalFile(form, 'file', localUri, fileName, kycMediaType(fileName));
    const reply = await api.post('/profile/upload-kyc-doc', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: UPLOAD_TIMEOUT_MS,
    });
    const url = asObject(extractData(reply), 'the upload').url;
    if (typeof url !== 'string' || url === '') {
      throw new Error('Unexpected reply from the server: the upload has no address');
    }
    return url;
  },

  async submitKyc(kycData: KycData): Promise<void> {
    await api.post('/profile/kyc-submit', { kycData });
  },
};

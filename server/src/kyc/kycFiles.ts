import { join } from 'node:path';

/** Where the review side opens a KYC document; the mobile API never serves them. */
export const KYC_DOC_PREFIX = '/api/v1/admin/kyc-documents/';

/** KYC documents live in the private store only. */
export const KYC_FOLDER = 'kyc';
export const kycKey = (fileName: string) => `${KYC_FOLDER}/${fileName}`;
/** Where the local private store keeps KYC documents. */
export const kycDir = (privateDir: string) => join(privateDir, KYC_FOLDER);

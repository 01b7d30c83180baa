import { join } from 'node:path';
import type { Config } from '../config.ts';

/** Proof images are private to the user and the review side: only ever in the private store. */
export const PROOF_FOLDER = 'proofs';
export const proofKey = (fileName: string) => `${PROOF_FOLDER}/${fileName}`;

/** Where the local private store keeps proof images. */
export const proofDir = (config: Pick<Config, 'privateDir'>) => join(config.privateDir, PROOF_FOLDER);

/** The address handed back for a proof image, stored with the submission. */
export const PROOF_URL_PREFIX = '/uploads/proofs/';

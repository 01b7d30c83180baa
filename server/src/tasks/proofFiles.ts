import { join } from 'node:path';
import type { Config } from '../config.ts';

/** Proof images are private to the user and the review side: never under a public static root. */
export const proofDir = (config: Pick<Config, 'privateDir'>) => join(config.privateDir, 'proofs');

/** The address handed back for a proof image, stored with the submission. */
export const PROOF_URL_PREFIX = '/uploads/proofs/';

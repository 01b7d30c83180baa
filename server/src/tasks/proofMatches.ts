import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { detailDifference, detailPixels, hammingDistance, hashBands } from '../storage/imageHash.ts';
import { storedNameFrom } from '../storage/imageUpload.ts';
import { PROOF_URL_PREFIX } from './proofFiles.ts';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Screenshots of one app screen share their layout, so their hashes sit close together and
 * each needs the detail check: only the newest this many that share a band are checked.
 */
export const MAX_CANDIDATES = 300;

/** The proofs table's runs of hash bits (migration 020 makes eight). */
export const BAND_COUNT = 8;
const BAND_COLUMNS = ['image_band0', 'image_band1', 'image_band2', 'image_band3', 'image_band4', 'image_band5', 'image_band6', 'image_band7'] as const;

/** The banded columns of a proof with this hash. */
export function bandColumns(hash: string | null): Record<(typeof BAND_COLUMNS)[number], number | null> {
  const bands = hash ? hashBands(hash, BAND_COUNT) : null;
  return Object.fromEntries(BAND_COLUMNS.map((c, i) => [c, bands ? bands[i] : null])) as Record<(typeof BAND_COLUMNS)[number], number | null>;
}

export interface NewImage {
  publisherId: string;
  milestoneId: string;
  imageHash: string;
  /** The upload's detail raster; without it no copy is confirmed. */
  imageDetail: string | null;
}

/** An earlier proof whose screenshot a new one copies. */
export interface ProofCopy {
  matchedProofId: string;
  distance: number;
  detailDifference: number;
}

const detailsByFile = async (db: Db, fileNames: string[]) => {
  if (fileNames.length === 0) return new Map<string, string>();
  const rows = await db.selectFrom('uploads').select(['file_name', 'image_detail']).where('kind', '=', 'PROOF').where('file_name', 'in', fileNames).execute();
  return new Map(rows.flatMap((r) => (r.image_detail ? [[r.file_name, r.image_detail] as const] : [])));
};

/**
 * The earlier proofs whose screenshot this image copies: another user's proof, or the same
 * user's proof for another step (sending a rejected step's screenshot again is a
 * resubmission, not a copy). Only proofs sharing one run of hash bits are read; within the
 * distance, the detail rasters must agree too. Found before the proof is stored, so its
 * risk can count them.
 */
export async function findProofCopies(db: Db, settings: Config['proofMatch'], image: NewImage): Promise<ProofCopy[]> {
  if (!image.imageDetail) return [];
  const bands = bandColumns(image.imageHash);
  const candidates = await db
    .selectFrom('proofs')
    .select(['id', 'publisher_id', 'milestone_id', 'image_hash', 'image_url'])
    .where((eb) => eb.or(BAND_COLUMNS.map((c) => eb(c, '=', bands[c] as number))))
    .where((eb) => eb.or([eb('publisher_id', '!=', image.publisherId), eb('milestone_id', '!=', image.milestoneId)]))
    .orderBy('id', 'desc')
    .limit(MAX_CANDIDATES)
    .execute();
  const near = candidates.flatMap((c) => {
    const distance = c.image_hash ? hammingDistance(image.imageHash, c.image_hash) : Infinity;
    const file = c.image_url ? storedNameFrom(c.image_url, PROOF_URL_PREFIX) : null;
    return distance <= settings.maxDistance && file ? [{ ...c, distance, file }] : [];
  });
  if (near.length === 0) return [];
  const details = await detailsByFile(db, near.map((c) => c.file));
  const mine = await detailPixels(image.imageDetail);
  const copies: ProofCopy[] = [];
  for (const c of near) {
    const theirs = details.get(c.file);
    if (!theirs) continue;
    const difference = detailDifference(mine, await detailPixels(theirs));
    if (difference <= settings.maxDetailDifference) copies.push({ matchedProofId: c.id, distance: c.distance, detailDifference: difference });
  }
  return copies;
}

/** Records the copies found for a stored proof. */
export async function recordProofMatches(db: Db, proofId: string, copies: ProofCopy[]): Promise<void> {
  const at = nowIso();
  for (const c of copies) {
    await db
      .insertInto('proof_matches')
      .values({ id: newId(), proof_id: proofId, matched_proof_id: c.matchedProofId, distance: c.distance, detail_difference: c.detailDifference, matched_at: at })
      .onConflict((oc) => oc.columns(['proof_id', 'matched_proof_id']).doNothing())
      .execute();
  }
}

export interface ProofMatch {
  /** The other proof: the earlier one this proof copies, or a later one that copies it. */
  proofId: string;
  direction: 'copies' | 'copiedBy';
  distance: number;
  matchedAt: string;
  imageUrl: string | null;
  status: string;
  submittedAt: string;
  milestoneId: string;
  user: { id: string; name: string | null; phone: string };
  sameUser: boolean;
}

/** Every recorded match of a proof, either way, oldest first. */
export async function proofMatches(db: Db, proofId: string): Promise<ProofMatch[]> {
  const base = db
    .selectFrom('proof_matches')
    .innerJoin('proofs as self', 'self.id', 'proof_matches.proof_id')
    .innerJoin('proofs as mate', 'mate.id', 'proof_matches.matched_proof_id');
  const [copies, copiedBy] = await Promise.all([
    base.where('proof_matches.proof_id', '=', proofId).select(['proof_matches.matched_proof_id as other', 'proof_matches.distance', 'proof_matches.matched_at', 'self.publisher_id as me']).execute(),
    base.where('proof_matches.matched_proof_id', '=', proofId).select(['proof_matches.proof_id as other', 'proof_matches.distance', 'proof_matches.matched_at', 'mate.publisher_id as me']).execute(),
  ]);
  const rows = [...copies.map((r) => ({ ...r, direction: 'copies' as const })), ...copiedBy.map((r) => ({ ...r, direction: 'copiedBy' as const }))];
  if (rows.length === 0) return [];
  const others = await db
    .selectFrom('proofs')
    .innerJoin('publishers', 'publishers.id', 'proofs.publisher_id')
    .select(['proofs.id', 'proofs.image_url', 'proofs.status', 'proofs.submitted_at', 'proofs.milestone_id', 'publishers.id as user_id', 'publishers.name', 'publishers.phone'])
    .where('proofs.id', 'in', rows.map((r) => r.other))
    .execute();
  const byId = new Map(others.map((o) => [o.id, o]));
  return rows
    .flatMap((r) => {
      const o = byId.get(r.other);
      return o
        ? [{
            proofId: o.id,
            direction: r.direction,
            distance: r.distance,
            matchedAt: r.matched_at,
            imageUrl: o.image_url,
            status: o.status,
            submittedAt: o.submitted_at,
            milestoneId: o.milestone_id,
            user: { id: o.user_id, name: o.name, phone: o.phone },
            sameUser: o.user_id === r.me,
          }]
        : [];
    })
    .sort((a, b) => a.matchedAt.localeCompare(b.matchedAt) || a.proofId.localeCompare(b.proofId));
}

import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { detailDifference, detailPixels, hammingDistance, hashBands, isImageHash, printDistance } from '../storage/imageHash.ts';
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

/** The crop hashes as the uploads table keeps them: space-separated; anything else in it is ignored. */
export const joinCropHashes = (hashes: string[]) => hashes.join(' ');
export const splitCropHashes = (stored: string | null) => (stored ?? '').split(' ').filter(isImageHash);

/** Keeps a stored proof's crop hashes where a later cropped copy's hash finds them. */
export async function recordProofCrops(db: Db, proofId: string, cropHashes: string[]): Promise<void> {
  const unique = [...new Set(cropHashes)];
  if (unique.length === 0) return;
  await db
    .insertInto('proof_crop_hashes')
    .values(unique.map((h) => ({ proof_id: proofId, image_hash: h, ...(Object.fromEntries(hashBands(h, BAND_COUNT).map((b, i) => [BAND_COLUMNS[i], b])) as Record<(typeof BAND_COLUMNS)[number], number>) })))
    .onConflict((oc) => oc.columns(['proof_id', 'image_hash']).doNothing())
    .execute();
}

export interface NewImage {
  publisherId: string;
  milestoneId: string;
  imageHash: string;
  /** The upload's crop hashes: an earlier proof that is a crop of this image hashes near one. */
  cropHashes: string[];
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
  const mineCropped = image.cropHashes.map(bandColumns);
  const otherProof = <T extends { publisher_id: string; milestone_id: string }>(c: T) => c.publisher_id !== image.publisherId || c.milestone_id !== image.milestoneId;
  // Three ways a copy hashes near: as it is, cropped from this image (near one of this
  // image's crop hashes), or this image cropped from it (near one of its crop hashes).
  const [direct, cropsOfMine] = await Promise.all([
    db
      .selectFrom('proofs')
      .select(['id', 'publisher_id', 'milestone_id', 'image_hash', 'image_url'])
      .where((eb) => eb.or(BAND_COLUMNS.flatMap((c) => [eb(c, '=', bands[c] as number), ...(mineCropped.length ? [eb(c, 'in', mineCropped.map((m) => m[c] as number))] : [])])))
      .where((eb) => eb.or([eb('publisher_id', '!=', image.publisherId), eb('milestone_id', '!=', image.milestoneId)]))
      .orderBy('id', 'desc')
      .limit(MAX_CANDIDATES)
      .execute(),
    db
      .selectFrom('proof_crop_hashes')
      .innerJoin('proofs', 'proofs.id', 'proof_crop_hashes.proof_id')
      .select(['proofs.id', 'proofs.publisher_id', 'proofs.milestone_id', 'proof_crop_hashes.image_hash as crop_hash', 'proofs.image_url'])
      .where((eb) => eb.or(BAND_COLUMNS.map((c) => eb(`proof_crop_hashes.${c}`, '=', bands[c] as number))))
      .where((eb) => eb.or([eb('proofs.publisher_id', '!=', image.publisherId), eb('proofs.milestone_id', '!=', image.milestoneId)]))
      .orderBy('proofs.id', 'desc')
      .limit(MAX_CANDIDATES)
      .execute(),
  ]);
  const closest = new Map<string, { id: string; distance: number; file: string }>();
  const consider = (id: string, imageUrl: string | null, distance: number) => {
    const file = imageUrl ? storedNameFrom(imageUrl, PROOF_URL_PREFIX) : null;
    if (distance > settings.maxDistance || !file) return;
    const known = closest.get(id);
    if (!known || distance < known.distance) closest.set(id, { id, distance, file });
  };
  for (const c of direct.filter(otherProof)) {
    if (!c.image_hash) continue;
    consider(c.id, c.image_url, printDistance({ hash: image.imageHash, cropHashes: image.cropHashes }, { hash: c.image_hash, cropHashes: [] }));
  }
  for (const c of cropsOfMine.filter(otherProof)) consider(c.id, c.image_url, hammingDistance(image.imageHash, c.crop_hash));
  const near = [...closest.values()];
  if (near.length === 0) return [];
  const details = await detailsByFile(db, near.map((c) => c.file));
  const mine = await detailPixels(image.imageDetail);
  if (!mine) return [];
  const copies: ProofCopy[] = [];
  for (const c of near) {
    const stored = details.get(c.file);
    // A raster kept at another size cannot be laid on this one.
    const theirs = stored ? await detailPixels(stored) : null;
    if (!theirs) continue;
    const { difference, cropped } = detailDifference(theirs, mine);
    if (difference <= (cropped ? settings.maxCroppedDetailDifference : settings.maxDetailDifference)) copies.push({ matchedProofId: c.id, distance: c.distance, detailDifference: difference });
  }
  return copies.sort((a, b) => b.matchedProofId.localeCompare(a.matchedProofId));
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

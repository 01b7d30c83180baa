import { num } from '../db/index.ts';
import type { InstructionsTable, MilestonesTable } from '../db/types.ts';
import { toRupees } from '../lib/money.ts';
import type { CampaignRow } from './queries.ts';
import type { CampaignDetailWire, CampaignSummaryWire } from './schemas.ts';

/**
 * Reads a JSON text column as a list. Malformed JSON and values that are not arrays both give an
 * empty list, so one bad column does not fail the whole reply.
 */
const parseList = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text) as unknown;
    // The cast checks no element; tutorials are therefore read as `unknown` and tested one by one.
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
};

/**
 * Without an end time an ACTIVE campaign stays open. The end instant itself counts as ended: with
 * `expires_at` equal to `now` this gives false and `hasCampaignEnded` gives true.
 */
export function isCampaignOpen(c: Pick<CampaignRow, 'status' | 'expires_at'>, now = Date.now()): boolean {
  return c.status === 'ACTIVE' && (!c.expires_at || Date.parse(c.expires_at) > now);
}

/** Ended by an operator or past its end time; a paused campaign has not ended. */
export function hasCampaignEnded(c: Pick<CampaignRow, 'status' | 'expires_at'>, now = Date.now()): boolean {
  return c.status === 'ENDED' || (!!c.expires_at && Date.parse(c.expires_at) <= now);
}

/** A campaign as lists show it. */
export function campaignSummaryWire(c: CampaignRow): CampaignSummaryWire {
  return {
    id: c.id,
    title: c.title,
    shortDescription: c.short_description,
    description: c.description,
    advertiserId: c.advertiser_id,
    advertiser: { id: c.advertiser_id, name: c.advertiser_name, logo: c.advertiser_logo },
    category: c.category_slug,
    totalPayout: toRupees(num(c.total_payout_paise)),
    tags: parseList<string>(c.tags),
    difficulty: c.difficulty,
    platform: c.platform,
    totalSlots: c.total_slots,
    slotsUsed: c.slots_used,
    expiresAt: c.expires_at,
    startsAt: c.starts_at,
    createdAt: c.created_at,
    // A campaign past its end time reads as ended, although its row still says ACTIVE.
    status: hasCampaignEnded(c) ? 'ENDED' : c.status,
    isActive: isCampaignOpen(c),
    isFeatured: c.is_featured === 1,
    _count: { completedTasks: num(c.completed_tasks) },
    avgCompletionTime: c.avg_completion_time,
    requirements: parseList<string>(c.requirements),
    actionUrl: c.action_url,
  };
}

export function milestoneWire(m: MilestonesTable) {
  return {
    id: m.id,
    campaignId: m.campaign_id,
    stepNumber: m.step_number,
    title: m.title,
    description: m.description,
    payout: toRupees(m.payout_paise),
    proofRequired: m.proof_required === 1,
    proofType: m.proof_type,
    proofInstructions: m.proof_instructions,
    estimatedTime: m.estimated_time,
    // Confirmed only by the advertiser's postback: the app offers no proof to send.
    autoApprove: m.verification === 'POSTBACK',
  };
}

export function instructionWire(i: InstructionsTable) {
  return { id: i.id, stepNumber: i.step_number, type: i.type, content: i.content, caption: i.caption };
}

/** A stored tutorial entry, or nothing when it lacks what the app needs to show it. */
function tutorialWire(t: unknown): CampaignDetailWire['tutorials'] {
  if (!t || typeof t !== 'object') return [];
  const { id, type, url, caption } = t as Record<string, unknown>;
  // An empty `url` is refused as well as a missing one. The empty array makes `flatMap` drop the
  // entry, while a good one comes back as an array of one.
  if (typeof id !== 'string' || typeof type !== 'string' || typeof url !== 'string' || !url) return [];
  return [{ id, type, url, ...(typeof caption === 'string' ? { caption } : {}) }];
}

/** A campaign as its own screen shows it. */
export function campaignDetailWire(c: CampaignRow, milestones: MilestonesTable[], instructions: InstructionsTable[]): CampaignDetailWire {
  return {
    ...campaignSummaryWire(c),
    milestones: milestones.map(milestoneWire),
    instructions: instructions.map(instructionWire),
    tutorials: parseList<unknown>(c.tutorials).flatMap(tutorialWire),
  };
}

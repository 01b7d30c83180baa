import { num } from '../db/index.ts';
import type { InstructionsTable, MilestonesTable } from '../db/types.ts';
import { toRupees } from '../lib/money.ts';
import type { Language } from '../i18n/render.ts';
import { type CampaignHindi, type InstructionHindi, type MilestoneHindi, readHindi } from './hindi.ts';
import type { CampaignRow } from './queries.ts';
import type { CampaignDetailWire, CampaignSummaryWire } from './schemas.ts';

const parseList = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
};

export function isCampaignOpen(c: Pick<CampaignRow, 'status' | 'expires_at'>, now = Date.now()): boolean {
  return c.status === 'ACTIVE' && (!c.expires_at || Date.parse(c.expires_at) > now);
}

/** Ended by an operator or past its end time; a paused campaign has not ended. */
export function hasCampaignEnded(c: Pick<CampaignRow, 'status' | 'expires_at'>, now = Date.now()): boolean {
  return c.status === 'ENDED' || (!!c.expires_at && Date.parse(c.expires_at) <= now);
}

/** The Hindi texts of a row for a Hindi reader; none for anyone else. */
const hindiFor = <T extends object>(language: Language, stored: string | null | undefined): Partial<T> => (language === 'hi' ? readHindi<T>(stored) : {});

/** A campaign as lists show it, in the reader's language where the campaign has it. */
export function campaignSummaryWire(c: CampaignRow, language: Language = 'en'): CampaignSummaryWire {
  const hi = hindiFor<CampaignHindi>(language, c.hindi);
  return {
    id: c.id,
    title: hi.title ?? c.title,
    shortDescription: hi.shortDescription ?? c.short_description,
    description: hi.description ?? c.description,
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
    requirements: hi.requirements ?? parseList<string>(c.requirements),
    actionUrl: c.action_url,
  };
}

export function milestoneWire(m: MilestonesTable, language: Language = 'en') {
  const hi = hindiFor<MilestoneHindi>(language, m.hindi);
  return {
    id: m.id,
    campaignId: m.campaign_id,
    stepNumber: m.step_number,
    title: hi.title ?? m.title,
    description: hi.description ?? m.description,
    payout: toRupees(m.payout_paise),
    proofRequired: m.proof_required === 1,
    proofType: m.proof_type,
    proofInstructions: hi.proofInstructions ?? m.proof_instructions,
    estimatedTime: m.estimated_time,
    // Confirmed only by the advertiser's postback: the app offers no proof to send.
    autoApprove: m.verification === 'POSTBACK',
  };
}

export function instructionWire(i: InstructionsTable, language: Language = 'en') {
  const hi = hindiFor<InstructionHindi>(language, i.hindi);
  // An image's or video's address is the same in every language; only a text step is worded.
  const content = i.type === 'TEXT' ? (hi.content ?? i.content) : i.content;
  return { id: i.id, stepNumber: i.step_number, type: i.type, content, caption: hi.caption ?? i.caption };
}

/** A stored tutorial entry, or nothing when it lacks what the app needs to show it. */
function tutorialWire(t: unknown): CampaignDetailWire['tutorials'] {
  if (!t || typeof t !== 'object') return [];
  const { id, type, url, caption } = t as Record<string, unknown>;
  if (typeof id !== 'string' || typeof type !== 'string' || typeof url !== 'string' || !url) return [];
  return [{ id, type, url, ...(typeof caption === 'string' ? { caption } : {}) }];
}

/** A campaign as its own screen shows it. */
export function campaignDetailWire(c: CampaignRow, milestones: MilestonesTable[], instructions: InstructionsTable[], language: Language = 'en'): CampaignDetailWire {
  return {
    ...campaignSummaryWire(c, language),
    milestones: milestones.map((m) => milestoneWire(m, language)),
    instructions: instructions.map((i) => instructionWire(i, language)),
    tutorials: parseList<unknown>(c.tutorials).flatMap(tutorialWire),
  };
}

// The campaign form: what the console edits, how it is checked, and how it is stored.
// Everything the app shows of a campaign is here, milestones, instructions and tutorials included.
import type { Kysely } from 'kysely';
import { campaignRowsQuery, instructionsOf, milestonesOf } from '../campaigns/queries.ts';
import { campaignSummaryWire } from '../campaigns/view.ts';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { toPaise, toRupees } from '../lib/money.ts';
import { hasPlaceholder } from '../tracking/offerAddress.ts';
import { isProofChoice, PROOF_CHOICES, proofChoiceOf, storedProof, takesPostback } from '../campaigns/verification.ts';
import { fromIndiaLocalInput, toIndiaLocalInput } from './format.ts';
import { isPictureAddress, isWebUrl } from '../lib/webAddress.ts';

/**
 * checkForm compares these lists with exact, case-sensitive matches. formFromBody uppercases the
 * posted difficulty, platform and tags first, so 'easy' still matches 'EASY'; row types and proof
 * choices are only trimmed and must arrive in capitals.
 */
export const DIFFICULTIES = ['EASY', 'MEDIUM', 'HARD'] as const;
export const PLATFORMS = ['BOTH', 'ANDROID', 'IOS', 'WEB'] as const;
export const TAGS = ['TRENDING', 'NEW', 'HIGH_PAYOUT'] as const;
export const PROOF_TYPES = PROOF_CHOICES;
export const INSTRUCTION_TYPES = ['TEXT', 'IMAGE', 'VIDEO'] as const;
export const TUTORIAL_TYPES = ['IMAGE', 'VIDEO'] as const;

/**
 * One milestone as typed. The id travels from the stored row through the form into the checked
 * values, but updateCampaign pairs rows with stored milestones by position, so the order of the
 * rows is what decides which milestone an edit lands on.
 */
export interface MilestoneRow {
  id: string;
  title: string;
  description: string;
  /**
   * Rupees as text, for example '12.5'; checkForm turns it into paise.
   */
  payout: string;
  proofType: string;
  proofInstructions: string;
  estimatedTime: string;
}
export interface InstructionRow {
  type: string;
  /**
   * Holds the text itself for TEXT, and the address of the picture or video for the other two
   * types.
   */
  content: string;
  caption: string;
}
export interface TutorialRow {
  type: string;
  url: string;
  caption: string;
}

/** The form as typed: every value a text, so a refused form comes back as it was sent. */
export interface CampaignForm {
  title: string;
  advertiserName: string;
  category: string;
  shortDescription: string;
  description: string;
  actionUrl: string;
  /** The action URL gets `click_id` added when it has no placeholder. */
  appendClickId: boolean;
  totalSlots: string;
  /**
   * India local time as the date input writes it; blank means the campaign has no end date.
   */
  expiresAt: string;
  isFeatured: boolean;
  difficulty: string;
  platform: string;
  tags: string[];
  /**
   * One requirement per line; checkForm splits the text and loadCampaign joins it again.
   */
  requirements: string;
  avgCompletionTime: string;
  milestones: MilestoneRow[];
  instructions: InstructionRow[];
  tutorials: TutorialRow[];
}

/**
 * The blanks are functions so that each call gives a fresh object: two rows built from one shared
 * object would change together. The preset proof type does not make a row count as filled in,
 * because formFromBody ignores it when it drops blank rows.
 */
export const blankMilestone = (): MilestoneRow => ({ id: '', title: '', description: '', payout: '', proofType: 'SCREENSHOT', proofInstructions: '', estimatedTime: '' });
export const blankInstruction = (): InstructionRow => ({ type: 'TEXT', content: '', caption: '' });
export const blankTutorial = (): TutorialRow => ({ type: 'IMAGE', url: '', caption: '' });

/**
 * The starting point of a new campaign. It does not pass checkForm as it stands: title, brand,
 * category and others are blank, and both blank milestones disappear once posted, leaving none.
 */
export function blankForm(): CampaignForm {
  return {
    title: '',
    advertiserName: '',
    category: '',
    shortDescription: '',
    description: '',
    actionUrl: '',
    appendClickId: false,
    totalSlots: '100',
    expiresAt: '',
    isFeatured: false,
    difficulty: 'EASY',
    platform: 'BOTH',
    tags: ['NEW'],
    requirements: '',
    avgCompletionTime: '',
    milestones: [blankMilestone(), blankMilestone()],
    instructions: [blankInstruction()],
    tutorials: [],
  };
}

/** The posted fields: repeated rows arrive as parallel lists. */
export interface CampaignBody {
  title?: string;
  advertiserName?: string;
  category?: string;
  shortDescription?: string;
  description?: string;
  actionUrl?: string;
  /**
   * formFromBody reads '1' as ticked; a missing field or another value counts as unticked.
   */
  appendClickId?: string;
  totalSlots?: string;
  expiresAt?: string;
  isFeatured?: string;
  difficulty?: string;
  platform?: string;
  tags?: string[];
  requirements?: string;
  avgCompletionTime?: string;
  /**
   * In the m_, i_ and t_ lists, index i of each list with the same prefix belongs to one row, so
   * m_title[1] and m_payout[1] describe the second milestone.
   */
  m_id?: string[];
  m_title?: string[];
  m_description?: string[];
  m_payout?: string[];
  m_proof?: string[];
  m_proofInstructions?: string[];
  m_time?: string[];
  i_type?: string[];
  i_content?: string[];
  i_caption?: string[];
  t_type?: string[];
  t_url?: string[];
  t_caption?: string[];
}

/**
 * A missing list, or one shorter than its neighbours, reads as '' instead of failing, so uneven
 * lists still give complete rows.
 */
const at = (list: string[] | undefined, i: number) => (list?.[i] ?? '').trim();

/**
 * Only tidies the posted fields: it trims, uppercases and fills defaults but refuses nothing.
 * Judging the values is left to checkForm, so a refused form can be shown again with what was
 * typed.
 */
export function formFromBody(b: CampaignBody): CampaignForm {
  // The row count is the length of the longest list passed in. With three titles and two payouts
  // there are three rows, the last with a blank payout. Lists not passed here, such as m_id,
  // cannot add rows.
  const rows = (...lists: (string[] | undefined)[]) => Math.max(0, ...lists.map((l) => l?.length ?? 0));
  const milestones: MilestoneRow[] = [];
  for (let i = 0; i < rows(b.m_title, b.m_payout, b.m_description); i++) {
    milestones.push({
      id: at(b.m_id, i),
      title: at(b.m_title, i),
      description: at(b.m_description, i),
      payout: at(b.m_payout, i),
      proofType: at(b.m_proof, i) || 'SCREENSHOT',
      proofInstructions: at(b.m_proofInstructions, i),
      estimatedTime: at(b.m_time, i),
    });
  }
  const instructions: InstructionRow[] = [];
  // The default type stands in for a blank entry as well as a missing one, since `at` returns ''
  // for both.
  for (let i = 0; i < rows(b.i_content, b.i_type); i++) instructions.push({ type: at(b.i_type, i) || 'TEXT', content: at(b.i_content, i), caption: at(b.i_caption, i) });
  const tutorials: TutorialRow[] = [];
  for (let i = 0; i < rows(b.t_url, b.t_type); i++) tutorials.push({ type: at(b.t_type, i) || 'IMAGE', url: at(b.t_url, i), caption: at(b.t_caption, i) });
  // Difficulty and platform get their default only when the field is absent; a field posted empty
  // stays empty and checkForm refuses it. Requirements stay untrimmed here because checkForm trims
  // them line by line. Dropping blank rows closes the gaps: if the second of three milestones is
  // blank, the third becomes milestone 2, both in messages and in the stored step order.
  return {
    title: (b.title ?? '').trim(),
    advertiserName: (b.advertiserName ?? '').trim(),
    category: (b.category ?? '').trim().toUpperCase(),
    shortDescription: (b.shortDescription ?? '').trim(),
    description: (b.description ?? '').trim(),
    actionUrl: (b.actionUrl ?? '').trim(),
    appendClickId: b.appendClickId === '1',
    totalSlots: (b.totalSlots ?? '').trim(),
    expiresAt: (b.expiresAt ?? '').trim(),
    isFeatured: b.isFeatured === '1',
    difficulty: (b.difficulty ?? 'EASY').toUpperCase(),
    platform: (b.platform ?? 'BOTH').toUpperCase(),
    tags: (b.tags ?? []).map((t) => t.toUpperCase()),
    requirements: b.requirements ?? '',
    avgCompletionTime: (b.avgCompletionTime ?? '').trim(),
    // Rows left blank are the spare ones of the form.
    milestones: milestones.filter((m) => m.title || m.payout || m.description || m.proofInstructions),
    instructions: instructions.filter((r) => r.content || r.caption),
    tutorials: tutorials.filter((r) => r.url || r.caption),
  };
}

/** The checked campaign, ready to store. */
export interface CampaignValues {
  title: string;
  advertiserName: string;
  category: string;
  shortDescription: string;
  description: string;
  actionUrl: string;
  appendClickId: boolean;
  totalSlots: number;
  /**
   * Null means no end date. A date already past is accepted here; publishProblem is what stops it
   * from going live.
   */
  expiresAt: string | null;
  isFeatured: boolean;
  difficulty: string;
  platform: string;
  tags: string[];
  requirements: string[];
  avgCompletionTime: string;
  /**
   * Payouts are in paise from here on, while the form and the audit snapshot use rupees. The array
   * order becomes the step order.
   */
  milestones: { id: string; title: string; description: string; payoutPaise: number; proofType: string; proofInstructions: string; estimatedTime: string }[];
  instructions: { type: string; content: string; caption: string | null }[];
  tutorials: { type: string; url: string; caption?: string }[];
}

/**
 * Taking the list as plain strings lets a typed value be tested against the constant lists, whose
 * own `includes` would accept only their literal types.
 */
const oneOf = (list: readonly string[], v: string) => list.includes(v);


/**
 * Adds at most one problem per call, to the list it is given. A value of exactly `max` characters
 * passes, and a blank optional value passes too.
 */
function len(problems: string[], label: string, v: string, max: number, required = false): void {
  if (required && !v) problems.push(`${label} is needed.`);
  else if (v.length > max) problems.push(`${label} can be at most ${max} characters.`);
}

/** Checks the form; the problems are every reason it cannot be saved, in the form's order. */
export function checkForm(f: CampaignForm, categories: string[]): { values: CampaignValues | null; problems: string[] } {
  // Checking does not stop at the first problem: each check adds to this list, so the operator
  // sees all the reasons at once. Values are worked out along the way even from bad input, and are
  // handed out only if the list is still empty at the end.
  const p: string[] = [];
  len(p, 'The title', f.title, 120, true);
  len(p, 'The brand', f.advertiserName, 80, true);
  if (!categories.includes(f.category)) p.push('Choose a category.');
  len(p, 'The short description', f.shortDescription, 200, true);
  len(p, 'The description', f.description, 4000);
  if (!isWebUrl(f.actionUrl) || f.actionUrl.length > 500) p.push('The action URL must be a web address starting with https:// (at most 500 characters).');
  // Number('') is 0 and Number('abc') is NaN, so blank text fails the lower limit and words fail
  // the whole-number test, with no separate check for either.
  const slots = Number(f.totalSlots);
  if (!Number.isInteger(slots) || slots < 1 || slots > 10_000_000) p.push('Slots must be a whole number from 1 to 1,00,00,000.');
  let expiresAt: string | null = null;
  // Blank is a valid choice and leaves expiresAt null; only text that cannot be read as a date and
  // time is a problem.
  if (f.expiresAt) {
    expiresAt = fromIndiaLocalInput(f.expiresAt);
    if (!expiresAt) p.push('The end date is not a date and time.');
  }
  if (!oneOf(DIFFICULTIES, f.difficulty)) p.push('Choose a difficulty.');
  if (!oneOf(PLATFORMS, f.platform)) p.push('Choose a platform.');
  // Repeated tags collapse to one, kept in the order they first appear.
  const tags = [...new Set(f.tags)];
  if (!tags.every((t) => oneOf(TAGS, t))) p.push('Tags are Trending, New and High payout.');
  // Accepts both kinds of line ending and skips empty lines before the limits are applied:
  // 'A\r\n\r\n B ' gives ['A', 'B'], which counts as two requirements.
  const requirements = f.requirements.split(/\r?\n/).map((r) => r.trim()).filter(Boolean);
  if (requirements.length > 20) p.push('List at most 20 requirements.');
  if (requirements.some((r) => r.length > 200)) p.push('Each requirement can be at most 200 characters.');
  len(p, 'The average completion time', f.avgCompletionTime, 40);

  if (f.milestones.length === 0) p.push('Add at least one milestone.');
  if (f.milestones.length > 20) p.push('A campaign has at most 20 milestones.');
  // This pass does two jobs: it adds each row's problems and builds the row to store. The
  // instructions and tutorials below work the same way. Numbers in the messages start at 1 and
  // count the rows left after blank ones were dropped.
  const milestones = f.milestones.map((m, i) => {
    const n = `Milestone ${i + 1}`;
    len(p, `${n}: the title`, m.title, 120, true);
    len(p, `${n}: the description`, m.description, 1000);
    len(p, `${n}: the proof instructions`, m.proofInstructions, 500);
    len(p, `${n}: the time`, m.estimatedTime, 40);
    const payout = Number(m.payout);
    // The blank test has to come first, because Number('') is 0 and a forgotten payout would pass
    // as a free milestone. A typed '0' is non-empty text, so a payout of zero can still be chosen
    // on purpose.
    if (!m.payout || !Number.isFinite(payout) || payout < 0 || payout > 100_000 || Math.round(payout * 100) !== payout * 100) {
      p.push(`${n}: the payout is an amount in rupees from 0 to 1,00,000, with at most two decimals.`);
    }
    if (!oneOf(PROOF_TYPES, m.proofType)) p.push(`${n}: choose the proof type.`);
    // Only choices that can involve a screenshot need this text; for the others the proof
    // instructions may stay blank.
    if ((m.proofType === 'SCREENSHOT' || m.proofType === 'EITHER') && !m.proofInstructions) p.push(`${n}: say what the screenshot must show.`);
    return { id: m.id, title: m.title, description: m.description, payoutPaise: toPaise(payout), proofType: m.proofType, proofInstructions: m.proofInstructions, estimatedTime: m.estimatedTime };
  });

  // The network can only name the click it was handed.
  if (f.milestones.some((m) => takesPostback(m.proofType)) && !hasPlaceholder(f.actionUrl) && !f.appendClickId) {
    // Added once however many milestones rely on a postback, since it concerns the one action URL
    // they share. Either remedy is enough: a placeholder already in the address, or the tick box.
    p.push('A milestone confirmed by postback needs the click id in the action URL: put {click_id} in it, or tick “add click_id”.');
  }

  if (f.instructions.length > 30) p.push('List at most 30 instructions.');
  const instructions = f.instructions.map((r, i) => {
    const n = `Instruction ${i + 1}`;
    if (!oneOf(INSTRUCTION_TYPES, r.type)) p.push(`${n}: choose text, image or video.`);
    // These branches exclude each other, so an empty row is told what is missing and is not also
    // told that its address is wrong.
    if (!r.content) p.push(`${n}: ${r.type === 'TEXT' ? 'write the text' : 'give the address'}.`);
    else if (r.type === 'IMAGE' && !isPictureAddress(r.content)) p.push(`${n}: an image needs a web address or an /uploads/guides/ picture.`);
    else if (r.type === 'VIDEO' && !isWebUrl(r.content)) p.push(`${n}: a video needs a web address.`);
    // The same limit covers typed text and addresses, because both are held in `content`.
    len(p, `${n}: the text`, r.content, 2000);
    len(p, `${n}: the caption`, r.caption, 200);
    // A blank caption becomes null for its database column. Tutorials leave the key out instead,
    // as they are stored together as JSON on the campaign.
    return { type: r.type, content: r.content, caption: r.caption || null };
  });

  if (f.tutorials.length > 10) p.push('List at most 10 tutorials.');
  const tutorials = f.tutorials.map((t, i) => {
    const n = `Tutorial ${i + 1}`;
    if (!oneOf(TUTORIAL_TYPES, t.type)) p.push(`${n}: choose image or video.`);
    if (!(t.type === 'IMAGE' ? isPictureAddress(t.url) : isWebUrl(t.url))) p.push(`${n}: give a web address${t.type === 'IMAGE' ? ' or an /uploads/guides/ picture' : ''}.`);
    len(p, `${n}: the caption`, t.caption, 200);
    return { type: t.type, url: t.url, ...(t.caption ? { caption: t.caption } : {}) };
  });

  // Values are null exactly when there is at least one problem, so a caller can test either one.
  if (p.length > 0) return { values: null, problems: p };
  // A blank description is filled from the short one, so the form shows that text in both fields
  // when the campaign is next opened.
  return {
    values: {
      title: f.title,
      advertiserName: f.advertiserName,
      category: f.category,
      shortDescription: f.shortDescription,
      description: f.description || f.shortDescription,
      actionUrl: f.actionUrl,
      appendClickId: f.appendClickId,
      totalSlots: slots,
      expiresAt,
      isFeatured: f.isFeatured,
      difficulty: f.difficulty,
      platform: f.platform,
      tags,
      requirements,
      avgCompletionTime: f.avgCompletionTime,
      milestones,
      instructions,
      tutorials,
    },
    problems: [],
  };
}

/**
 * Text that is not JSON, or JSON that is not a list, gives an empty list, so one bad column does
 * not keep the form from opening. The items are cast to T, not checked, which is why loadCampaign
 * gives tutorial fields defaults of their own.
 */
const parseJsonList = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
};

/** A stored campaign as the form shows it. */
export async function loadCampaign(db: Kysely<DB>, id: string) {
  const row = await campaignRowsQuery(db).where('campaigns.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('This campaign does not exist.');
  // Runs after the row check, so an unknown id ends in the not-found error before these three
  // reads start. They do not depend on each other and are issued together.
  const [milestones, instructions, started] = await Promise.all([
    milestonesOf(db, [id]).then((m) => m.get(id) ?? []),
    instructionsOf(db, id),
    db.selectFrom('tasks').select((eb) => eb.fn.countAll<string | number>().as('c')).where('campaign_id', '=', id).executeTakeFirst(),
  ]);
  // The reverse of checkForm and the insert: paise back to rupees, 1 and 0 back to booleans, JSON
  // lists back to rows, nulls to blank text. A field added to the form needs its line here as
  // well, or an edit would open without its stored value.
  const form: CampaignForm = {
    title: row.title,
    advertiserName: row.advertiser_name,
    category: row.category_slug,
    shortDescription: row.short_description,
    description: row.description,
    actionUrl: row.action_url ?? '',
    appendClickId: row.append_click_id === 1,
    totalSlots: String(row.total_slots),
    expiresAt: toIndiaLocalInput(row.expires_at),
    isFeatured: row.is_featured === 1,
    difficulty: row.difficulty,
    platform: row.platform,
    tags: parseJsonList<string>(row.tags),
    requirements: parseJsonList<string>(row.requirements).join('\n'),
    avgCompletionTime: row.avg_completion_time,
    milestones: milestones.map((m) => ({
      id: m.id,
      title: m.title,
      description: m.description,
      payout: String(toRupees(m.payout_paise)),
      proofType: proofChoiceOf(m),
      proofInstructions: m.proof_instructions,
      estimatedTime: m.estimated_time,
    })),
    instructions: instructions.map((i) => ({ type: i.type, content: i.content, caption: i.caption ?? '' })),
    tutorials: parseJsonList<{ type?: string; url?: string; caption?: string }>(row.tutorials).map((t) => ({ type: t.type ?? 'IMAGE', url: t.url ?? '', caption: t.caption ?? '' })),
  };
  // startedBy counts task rows of this campaign. The count is typed as text or number, so it goes
  // through num first.
  return { row, summary: campaignSummaryWire(row), form, startedBy: num(started?.c) };
}

/** What the audit log keeps of a campaign: every field the form edits. */
export function snapshotOf(v: CampaignValues): Record<string, unknown> {
  // The spread keeps new fields in the snapshot without a change here. Milestones are rebuilt to
  // show the payout in rupees and to leave out their ids.
  return {
    ...v,
    milestones: v.milestones.map((m) => ({ title: m.title, payout: toRupees(m.payoutPaise), proofType: m.proofType, proofInstructions: m.proofInstructions, description: m.description, estimatedTime: m.estimatedTime })),
  };
}

/**
 * Finds the advertiser by its exact name or creates it. Callers pass their transaction, so an
 * advertiser created for a campaign is rolled back if saving that campaign fails.
 */
async function advertiserId(db: Kysely<DB>, name: string): Promise<string> {
  const found = await db.selectFrom('advertisers').select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  const id = newId();
  await db.insertInto('advertisers').values({ id, name, logo: '', created_at: nowIso() }).execute();
  return id;
}

/** A new campaign, kept as a draft until it is published. */
export async function createCampaign(db: Kysely<DB>, v: CampaignValues): Promise<string> {
  // The id is made up front because the milestone and instruction rows need it too.
  const id = newId();
  const now = nowIso();
  // Campaign, milestones and instructions are stored together or not at all; a failure in a later
  // insert also undoes the campaign row.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('campaigns')
      .values({
        id,
        advertiser_id: await advertiserId(trx, v.advertiserName),
        category_slug: v.category,
        title: v.title,
        short_description: v.shortDescription,
        description: v.description,
        status: 'DRAFT',
        is_featured: v.isFeatured ? 1 : 0,
        difficulty: v.difficulty,
        platform: v.platform,
        total_slots: v.totalSlots,
        slots_used: 0,
        tags: JSON.stringify(v.tags),
        requirements: JSON.stringify(v.requirements),
        tutorials: JSON.stringify(v.tutorials.map((t) => ({ id: newId(), ...t }))),
        avg_completion_time: v.avgCompletionTime,
        action_url: v.actionUrl,
        append_click_id: v.appendClickId ? 1 : 0,
        starts_at: now,
        expires_at: v.expiresAt,
        created_at: now,
      })
      .execute();
    await insertMilestones(trx, id, v.milestones, 0);
    await replaceInstructions(trx, id, v.instructions);
  });
  return id;
}

/** Checked choices only reach here; anything else is stored as a screenshot step. */
const storedProofOf = (choice: string) => storedProof(isProofChoice(choice) ? choice : 'SCREENSHOT');

/**
 * `from` is the number of steps already stored: with from = 2, two new rows become steps 3 and 4.
 * Ids are newly made, and the id carried in the row is not used. The early return matters because
 * an insert needs at least one row.
 */
async function insertMilestones(db: Kysely<DB>, campaignId: string, rows: CampaignValues['milestones'], from: number): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('milestones')
    .values(
      rows.map((m, i) => ({
        id: newId(),
        campaign_id: campaignId,
        step_number: from + i + 1,
        title: m.title,
        description: m.description,
        payout_paise: m.payoutPaise,
        ...storedProofOf(m.proofType),
        proof_instructions: m.proofInstructions,
        estimated_time: m.estimatedTime,
        auto_approve: 0,
      })),
    )
    .execute();
}

/**
 * Replaces the whole list, so instructions get new ids at each save and nothing should hold on to
 * the old ones. The delete comes before the empty check, so that removing the last instruction
 * clears the stored ones. Call it inside a transaction, or a failed insert would leave the
 * campaign without instructions.
 */
async function replaceInstructions(db: Kysely<DB>, campaignId: string, rows: CampaignValues['instructions']): Promise<void> {
  await db.deleteFrom('instructions').where('campaign_id', '=', campaignId).execute();
  if (rows.length === 0) return;
  await db
    .insertInto('instructions')
    .values(rows.map((r, i) => ({ id: newId(), campaign_id: campaignId, step_number: i + 1, type: r.type, content: r.content, caption: r.caption })))
    .execute();
}

/**
 * Stores an edit. Once users have started the campaign its steps and their payouts are
 * fixed (tasks count the steps and proofs point at them); texts can still change.
 */
export async function updateCampaign(db: Kysely<DB>, id: string, v: CampaignValues): Promise<string[]> {
  // Refusals the operator can correct are collected here and returned; an empty list means the
  // edit was stored. A missing campaign throws instead.
  const problems: string[] = [];
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('campaigns').select(['slots_used']).where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('This campaign does not exist.');
    // The order by step number is essential: everything below pairs the form's row i with
    // existing[i].
    const existing = await trx.selectFrom('milestones').selectAll().where('campaign_id', '=', id).orderBy('step_number').execute();
    const started = await trx.selectFrom('tasks').select('id').where('campaign_id', '=', id).limit(1).executeTakeFirst();
    // Going down to exactly the number taken is allowed: with 12 slots taken, 12 passes and 11 is
    // refused.
    if (v.totalSlots < current.slots_used) problems.push(`Slots cannot go below the ${current.slots_used} already taken.`);
    if (started) {
      if (v.milestones.length !== existing.length) problems.push('Users have started this campaign: its number of milestones cannot change.');
      v.milestones.forEach((m, i) => {
        // The existing[i] test skips rows beyond the stored steps, which the count check above has
        // already reported.
        if (existing[i] && existing[i].payout_paise !== m.payoutPaise) problems.push(`Users have started this campaign: the payout of milestone ${i + 1} cannot change.`);
      });
    }
    // All checks come before the first write, so leaving here ends the transaction with nothing
    // changed.
    if (problems.length > 0) return;

    // Status, slots_used, starts_at and created_at are left out on purpose of the edit: saving the
    // form neither publishes a campaign nor resets its taken slots.
    await trx
      .updateTable('campaigns')
      .set({
        advertiser_id: await advertiserId(trx, v.advertiserName),
        category_slug: v.category,
        title: v.title,
        short_description: v.shortDescription,
        description: v.description,
        is_featured: v.isFeatured ? 1 : 0,
        difficulty: v.difficulty,
        platform: v.platform,
        total_slots: v.totalSlots,
        tags: JSON.stringify(v.tags),
        requirements: JSON.stringify(v.requirements),
        tutorials: JSON.stringify(v.tutorials.map((t) => ({ id: newId(), ...t }))),
        avg_completion_time: v.avgCompletionTime,
        action_url: v.actionUrl,
        append_click_id: v.appendClickId ? 1 : 0,
        expires_at: v.expiresAt,
      })
      .where('id', '=', id)
      .execute();
    // Steps keep their ids by position, so proofs and ledger entries still point at them.
    for (const [i, m] of v.milestones.entries()) {
      // With steps A, B, C stored and B removed in the form, A's row is rewritten as A, B's row
      // takes C's contents, and C's row is deleted below.
      const old = existing[i];
      if (!old) continue;
      await trx
        .updateTable('milestones')
        .set({
          title: m.title,
          description: m.description,
          payout_paise: m.payoutPaise,
          ...storedProofOf(m.proofType),
          proof_instructions: m.proofInstructions,
          estimated_time: m.estimatedTime,
        })
        .where('id', '=', old.id)
        .execute();
    }
    // Rows past the stored ones are new steps, numbered on from the last: three stored and five
    // sent adds steps 4 and 5.
    if (v.milestones.length > existing.length) await insertMilestones(trx, id, v.milestones.slice(existing.length), existing.length);
    // Reached only when no task exists for the campaign, since a changed count was refused above
    // once users had started. Removing from the end keeps the remaining step numbers without gaps.
    if (v.milestones.length < existing.length) {
      await trx.deleteFrom('milestones').where('id', 'in', existing.slice(v.milestones.length).map((m) => m.id)).execute();
    }
    await replaceInstructions(trx, id, v.instructions);
  });
  return problems;
}

/** Why a campaign cannot go live yet, or null. */
export function publishProblem(c: { action_url: string | null; expires_at: string | null }, milestoneCount: number, now = Date.now()): string | null {
  // Gives the first reason found, not a full list, so an operator with several things missing
  // learns of them one attempt at a time.
  if (milestoneCount === 0) return 'Add at least one milestone before publishing.';
  if (!c.action_url) return 'Give the action URL before publishing.';
  // No end date never blocks publishing, and an end date equal to `now` counts as passed. Passing
  // `now` in lets a caller fix the moment of comparison.
  if (c.expires_at && Date.parse(c.expires_at) <= now) return 'The end date has passed: set a later one before publishing.';
  return null;
}

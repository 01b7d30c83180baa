import type { Kysely } from 'kysely';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { demoAdvertisers, demoCampaigns, demoCategories } from './demoData.ts';
import { logoPng } from './png.ts';

const slugify = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** Fills a fresh database with the demo catalogue; leaves a used one alone. */
export async function seedIfEmpty(db: Kysely<DB>, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const now = Date.now();
  const iso = (offsetDays: number) => new Date(now + offsetDays * 86_400_000).toISOString();

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('categories')
      .values(demoCategories.map((c, i) => ({ id: newId(), slug: c.slug, name: c.name, sort_order: i })))
      .execute();

    const advertiserIds = new Map<string, string>();
    for (const a of demoAdvertisers) {
      const id = newId();
      advertiserIds.set(a.name, id);
      let logo = a.logoText ?? '';
      if (a.color) {
        const file = `${slugify(a.name)}.png`;
        const path = join(config.uploadsDir, 'logos', file);
        if (!existsSync(path)) writeFileSync(path, logoPng(96, a.color));
        logo = `/uploads/logos/${file}`;
      }
      await trx.insertInto('advertisers').values({ id, name: a.name, logo, created_at: iso(-90) }).execute();
    }

    for (const [i, c] of demoCampaigns.entries()) {
      const campaignId = newId();
      await trx
        .insertInto('campaigns')
        .values({
          id: campaignId,
          advertiser_id: advertiserIds.get(c.advertiser)!,
          category_slug: c.category,
          title: c.title,
          short_description: c.shortDescription,
          description: c.description,
          status: 'ACTIVE',
          is_featured: c.featured ? 1 : 0,
          difficulty: c.difficulty,
          platform: c.platform,
          total_slots: c.slots,
          slots_used: c.slotsUsed,
          tags: JSON.stringify(c.tags),
          requirements: JSON.stringify(c.requirements),
          tutorials: '[]',
          avg_completion_time: c.avgCompletionTime,
          action_url: `https://example.com/offers/${slugify(c.title)}`,
          starts_at: iso(-30 + i),
          expires_at: c.expiresInDays === null ? null : iso(c.expiresInDays),
          created_at: iso(-30 + i),
        })
        .execute();
      await trx
        .insertInto('milestones')
        .values(
          c.milestones.map((m, idx) => ({
            id: newId(),
            campaign_id: campaignId,
            step_number: idx + 1,
            title: m.title,
            description: m.description,
            payout_paise: Math.round(m.payout * 100),
            proof_required: m.proof ? 1 : 0,
            proof_type: m.proof ? 'SCREENSHOT' : 'NONE',
            proof_instructions: m.proofInstructions ?? '',
            estimated_time: m.estimatedTime,
            auto_approve: 0,
          })),
        )
        .execute();
      await trx
        .insertInto('instructions')
        .values(
          c.instructions.map((ins, idx) => ({
            id: newId(),
            campaign_id: campaignId,
            step_number: idx + 1,
            type: ins.type,
            content: ins.content,
            caption: ins.caption ?? null,
          })),
        )
        .execute();
    }
  });
  return true;
}

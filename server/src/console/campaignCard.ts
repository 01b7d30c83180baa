import type { CampaignSummaryWire } from '../campaigns/schemas.ts';

// The campaign as the app's list card draws it, for the console's preview: the same chip
// rules (trending, then new, then the category), the difficulty colours and slot warnings.

// Made on first use, like the console's other formatters (format.ts).
let enIN: Intl.NumberFormat | undefined;

export interface CardView {
  brand: string;
  title: string;
  description: string;
  logo: { kind: 'image'; src: string } | { kind: 'text'; text: string };
  chip: { kind: 'trending' | 'new' | 'category'; text: string };
  payout: string;
  difficulty: { kind: 'easy' | 'medium' | 'hard'; text: string };
  slots: { text: string; urgent: boolean; low: boolean };
  status: string;
}

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');

export function campaignCard(c: CampaignSummaryWire): CardView {
  const tags = c.tags.map((t) => t.toUpperCase());
  const chip = tags.includes('TRENDING')
    ? { kind: 'trending' as const, text: 'TRENDING' }
    : tags.includes('NEW')
      ? { kind: 'new' as const, text: 'NEW' }
      : { kind: 'category' as const, text: c.category.toUpperCase().replace('_', ' ') };
  const difficulty = c.difficulty === 'MEDIUM' ? { kind: 'medium' as const, text: 'Medium' } : c.difficulty === 'HARD' ? { kind: 'hard' as const, text: 'Hard' } : { kind: 'easy' as const, text: 'Easy' };
  const left = Math.max(0, c.totalSlots - c.slotsUsed);
  const logo = c.advertiser.logo;
  // The console's pages load pictures from this server only; an outside logo shows as initials here.
  const image = logo.startsWith('/uploads/');
  return {
    brand: c.advertiser.name,
    title: c.title,
    description: c.shortDescription,
    logo: image ? { kind: 'image', src: logo } : { kind: 'text', text: logo && !/^https?:/i.test(logo) ? logo : initials(c.advertiser.name) },
    chip,
    payout: `₹${(enIN ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 })).format(c.totalPayout)}`,
    difficulty,
    slots: { text: `${left} slots`, urgent: left < 10, low: left < 20 },
    status: c.status,
  };
}

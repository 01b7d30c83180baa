/**
 * Fixed colour sets that belong to a kind of thing rather than to a role: the category colours,
 * the level medals and the accent pairs (an icon colour over its pale ground). Screens pick from
 * these by key so a brand colour is written once.
 */

/** An icon or text colour and the pale ground it sits on. */
export interface Accent {
  color: string;
  bgColor: string;
}

export const accents = {
  blue: { color: '#3B82F6', bgColor: '#EFF6FF' },
  violet: { color: '#8B5CF6', bgColor: '#F5F3FF' },
  green: { color: '#22C55E', bgColor: '#F0FDF4' },
  cyan: { color: '#06B6D4', bgColor: '#ECFEFF' },
  orange: { color: '#F97316', bgColor: '#FFF7ED' },
  pink: { color: '#EC4899', bgColor: '#FDF2F8' },
  purple: { color: '#A855F7', bgColor: '#FAF5FF' },
  amber: { color: '#F59E0B', bgColor: '#FFFBEB' },
  grey: { color: '#6B7280', bgColor: '#F3F4F6' },
  navy: { color: '#1E3A8A', bgColor: '#E0E7FF' },
  /** Referral notices and the tour's last page. */
  grape: { color: '#7C3AED', bgColor: '#F3E8FF' },
  lavender: { color: '#7C3AED', bgColor: '#EDE9FE' },
  /** The trending badge. */
  flame: { color: '#F97316', bgColor: '#FFEDD5' },
} as const satisfies Record<string, Accent>;

/** The server's category slugs (upper case) the app has a colour for. */
export const categoryPalette = {
  BANKING: accents.blue,
  INSURANCE: accents.violet,
  TRADING: accents.green,
  APPS: accents.cyan,
  LEAD_GEN: accents.orange,
  SHOPPING: accents.pink,
  GAMING: accents.purple,
  EDUCATION: accents.amber,
} as const satisfies Record<string, Accent>;

/** A category the app has no colour for. */
export const categoryFallback: Accent = accents.grey;

/** The two stops of each level's medal, lighter first. */
export const levelGradients = {
  bronze: ['#D97706', '#92400E'],
  silver: ['#9CA3AF', '#4B5563'],
  gold: ['#F59E0B', '#D97706'],
  platinum: ['#60A5FA', '#2563EB'],
  diamond: ['#A78BFA', '#7C3AED'],
} as const satisfies Record<string, readonly [string, string]>;

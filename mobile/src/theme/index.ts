export const colors = {
  primary: '#16A34A',
  primaryLight: '#22C55E',
  primaryDark: '#15803D',
  primarySoft: '#DCFCE7',
  secondary: '#D4A017',
  secondaryLight: '#FACC15',
  secondaryDark: '#A16207',
  secondarySoft: '#FEF9C3',
  accent: '#3B82F6',
  success: '#22C55E',
  warning: '#F59E0B',
  danger: '#DC2626',
  info: '#3B82F6',
  background: '#FFFFFF',
  surface: '#F9FAFB',
  card: '#FFFFFF',
  elevated: '#FFFFFF',
  textPrimary: '#111827',
  // Text tones meet WCAG AA (4.5:1) on white and on the pale greys they are drawn on.
  textSecondary: '#5F6672',
  textMuted: '#646B78',
  textOnPrimary: '#FFFFFF',
  /** Amounts in gold: the palette's gold is a fill; as text it is darkened to meet AA. */
  textGold: '#A16207',
  /** Green as text (links, credits): the brand green is a fill; as text it is darkened to meet AA. */
  textGreen: '#15803D',
  /** The trending orange as text. */
  trendingText: '#C2410C',
  border: '#E5E7EB',
  borderLight: '#F3F4F6',
  borderFocus: '#16A34A',
  fomo: '#EF4444',
  trending: '#F97316',
  overlay: 'rgba(0,0,0,0.5)',
  /** The soft drop shadow of the web splash's icon. */
  shadowSoft: 'rgba(0,0,0,0.18)',
  shimmer: '#E5E7EB',
  /** Every shadow is black; its opacity says how far the surface floats. */
  shadow: '#000000',
  /** A pale field or icon ground that is not a status. */
  muted: '#F3F4F6',
  /** Icons and text on `muted`. */
  onMuted: '#4B5563',
  dangerSoft: '#FEF2F2',
  infoSoft: '#EFF6FF',
  successBorder: '#BBF7D0',
  warningBorder: '#FDE68A',
  /** The ground of an unread row. */
  unread: '#F0FDF4',
} as const;

/** White at an opacity, for text and chips on the dark and green hero surfaces. */
export const onDark = {
  faint: 'rgba(255,255,255,0.1)',
  chip: 'rgba(255,255,255,0.15)',
  ring: 'rgba(255,255,255,0.2)',
  raised: 'rgba(255,255,255,0.35)',
  soft: 'rgba(255,255,255,0.7)',
  subtle: 'rgba(255,255,255,0.8)',
  strong: 'rgba(255,255,255,0.85)',
  text: 'rgba(255,255,255,0.9)',
} as const;

/** Two-stop gradients, drawn left to right unless a screen says otherwise. */
export const gradients = {
  // Grounds under white text, dark enough for AA (the brand green under small white text is 3.3:1).
  primaryButton: ['#15803D', '#166534'],
  goldEarnings: ['#FACC15', '#D4A017'],
  heroCard: ['#052E16', '#064E3B'],
  premiumCard: ['#422006', '#78350F'],
  hotBadge: ['#EF4444', '#DC2626'],
  balanceCard: ['#15803D', '#047857'],
  darkGreen: ['#052E16', '#14532D'],
} as const satisfies Record<string, readonly [string, string]>;

export const fonts = {
  regular: 'Inter-Regular',
  medium: 'Inter-Medium',
  semibold: 'Inter-SemiBold',
  bold: 'Inter-Bold',
} as const;

/** A family as a style fragment, for a `TextInput` or an animated text that `AppText` cannot be. */
export const font = {
  regular: { fontFamily: fonts.regular },
  medium: { fontFamily: fonts.medium },
  semibold: { fontFamily: fonts.semibold },
  bold: { fontFamily: fonts.bold },
} as const;

export type FontWeight = keyof typeof fonts;

export const fontSize = {
  /** The smallest text of the app. */
  xs: 12,
  sm: 13,
  base: 15,
  md: 17,
  lg: 20,
  xl: 24,
  '2xl': 30,
  '3xl': 36,
  '4xl': 48,
} as const;

export const spacing = {
  0: 0,
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
  12: 48,
  16: 64,
} as const;

export const radius = {
  none: 0,
  sm: 6,
  md: 10,
  lg: 14,
  xl: 18,
  '2xl': 24,
  full: 9999,
} as const;

/**
 * Type presets over the tokens above, so screens name a role instead of restating a family,
 * a size and a colour. Spread one into a style and override what differs.
 */
export const text = {
  /** A screen or sheet title. */
  title: { fontFamily: fonts.bold, fontSize: fontSize.xl, color: colors.textPrimary },
  /** A section heading inside a screen. */
  heading: { fontFamily: fonts.bold, fontSize: fontSize.md, color: colors.textPrimary },
  body: { fontFamily: fonts.regular, fontSize: fontSize.base, lineHeight: 22, color: colors.textPrimary },
  /** Secondary lines under a title, hints. */
  caption: { fontFamily: fonts.regular, fontSize: fontSize.sm, lineHeight: 18, color: colors.textSecondary },
  /** Short bold text on chips and pills. */
  label: { fontFamily: fonts.bold, fontSize: fontSize.xs, color: colors.textPrimary },
  /** The red line under a field or in a failed state. */
  error: { fontFamily: fonts.medium, fontSize: fontSize.sm, lineHeight: 18, color: colors.danger },
  /** Amounts of money. */
  money: { fontFamily: fonts.bold, fontSize: fontSize.md, color: colors.textGold },
} as const;

export type TextPreset = keyof typeof text;

export type Tone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/** Status tints for pills, chips and boxes: a pale background and the text or icon colour on it. */
export const tones: Readonly<Record<Tone, { background: string; foreground: string }>> = {
  success: { background: '#DCFCE7', foreground: '#15803D' },
  warning: { background: '#FEF3C7', foreground: '#A3480A' },
  danger: { background: '#FEE2E2', foreground: '#B91C1C' },
  info: { background: '#DBEAFE', foreground: '#1D4ED8' },
  neutral: { background: '#F3F4F6', foreground: colors.textSecondary },
};

export { accents, categoryPalette, categoryFallback, levelGradients, type Accent } from './palettes';

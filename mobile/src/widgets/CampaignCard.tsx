/*
 * Draws one campaign as a pressable card and works out its chips and slot warning from the
 * campaign record. Small pure helpers turn raw tags, difficulty codes and slot counts into text
 * and colours, and the component calls them on each render, so nothing derived is kept in state.
 * Two animations run beside that: a spring on the card's scale while it is pressed, and a pulse on
 * an overlaid border while slots are short. The category store is read only to find a Hindi name
 * for the category chip.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import Flame from 'lucide-react-native/icons/flame';
import Sparkles from 'lucide-react-native/icons/sparkles';

import type { CampaignSummary } from '../api/records';
import { colors, fontSize, radius, spacing, tones } from '../theme';
import { AppText } from './AppText';
import { BADGE_TINTS } from './Badge';
import { BrandLogo } from './BrandLogo';
import { rupees } from './rupees';
import { spring } from './springs';
import { usePulse } from './usePulse';
import { t, useTranslation } from '../i18n';
import { useCategoryStore } from '../stores/categoryStore';

/**
 * Built once at module level, so press and release share one spring and no render creates a new
 * one.
 */
const PRESS_SPRING = spring(15, 300);

/**
 * `kind` selects the chip's icon and colours and decides whether the words are marked as the
 * server's; `text` is ready to draw.
 */
type TagChip = { kind: 'trending' | 'new' | 'category'; text: string };

/** The chip at the right of the card's top row: trending beats new beats the category. */
export function campaignTagChip(tags: readonly string[], category: string): TagChip {
  // Tags arrive as the server writes them (upper case), unlike the other codes.
  const has = (tag: string) => tags.includes(tag);
  // The order of these checks is the priority: a campaign tagged both trending and new returns
  // here. The text is translated during the call, so call this while rendering rather than storing
  // its result.
  if (has('trending')) return { kind: 'trending', text: t('campaignDetail.badgeTrending') };
  if (has('new')) return { kind: 'new', text: t('campaignDetail.badgeNew') };
  // Reached when neither tag is present, including for an empty tag list. The text comes from the
  // category code itself, so 'food' gives 'FOOD', and the card may draw the Hindi name in its
  // place.
  return { kind: 'category', text: category.toUpperCase().replace('_', ' ') };
}

/**
 * Each `text` is a translation key, not a word to show; the card passes it to `t` while rendering.
 * `as const` keeps the keys as literal types instead of widening them to `string`.
 */
const DIFFICULTY = {
  easy: { text: 'common.easy', color: tones.success.foreground, background: tones.success.background },
  medium: { text: 'common.medium', color: tones.warning.foreground, background: tones.warning.background },
  hard: { text: 'common.hard', color: tones.danger.foreground, background: tones.danger.background },
} as const;

/**
 * Turns a difficulty code into a chip's key and colours, and returns an entry for whatever string
 * it is given.
 */
export function difficultyChip(difficulty: string) {
  // The comparison also narrows the type, so indexing the table needs no cast. An empty or unknown
  // code falls through to the easy look.
  return difficulty === 'medium' || difficulty === 'hard' ? DIFFICULTY[difficulty] : DIFFICULTY.easy;
}

/** The card's slot rules: a flame and a pulsing border below 10, red text below 20. */
export function cardSlots(slotsRemaining: number) {
  // The two limits overlap: 9 slots gives urgent and red, 10 to 19 gives red without the flame or
  // border, and 20 gives green. Zero counts as urgent too.
  return {
    urgent: slotsRemaining < 10,
    color: slotsRemaining < 20 ? colors.danger : colors.textGreen,
  };
}

export interface CampaignCardProps {
  campaign: CampaignSummary;
  /**
   * Without a handler the card still shrinks under the finger, because the press animation has its
   * own callbacks.
   */
  onPress?: () => void;
  /**
   * Also the prefix for the ids of the inner parts, such as `-tag`, `-payout` and `-slots`; the
   * default includes the campaign id so that cards in a list differ.
   */
  testID?: string;
}

/** One campaign in a list; the whole card is one press target. */
export function CampaignCard({ campaign, onPress, testID = `campaign-card-${campaign.id}` }: CampaignCardProps) {
  // This `t` shadows the imported one inside the component; `campaignTagChip` sits outside and
  // uses the import.
  const { t, language } = useTranslation();
  // Looked up by the lower-cased code. No match is fine: the chip then keeps the text from
  // `campaignTagChip`.
  const known = useCategoryStore((s) => s.findById(campaign.category.toLowerCase()));
  const scale = useSharedValue(1);
  // Applied to the inner view rather than the `Pressable`, so the touch area keeps its size while
  // the drawn card shrinks.
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const slots = cardSlots(campaign.slotsRemaining);
  // Called for every card, urgent or not, because hooks must run in the same order on each render;
  // the flag is passed in instead of guarding the call.
  const borderOpacity = usePulse(slots.urgent, 0.3, 800);
  const borderStyle = useAnimatedStyle(() => ({ opacity: borderOpacity.get() }));
  const tag = campaignTagChip(campaign.tags, campaign.category);
  const difficulty = difficultyChip(campaign.difficulty);

  // The urgent border is the last child, so it is drawn over the card's content, and it takes no
  // touches itself. In the tag chip, the Hindi name needs three things: a category chip, Hindi as
  // the language and a non-empty `labelHi`. Otherwise `tag.text` is drawn, marked as server
  // content only for a category, since the other two texts are the app's own translations.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={() => {
        // Writing the shared value animates the card without a React render; 0.97 makes it 3%
        // smaller.
        scale.set(withSpring(0.97, PRESS_SPRING));
      }}
      onPressOut={() => {
        // Runs on release and also when a press is cancelled, for example when a scroll takes
        // over, so the card does not stay shrunk.
        scale.set(withSpring(1, PRESS_SPRING));
      }}
    >
      <Animated.View style={[styles.card, pressStyle]}>
        <View style={styles.topRow}>
          <BrandLogo
            logo={campaign.brandLogo}
            fallback={campaign.brandName}
            size={44}
            backgroundColor={colors.muted}
            style={styles.logo}
          />
          {/* The tag shares the brand's line, so the title has the card's width for two lines. */}
          <View style={styles.titles}>
            <View style={styles.brandRow}>
              <AppText style={styles.brand} numberOfLines={1} content="server">
                {campaign.brandName}
              </AppText>
              <View testID={`${testID}-tag`} style={[styles.chip, tagStyles[tag.kind].chip]}>
                {tag.kind === 'trending' ? <Flame size={10} color={BADGE_TINTS.trending.foreground} /> : null}
                {tag.kind === 'new' ? <Sparkles size={10} color={BADGE_TINTS.new.foreground} /> : null}
                {tag.kind === 'category' && language === 'hi' && known?.labelHi ? (
                  <AppText weight="bold" style={[styles.chipText, tagStyles[tag.kind].text]}>{known.labelHi}</AppText>
                ) : (
                  <AppText
                    weight="bold"
                    style={[styles.chipText, tagStyles[tag.kind].text]}
                    content={tag.kind === 'category' ? 'server' : undefined}
                  >
                    {tag.text}
                  </AppText>
                )}
              </View>
            </View>
            <AppText weight="semibold" style={styles.title} numberOfLines={2} content="server">
              {campaign.title}
            </AppText>
          </View>
        </View>

        <AppText style={styles.description} numberOfLines={1} content="server">
          {campaign.shortDescription}
        </AppText>

        <View style={styles.bottomRow}>
          <View style={styles.payoutRow}>
            <AppText preset="money" testID={`${testID}-payout`}>
              {rupees(campaign.totalPayout)}
            </AppText>
            <View style={[styles.chip, { backgroundColor: difficulty.background }]}>
              <AppText weight="bold" style={[styles.chipText, { color: difficulty.color }]}>{t(difficulty.text)}</AppText>
            </View>
          </View>
          <View style={styles.slotsRow}>
            {slots.urgent ? <Flame testID={`${testID}-flame`} size={14} color={colors.danger} /> : null}
            <AppText weight="semibold" testID={`${testID}-slots`} style={[styles.slots, { color: slots.color }]}>
              {t('widgets.slots', { count: campaign.slotsRemaining })}
            </AppText>
          </View>
        </View>

        {slots.urgent ? (
          <Animated.View
            testID={`${testID}-urgent-border`}
            pointerEvents="none"
            style={[styles.urgentBorder, borderStyle]}
          />
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * `urgentBorder` repeats the card's corner radius so the two outlines match. `flex: 1` on `brand`
 * makes a long name shorten to its one line instead of pushing the tag chip out of the row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing[4],
    gap: spacing[2.5],
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  urgentBorder: {
    ...StyleSheet.absoluteFill,
    borderRadius: radius.xl,
    borderWidth: 2,
    borderColor: colors.danger,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  logo: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  titles: { flex: 1, gap: 2 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  brand: { flex: 1, fontSize: fontSize.xs, color: colors.textSecondary },
  title: { fontSize: fontSize.base, color: colors.textPrimary },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.full,
  },
  chipText: { fontSize: 12 },
  description: { fontSize: fontSize.sm, color: colors.textSecondary },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  payoutRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  slotsRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  slots: { fontSize: fontSize.xs },
});

/**
 * Here `t` is a colour pair, not the translation function. As a `const` arrow it must stay above
 * `tagStyles`, which calls it while the module loads.
 */
const tint = (t: { background: string; foreground: string }) =>
  StyleSheet.create({ chip: { backgroundColor: t.background }, text: { color: t.foreground } });

/**
 * The keys must cover every `TagChip` kind, because the card indexes this with `tag.kind` and no
 * fallback. Standing below the component is fine, as it is read only at render time.
 */
const tagStyles = { trending: tint(BADGE_TINTS.trending), new: tint(BADGE_TINTS.new), category: tint(tones.neutral) };

export default CampaignCard;

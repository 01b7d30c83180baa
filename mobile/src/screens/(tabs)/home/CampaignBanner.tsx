/*
 * Draws one campaign as a gradient card: the brand's logo and name, the title, the payout and a
 * start pill. `AnimatedCTA` wraps it all and holds the only press handler, so the pill and its
 * arrow are a drawn hint and not a button of their own. The caller gives the width, while the
 * height is fixed here, which keeps the pages of a row equally tall.
 */
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import ArrowRight from 'lucide-react-native/icons/arrow-right';

import type { CampaignSummary } from '../../../api/records';
import { colors, fontSize, gradients, onDark, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { BrandLogo } from '../../../widgets/BrandLogo';
import { rupees } from '../../../widgets/rupees';
import { AnimatedCTA } from './AnimatedCTA';
import { t } from '../../../i18n';

/**
 * Fixed, so a title of one line and a title of two give the same card height and the dots under
 * the carousel do not jump.
 */
export const BANNER_HEIGHT = 190;

export interface CampaignBannerProps {
  /**
   * The brand name serves twice: as the text beside the logo and as the logo's fallback.
   */
  campaign: CampaignSummary;
  onPress: () => void;
  /**
   * In points and without the gap to the next banner. The carousel adds that gap around the card,
   * so a width that included it would put the cards out of step with the snapping.
   */
  width: number;
  testID?: string;
}

/** One page of the home carousel; the whole card is one press target. */
export function CampaignBanner({ campaign, onPress, width, testID }: CampaignBannerProps) {
  // The width comes last in the style array because it is known only at run time. The gradient
  // runs from the top left corner to the bottom right, and the payout is formatted by `rupees`
  // before it goes into the translated sentence.
  return (
    <AnimatedCTA
      testID={testID}
      onPress={onPress}
      style={[styles.frame, { width }]}
    >
      <LinearGradient colors={gradients.heroCard} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        <View style={styles.brandRow}>
          <BrandLogo
            logo={campaign.brandLogo}
            fallback={campaign.brandName}
            size={28}
            borderRadius={8}
            backgroundColor={onDark.chip}
          />
          <AppText weight="medium" style={styles.brand} numberOfLines={1} content="server">
            {campaign.brandName}
          </AppText>
        </View>
        <AppText weight="bold" style={styles.title} numberOfLines={2} content="server">
          {campaign.title}
        </AppText>
        <AppText weight="bold" style={styles.payout}>
          {t('homeScreen.bannerEarn', { amount: rupees(campaign.totalPayout) })}
        </AppText>
        <View style={styles.startPill}>
          <AppText weight="semibold" style={styles.startText}>{t('campaign.startNow')}</AppText>
          <ArrowRight size={14} color={colors.primaryDark} />
        </View>
      </LinearGradient>
    </AnimatedCTA>
  );
}

/**
 * The frame's hidden overflow cuts the gradient to the rounded corners. The pill is positioned
 * absolutely, so it takes no room in the card's column and stays in the bottom right corner
 * however long the title is.
 */
const styles = StyleSheet.create({
  frame: { height: BANNER_HEIGHT, borderRadius: radius.xl, overflow: 'hidden' },
  card: { flex: 1, padding: spacing[5], gap: spacing[2] },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  brand: { flex: 1, fontSize: fontSize.sm, color: onDark.subtle },
  title: { fontSize: fontSize.lg, lineHeight: 26, color: colors.textOnPrimary },
  payout: { fontSize: fontSize.md, color: colors.secondaryLight },
  startPill: {
    position: 'absolute',
    right: spacing[4],
    bottom: spacing[4],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1.5],
    borderRadius: radius.full,
    backgroundColor: colors.background,
  },
  startText: { fontSize: fontSize.sm, color: colors.primaryDark },
});

export default CampaignBanner;

/*
 * Draws the referral page: a banner, the user's code with buttons to pass it on, a short
 * how-it-works list, two totals and the list of invited friends. The code comes from the signed-in
 * user in the auth store; a link is built from it, and both go to useInviteActions, whose
 * functions the buttons call. The totals are read from that same user, while the friends list is
 * loaded separately by useReferralHistory, so its spinner holds back only the last section. The
 * percentage has its own store and may be missing, in which case the texts that quote it switch to
 * generic wording.
 */
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { LucideProps } from 'lucide-react-native';
import Check from 'lucide-react-native/icons/check';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import Copy from 'lucide-react-native/icons/copy';
import Gift from 'lucide-react-native/icons/gift';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Share2 from 'lucide-react-native/icons/share-2';
import UserPlus from 'lucide-react-native/icons/user-plus';
import Users from 'lucide-react-native/icons/users';

import { WEB_ORIGIN } from '../../api/config';
import { formatINR } from '../../lib/format';
import { useAuthStore } from '../../stores/authStore';
import { useReferralPercent } from '../../stores/referralRuleStore';
import { colors, fontSize, gradients, onDark, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { Screen, StateMessage } from '../../widgets/screen';
import { downloadLink, isReferralDone, joinedDate } from './referral/referralRules';
import { useInviteActions } from './referral/useInviteActions';
import { useReferralHistory } from './referral/useReferralHistory';
import { useTranslation, type TranslationKey } from '../../i18n';

/**
 * Holds translation keys instead of finished texts, because this array is built once when the
 * module loads and t is only available inside the component. Title doubles as the React key, so
 * two steps must not share one. The render code compares text with 'referral.step3Text' to pick
 * the generic wording when there is no percentage; if that key is renamed here, the comparison has
 * to change with it.
 */
const STEPS: readonly { Icon: ComponentType<LucideProps>; title: TranslationKey; text: TranslationKey }[] = [
  { Icon: Share2, title: 'referral.step1Title', text: 'referral.step1Text' },
  { Icon: Users, title: 'referral.step2Title', text: 'referral.step2Text' },
  { Icon: Gift, title: 'referral.step3Title', text: 'referral.step3Text' },
];

/**
 * A missing user does not stop the page from drawing: each value read from user has a fallback, so
 * the code box, the buttons and both totals are rendered either way. All hooks run before the
 * first return, which keeps their order the same on each render.
 */
export default function ReferralScreen() {
  const { t } = useTranslation();
  // Null means that no percentage is known, and the banner title, banner text and third step then
  // use their generic texts. The checks compare with null and do not test for truthiness, so a
  // value of 0 would still be shown as a percentage.
  const percent = useReferralPercent();
  // The selector picks out user alone, so changes to other parts of the auth store do not by
  // themselves redraw this page. The invited count and the earnings further down come from this
  // object too, each falling back to 0; without a user the first tile therefore reads "0".
  const user = useAuthStore((s) => s.user);
  // The fallback keeps this a string, which lets downloadLink and useInviteActions be called
  // unconditionally.
  const referralCode = user?.referralCode ?? '';
  const link = downloadLink(WEB_ORIGIN, referralCode);

  // Loaded apart from the user object, so the number of rows and the invited count in the tile
  // come from different sources and nothing here forces them to agree.
  const { history, loading: historyLoading } = useReferralHistory();
  // Takes the code and the link together, so the three buttons work from the same pair of values.
  // The buttons call these functions with void, since a press handler has no use for the promise.
  // The copied flag swaps both the icon and the label of the copy button, which is the only
  // feedback this page itself gives for copying.
  const { copied, copy, shareWhatsApp, shareGeneral } = useInviteActions(referralCode, link);

  // Chooses one of three views for the last section: spinner, empty message or list. It is a plain
  // function called during render and uses no hooks, which is what makes its early returns
  // permissible.
  const renderHistory = () => {
    // Tested before the length, because a list that is still loading may well be empty, and the
    // "no friends yet" message would then flash up before the answer is known.
    if (historyLoading) {
      return (
        <View style={styles.historyLoading} testID="referral-history-loading">
          <ActivityIndicator color={colors.primary} />
        </View>
      );
    }
    if (history.length === 0) {
      return (
        <StateMessage
          testID="referral-history-empty"
          icon={UserPlus}
          title={t('referral.emptyTitle')}
          text={t('referral.emptyText')}
        />
      );
    }
    // The container clips its rows to its rounded corners. A row gets a top divider only when its
    // index is above 0, so three entries have lines over the second and third and none against the
    // outer border.
    return (
      <View style={styles.historyList} testID="referral-history">
        {history.map((entry, index) => {
          // Reduces the status to two outcomes: whatever isReferralDone does not accept is drawn
          // as pending, with the warning colour and the clock. A new status value therefore shows
          // up as pending until that function knows it.
          const done = isReferralDone(entry.status);
          const tone = done ? tones.success : tones.warning;
          // The capital letter matters: JSX treats a lower-case tag as a built-in element name,
          // not as a variable that holds a component.
          const StatusIcon = done ? CircleCheck : Clock;
          // The key falls back to the position when an entry has no id, so such rows are matched
          // by place if the list changes. The held reason depends on its own value and not on
          // done, and a null or empty one leaves no extra line in the row.
          return (
            <View
              key={entry.id ?? String(index)}
              testID={`referral-history-${entry.id}`}
              style={[styles.historyRow, index > 0 && styles.historyDivider]}
            >
              <View style={styles.historyIcon}>
                <Users size={18} color={colors.primary} />
              </View>
              <View style={styles.historyText}>
                <AppText weight="semibold" style={styles.historyName} numberOfLines={1} content="server">
                  {entry.name}
                </AppText>
                <AppText preset="caption" style={styles.historyDate}>
                  {joinedDate(entry.joinedAt)}
                </AppText>
                {entry.heldReason ? (
                  <AppText preset="caption" content="server" style={styles.historyHeld} testID={`referral-history-${entry.id}-held`}>
                    {entry.heldReason}
                  </AppText>
                ) : null}
              </View>
              <View style={styles.historyStatus} testID={`referral-history-${entry.id}-status`}>
                <StatusIcon size={16} color={tone.foreground} />
                <AppText weight="semibold" style={[styles.historyStatusText, { color: tone.foreground }]}>
                  {done ? t('referral.campaignDone') : t('tasks.pending')}
                </AppText>
              </View>
            </View>
          );
        })}
      </View>
    );
  };

  // Texts marked content="server" are data and not translations: the code, a friend's name and the
  // held reason. The earnings are kept to one line and shrink to fit, so a long amount stays
  // inside its half of the row.
  return (
    <Screen
      testID="referral-screen"
      preset="scroll"
      header={<ScreenHeader title={t('titles.referral')} />}
      contentStyle={styles.content}
    >
      <LinearGradient colors={gradients.balanceCard} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
        <View style={styles.bannerKicker}>
          <Gift size={18} color={colors.textOnPrimary} />
          <AppText weight="semibold" style={styles.bannerKickerText}>
            {t('referral.program')}
          </AppText>
        </View>
        <AppText preset="title" style={styles.bannerTitle}>
          {percent === null ? t('referral.bannerTitleGeneric') : t('referral.bannerTitle', { percent })}
        </AppText>
        <AppText style={styles.bannerText}>
          {percent === null ? t('referral.bannerTextGeneric') : t('referral.bannerText', { percent })}
        </AppText>
      </LinearGradient>

      <View style={styles.card}>
        <AppText preset="caption">{t('referral.yourCode')}</AppText>
        <View style={styles.codeBox}>
          <AppText weight="bold" testID="referral-code" style={styles.code} selectable content="server">
            {referralCode}
          </AppText>
        </View>
        <View style={styles.actions}>
          <Pressable
            testID="referral-whatsapp-button"
            accessibilityRole="button"
            onPress={() => void shareWhatsApp()}
            style={({ pressed }) => [styles.action, styles.whatsapp, pressed && styles.pressed]}
          >
            <MessageCircle size={18} color={colors.textOnPrimary} />
            <AppText weight="semibold" style={styles.actionTextLight}>
              WhatsApp
            </AppText>
          </Pressable>
          <Pressable
            testID="referral-copy-button"
            accessibilityRole="button"
            onPress={() => void copy()}
            style={({ pressed }) => [styles.action, styles.copy, pressed && styles.pressed]}
          >
            {copied ? <Check size={18} color={colors.primary} /> : <Copy size={18} color={colors.primary} />}
            <AppText weight="semibold" style={styles.actionText}>
              {copied ? t('common.copied') : t('common.copy')}
            </AppText>
          </Pressable>
          <Pressable
            testID="referral-share-button"
            accessibilityRole="button"
            accessibilityLabel={t('common.share')}
            onPress={() => void shareGeneral()}
            style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
          >
            <Share2 size={18} color={colors.primary} />
          </Pressable>
        </View>
      </View>

      <AppText preset="heading" style={styles.sectionTitle} accessibilityRole="header">
        {t('referral.howItWorks')}
      </AppText>
      <View style={styles.steps}>
        {STEPS.map((step) => (
          <View key={step.title} style={styles.step}>
            <View style={styles.stepIcon}>
              <step.Icon size={20} color={colors.primary} />
            </View>
            <View style={styles.stepText}>
              <AppText weight="semibold" style={styles.stepTitle}>
                {t(step.title)}
              </AppText>
              <AppText preset="caption">
                {step.text === 'referral.step3Text' && percent === null ? t('referral.step3TextGeneric') : t(step.text, { percent: percent ?? '' })}
              </AppText>
            </View>
          </View>
        ))}
      </View>

      <AppText preset="heading" style={styles.sectionTitle} accessibilityRole="header">
        {t('referral.stats')}
      </AppText>
      <View style={styles.stats}>
        <View style={styles.statTile}>
          <AppText weight="bold" testID="referral-friends-invited" style={styles.statValue}>
            {String(user?.referralCount ?? 0)}
          </AppText>
          <AppText preset="caption" style={styles.statLabel}>
            {t('referral.friendsInvited')}
          </AppText>
        </View>
        <View style={styles.statTile}>
          <AppText
            weight="bold"
            testID="referral-total-earned"
            style={[styles.statValue, styles.gold]}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {formatINR(user?.referralEarnings ?? 0)}
          </AppText>
          <AppText preset="caption" style={styles.statLabel}>
            {t('wallet.totalEarned')}
          </AppText>
        </View>
      </View>

      <AppText preset="heading" style={styles.sectionTitle} accessibilityRole="header">
        {t('referral.history')}
      </AppText>
      {renderHistory()}
    </Screen>
  );
}

/**
 * The action row mixes flexible and fixed widths: with 320 units inside the card, the WhatsApp and
 * copy buttons split 320 minus 48 minus two gaps, and the share button keeps its 48. It sets no
 * height because a row stretches its children to the tallest one. In a history row, flex: 1 on the
 * text column makes a long name truncate instead of pushing the status out. The minimum height of
 * codeBox stops it collapsing when there is little to show.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[8] },
  pressed: { opacity: 0.75 },

  banner: { borderRadius: radius.xl, padding: spacing[5], gap: spacing[2] },
  bannerKicker: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  bannerKickerText: { fontSize: fontSize.sm, color: colors.textOnPrimary },
  bannerTitle: { color: colors.textOnPrimary },
  bannerText: { fontSize: fontSize.sm, lineHeight: 19, color: onDark.text },

  card: {
    marginTop: spacing[5],
    padding: spacing[4],
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  codeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: spacing[3],
    paddingVertical: spacing[4],
    minHeight: 64,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.primarySoft,
  },
  code: { fontSize: fontSize['2xl'], letterSpacing: 4, color: colors.primaryDark },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: spacing[2], marginTop: spacing[4] },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[1.5],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
  },
  whatsapp: { backgroundColor: colors.primaryDark },
  copy: { backgroundColor: colors.primarySoft },
  actionTextLight: { fontSize: fontSize.sm, color: colors.textOnPrimary },
  actionText: { fontSize: fontSize.sm, color: colors.textGreen },
  shareButton: {
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.lg,
    backgroundColor: colors.primarySoft,
  },

  sectionTitle: { marginTop: spacing[6], marginBottom: spacing[3] },
  steps: { gap: spacing[3] },
  step: { flexDirection: 'row', gap: spacing[3], alignItems: 'flex-start' },
  stepIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontSize: fontSize.base, color: colors.textPrimary },

  stats: { flexDirection: 'row', gap: spacing[3] },
  statTile: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[2],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  statValue: { fontSize: fontSize.xl, color: colors.textPrimary },
  gold: { color: colors.textGold },
  statLabel: { fontSize: fontSize.xs },

  historyLoading: { paddingVertical: spacing[6], alignItems: 'center' },
  historyList: { borderRadius: radius.lg, borderWidth: 1, borderColor: colors.borderLight, overflow: 'hidden' },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], padding: spacing[3] },
  historyDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  historyIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  historyText: { flex: 1, gap: 2 },
  historyName: { fontSize: fontSize.base, color: colors.textPrimary },
  historyDate: { fontSize: fontSize.xs },
  historyHeld: { color: tones.warning.foreground },
  historyStatus: { alignItems: 'center', gap: 2 },
  historyStatusText: { fontSize: fontSize.xs },
});

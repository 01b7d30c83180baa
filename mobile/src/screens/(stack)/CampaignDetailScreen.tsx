/*
 * Shows one campaign together with the user's task on it, and lets the user start it, open its
 * tracked link, complete milestones and share it. The route's id feeds a loading hook whose state
 * decides between a loading or error view and the full page. Actions go out to the services and
 * the task store; starting a campaign or completing a milestone is followed by a reload, so the
 * page shows what the server holds instead of patching its own copy. Failures of those actions and
 * of the tracked link appear in dialogs, while a failed load has its own Retry.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import Clock from 'lucide-react-native/icons/clock';
import ExternalLink from 'lucide-react-native/icons/external-link';
import Link from 'lucide-react-native/icons/link';
import Share2 from 'lucide-react-native/icons/share-2';
import Users from 'lucide-react-native/icons/users';

import { WEB_ORIGIN } from '../../api/config';
import { errorMessage } from '../../api/problem';
import type { CampaignMilestone } from '../../api/records';
import { formatINR, formatNumber } from '../../lib/format';
import { goBackOr } from '../../lib/goBack';
import { showDialog } from '../../platform/dialog';
import { share } from '../../platform/shareSheet';
import { campaignService } from '../../services/campaignService';
import { clickService } from '../../services/clickService';
import { useAuthStore } from '../../stores/authStore';
import { useTaskStore } from '../../stores/taskStore';
import { colors, fontSize, gradients, onDark, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { Badge } from '../../widgets/Badge';
import { BrandLogo } from '../../widgets/BrandLogo';
import { CountdownTimer } from '../../widgets/CountdownTimer';
import { EarningsDisclaimer } from '../../widgets/EarningsDisclaimer';
import { Screen, useFocusLoad, useSubmit } from '../../widgets/screen';
import { SlotsRemaining } from '../../widgets/SlotsRemaining';
import { campaignLink, campaignShareMessage } from './campaign/campaignLink';
import { CampaignLoadState } from './campaign/CampaignLoadState';
import { DetailBottomBar } from './campaign/DetailBottomBar';
import { headerBadges, platformLabel, showsTrackedLink } from './campaign/detailRules';
import { MilestoneCard } from './campaign/MilestoneCard';
import { deriveMilestoneStates, milestoneAction, type MilestoneAction } from './campaign/milestoneStates';
import { TutorialStrip } from './campaign/TutorialStrip';
import { useCampaignWithTask } from './campaign/useCampaignWithTask';
import { useTranslation } from '../../i18n';

/** Room under the scroll for the bottom bar until it has measured itself. */
const BAR_ESTIMATE = 140;

/**
 * A route parameter given more than once arrives as an array: ['a', 'b'] yields 'a', and an empty
 * array yields undefined.
 */
const firstParam = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/**
 * The hooks and handlers come first, then the early return for anything but a ready state, then
 * the render helpers that rely on loaded data. Keep new hooks above that return, because React
 * needs the same hooks in the same order on every render.
 */
export default function CampaignDetailScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The fallback keeps the type a plain string, so the loading hook below can be called
  // unconditionally.
  const id = firstParam(params.id) ?? '';
  // The same load function serves focus, the Retry button and the reloads after starting or
  // completing, so they all refresh the campaign and the task together.
  const { state, load } = useCampaignWithTask(id);
  // Undefined when the store holds no user; the share link is then built without a code to pass
  // on.
  const referralCode = useAuthStore((s) => s.user?.referralCode);
  const submitProofWithoutImage = useTaskStore((s) => s.submitProofWithoutImage);
  // Feeds the scroll view's bottom padding. It begins at the estimate of 140 and takes the real
  // height when the bar reports its layout.
  const [barHeight, setBarHeight] = useState(BAR_ESTIMATE);
  /** The milestone whose completion request is running. */
  const [completing, setCompleting] = useState<string | null>(null);

  // Every focus reloads: coming back from proof submission must show the proof under review.
  useFocusLoad(load);

  // Both are undefined until the load succeeds. The handlers below test for that, since they are
  // created on every render, including those without data.
  const campaign = state.status === 'ready' ? state.campaign : undefined;
  const task = state.status === 'ready' ? state.task : undefined;

  // Runs through the start guard further down. Because it awaits the reload as well as the
  // request, its promise stays pending until the task has had its chance to arrive.
  async function handleStartCampaign() {
    if (!campaign) return;
    try {
      // A campaign started before (on another device, say) counts as started.
      await campaignService.startCampaign(campaign.id);
    } catch (failure) {
      // The translated text is passed as the fallback for failures that carry no message of their
      // own. Returning here skips the reload, as nothing was started.
      showDialog(t('common.error'), errorMessage(failure, t('campaignDetail.startFailed')));
      return;
    }
    // The task arrives with the reload; a failed reload shows its own Retry.
    await load();
  }

  // Does not reload afterwards: opening the link changes nothing that this screen keeps in its
  // state.
  async function handleOpenTrackedLink() {
    if (!campaign) return;
    try {
      await clickService.openTrackedLink(campaign.id);
    } catch (failure) {
      // The dialog may show only a general text, so the original failure is logged as well.
      console.warn('Open tracked link error:', failure);
      showDialog(t('common.error'), errorMessage(failure, t('campaignDetail.linkFailed')));
    }
  }

  // Completes a milestone that needs no image. It takes the id and title rather than the milestone
  // object, the title being used only in the confirmation.
  async function handleCompleteMilestoneWithoutProof(milestoneId: string, milestoneTitle: string) {
    // The request is addressed by the task's id, not the campaign's, so nothing can be completed
    // before the campaign has been started.
    if (!task) return;
    setCompleting(milestoneId);
    try {
      await submitProofWithoutImage(task.id, milestoneId);
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('campaignDetail.completeFailed')));
      // The finally block still runs on this path, so the card stops looking busy, but the
      // confirmation and the reload are skipped.
      return;
    } finally {
      // Runs after success and failure alike; without it a refused request would leave the card
      // busy for good.
      setCompleting(null);
    }
    showDialog(t('campaignDetail.milestoneDone'), t('campaignDetail.milestoneDoneText', { title: milestoneTitle }), [{ text: t('common.ok') }]);
    // The completion is stored: a failed reload offers Retry rather than calling it a failure.
    void load();
  }

  // Builds the link when tapped, so it uses the referral code held at that moment.
  async function handleShareCampaign() {
    if (!campaign) return;
    const link = campaignLink(WEB_ORIGIN, campaign.id, referralCode);
    try {
      const outcome = await share({
        message: campaignShareMessage(campaign.title, campaign.totalPayout, link),
        title: campaign.title,
      });
      // A browser without a share sheet copies the text instead; say so, or the tap looks lost.
      if (outcome === 'copied') showDialog(t('campaignDetail.linkCopied'), t('campaignDetail.linkCopiedText'));
    } catch {
      // A share sheet that fails or is closed leaves nothing to tell.
    }
  }

  // Each action has a guard of its own. The bottom bar reads this one's busy flag to show that a
  // start is under way.
  const start = useSubmit(handleStartCampaign);
  // One guard for two controls: the link card in the page and the bottom bar both run it, so they
  // count as the same action.
  const openLink = useSubmit(handleOpenTrackedLink);
  // A busy flag alone could not tell which milestone is being completed, which is why the handler
  // also records the id in completing.
  const complete = useSubmit(handleCompleteMilestoneWithoutProof);
  const shareCampaign = useSubmit(handleShareCampaign);

  // Chooses between the two ways to finish a milestone. One that needs proof goes to the
  // submission screen, and the reload on focus picks up the result when the user returns; any
  // other action is completed here with a request.
  function handleMilestonePress(milestone: CampaignMilestone, action: MilestoneAction) {
    if (!campaign) return;
    // The campaign's id fills the [id] segment of the path, and the milestone's id travels along
    // as an extra parameter.
    if (action === 'submitProof') {
      router.push({ pathname: '/(stack)/proof-submit/[id]', params: { id: campaign.id, milestoneId: milestone.id } });
      return;
    }
    // A second tap while the first request runs is dropped by the guard.
    void complete.run(milestone.id, milestone.title);
  }

  // Covers every state but ready. TypeScript also narrows the state from here on, which is what
  // makes the two constants after this block possible.
  if (state.status !== 'ready') {
    return (
      // Clear of the notch only, as the loaded screen is: nothing here reaches the bottom edge.
      <Screen inset="tab" style={styles.root} testID="campaign-detail-screen">
        <CampaignLoadState state={state} loadingText={t('common.loading')} spinner={false} onRetry={() => void load()} />
      </Screen>
    );
  }
  // The helpers below are function declarations, inside which TypeScript drops the narrowing of
  // state. These constants carry the narrowed types into them. The task can still be undefined,
  // for a campaign not yet started.
  const detail = state.campaign;
  const userTask = state.task;

  // This and the other render helpers are called as plain functions, not used as components. A
  // component declared inside the screen would be a new type on every render, and React would
  // remount its whole subtree each time.
  function renderHeader() {
    return (
      <LinearGradient
        colors={gradients.darkGreen}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.band, { paddingTop: insets.top + spacing[2] }]}
      >
        <View style={styles.bandTop}>
          <Pressable
            testID="header-back"
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            hitSlop={8}
            onPress={() => goBackOr('/')}
            style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
          >
            <ArrowLeft size={22} color={colors.textOnPrimary} />
          </Pressable>
          <Pressable
            testID="share-button"
            accessibilityRole="button"
            accessibilityLabel={t('common.share')}
            hitSlop={8}
            onPress={() => void shareCampaign.run()}
            style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
          >
            <Share2 size={20} color={colors.textOnPrimary} />
          </Pressable>
        </View>
        <View style={styles.brandRow}>
          <BrandLogo logo={detail.brandLogo} fallback={detail.brandName} size={56} borderRadius={16} testID="brand-logo" />
          <View style={styles.brandText}>
            <AppText weight="medium" style={styles.brandName} numberOfLines={1} content="server">
              {detail.brandName}
            </AppText>
            <AppText testID="campaign-title" weight="bold" style={styles.title} numberOfLines={2} content="server">
              {detail.title}
            </AppText>
          </View>
        </View>
        <View style={styles.badges}>
          {headerBadges(detail).map((badge) => (
            <Badge key={badge.key} testID={`badge-${badge.key}`} label={badge.label} variant={badge.variant} size="sm" />
          ))}
        </View>
      </LinearGradient>
    );
  }

  // The card's negative top margin pulls it up over the green band. The band's larger bottom
  // padding leaves room for that, so change the two together.
  function renderEarnings() {
    return (
      <View style={styles.earningsCard}>
        <View style={styles.earningsLeft}>
          <AppText preset="caption">{t('profile.totalEarnings')}</AppText>
          <AppText testID="total-payout" preset="money" style={styles.earningsAmount}>
            {formatINR(detail.totalPayout)}
          </AppText>
        </View>
        <View style={styles.earningsRight}>
          <SlotsRemaining remaining={detail.slotsRemaining} total={detail.totalSlots} />
          <CountdownTimer expiresAt={detail.expiresAt} />
        </View>
      </View>
    );
  }

  // The completion time is optional: when it is missing or empty, its clock icon goes too, instead
  // of leaving a bare '~'.
  function renderFacts() {
    return (
      <View style={styles.facts}>
        <View style={styles.fact}>
          <Users size={14} color={colors.textSecondary} />
          <AppText testID="success-count" preset="caption">{t('campaignDetail.completedCount', { count: formatNumber(detail.successCount) })}</AppText>
        </View>
        {detail.avgCompletionTime ? (
          <View style={styles.fact}>
            <Clock size={14} color={colors.textSecondary} />
            <AppText preset="caption" content="server">{`~${detail.avgCompletionTime}`}</AppText>
          </View>
        ) : null}
      </View>
    );
  }

  // Rendered only when showsTrackedLink agrees. The bottom bar receives the answer of the same
  // rule, so the two cannot disagree about whether there is a link.
  function renderTrackedLink() {
    return (
      <Pressable
        testID="tracked-link-button"
        accessibilityRole="button"
        onPress={() => void openLink.run()}
        style={({ pressed }) => [styles.linkCard, pressed && styles.pressed]}
      >
        <View style={styles.linkIcon}>
          <Link size={18} color={colors.accent} />
        </View>
        <View style={styles.linkText}>
          <AppText weight="semibold" style={styles.linkTitle}>
            {t('campaignDetail.openLink')}
          </AppText>
          <AppText preset="caption" style={styles.linkLine}>
            {t('campaignDetail.openLinkHint')}
          </AppText>
        </View>
        <ExternalLink size={18} color={colors.accent} />
      </Pressable>
    );
  }

  function renderMilestones() {
    // Without a task the states are derived from zero completed milestones and no proofs, so the
    // steps can be listed before the campaign is started.
    const states = deriveMilestoneStates(
      detail.milestones,
      userTask?.milestonesCompleted ?? 0,
      userTask?.proofSubmissions ?? [],
    );
    // Step numbers come from the position in the list. With three entries, indexes 0, 1 and 2
    // become steps 1, 2 and 3, and only index 2 is marked as last.
    return (
      <View style={styles.section}>
        <AppText preset="heading">{t('campaignDetail.milestonesHeading', { count: states.length })}</AppText>
        <View>
          {states.map((entry, index) => {
            // A falsy action means there is nothing to do on this milestone now. The card then
            // gets no press handler at all, rather than one that does nothing.
            const action = milestoneAction(entry, userTask !== undefined);
            return (
              <MilestoneCard
                key={entry.milestone.id}
                milestone={entry.milestone}
                stepNumber={index + 1}
                status={entry.status}
                isLast={index === states.length - 1}
                proofSubmission={entry.proofSubmission}
                onPress={action ? () => handleMilestonePress(entry.milestone, action) : undefined}
                busy={completing === entry.milestone.id}
                actionTestID={action === 'submitProof' ? 'submit-proof-button' : 'complete-milestone-button'}
              />
            );
          })}
        </View>
      </View>
    );
  }

  // The bottom padding is the bar's height plus a gap, so the last line can scroll clear of the
  // bar; before measurement that is 140 plus spacing[4]. Requirement keys combine index and text,
  // so two identical requirements still get distinct keys. Sections for requirements and tutorials
  // are left out entirely when their lists are empty, heading included.
  return (
    // The hero band runs up under the status bar and the bottom bar pads itself for the home indicator.
    <Screen inset="edge" style={styles.root} testID="campaign-detail-screen">
      <ScrollView contentContainerStyle={{ paddingBottom: barHeight + spacing[4] }}>
          {renderHeader()}
          <View style={styles.content}>
            {renderEarnings()}
            {renderFacts()}
            {showsTrackedLink(detail, userTask) ? renderTrackedLink() : null}

            <View style={styles.section}>
              <AppText preset="heading">{t('campaignDetail.about')}</AppText>
              <AppText testID="campaign-description" preset="body" style={styles.body} content="server">
                {detail.description}
              </AppText>
            </View>

            {detail.requirements.length > 0 ? (
              <View style={styles.section} testID="requirements">
                <AppText preset="heading">{t('campaign.requirements')}</AppText>
                {detail.requirements.map((requirement, index) => (
                  <View key={`${index}-${requirement}`} style={styles.requirement}>
                    <CircleAlert size={14} color={colors.warning} style={styles.requirementIcon} />
                    <AppText preset="body" style={styles.requirementText} content="server">
                      {requirement}
                    </AppText>
                  </View>
                ))}
              </View>
            ) : null}

            {detail.tutorials.length > 0 ? (
              <View style={styles.section} testID="tutorials">
                <AppText preset="heading">{t('campaignDetail.howToComplete')}</AppText>
                <TutorialStrip tutorials={detail.tutorials} />
              </View>
            ) : null}

            {renderMilestones()}

            <View style={styles.section}>
              <EarningsDisclaimer />
            </View>
            <AppText testID="campaign-platform" preset="caption" style={styles.platform}>
              {`${t('campaign.platform')}: ${platformLabel(detail.platform)}`}
            </AppText>
          </View>
        </ScrollView>

        <DetailBottomBar
          task={userTask}
          hasLink={showsTrackedLink(detail, userTask)}
          starting={start.busy}
          onStart={() => void start.run()}
          onOpenLink={() => void openLink.run()}
          bottomInset={insets.bottom}
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
        />
    </Screen>
  );
}

/**
 * The flex: 1 on the text blocks makes them take the width their icon or logo leaves, so long text
 * wraps or is cut instead of pushing past the edge. The requirement icon's top margin of 3 centres
 * its 14 points within the first 20-point text line, since the row aligns to the top.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: colors.surface },
  band: { paddingHorizontal: spacing[5], paddingBottom: spacing[10], gap: spacing[4] },
  bandTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: onDark.chip,
  },
  pressed: { opacity: 0.75 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  brandText: { flex: 1, gap: 2 },
  brandName: { fontSize: fontSize.sm, color: onDark.soft },
  title: { fontSize: fontSize.lg, color: colors.textOnPrimary, lineHeight: 26 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1.5] },
  content: { paddingHorizontal: spacing[5], gap: spacing[4] },
  earningsCard: {
    marginTop: -spacing[6],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.xl,
    backgroundColor: colors.card,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  earningsLeft: { flex: 1, gap: 2 },
  earningsAmount: { fontSize: fontSize['2xl'] },
  earningsRight: { alignItems: 'flex-end', gap: spacing[2] },
  facts: { flexDirection: 'row', gap: spacing[5] },
  fact: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5] },
  linkCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.card,
  },
  linkIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  linkText: { flex: 1, gap: 2 },
  linkTitle: { fontSize: fontSize.base, color: colors.textPrimary },
  linkLine: { fontSize: fontSize.xs },
  section: { gap: spacing[2] },
  body: { color: colors.textSecondary },
  requirement: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  requirementIcon: { marginTop: 3 },
  requirementText: { flex: 1, fontSize: fontSize.sm, lineHeight: 20 },
  platform: { textAlign: 'center' },
});

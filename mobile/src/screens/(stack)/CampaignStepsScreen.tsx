/*
 * Walks the user through the steps of one campaign, a step at a time. The campaign is loaded by
 * the route's id, and until it is ready a load state takes the place of the whole screen; a
 * campaign with no steps gets a message with a way back. One stored index decides everything that
 * changes from step to step: the counter, the progress bar, the round buttons, the step card and
 * the reward. The stored index is first passed through shownIndex with the step count, and the
 * rest of the render uses that result. The render helpers are plain functions called during
 * render, not components, so they must not use hooks.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import Clock from 'lucide-react-native/icons/clock';
import ImageIcon from 'lucide-react-native/icons/image';
import Play from 'lucide-react-native/icons/play';
import ListChecks from 'lucide-react-native/icons/list-checks';

import type { CampaignDetail } from '../../api/records';
import { goBackOr } from '../../lib/goBack';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { BrandLogo } from '../../widgets/BrandLogo';
import { rupees } from '../../widgets/rupees';
import { Screen, StateMessage } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { CampaignLoadState } from './campaign/CampaignLoadState';
import { useCampaignWithTask } from './campaign/useCampaignWithTask';
import {
  nextIndex,
  previousIndex,
  rewardAt,
  shownIndex,
  stepButtonState,
  stepProgress,
  stepsOf,
  type CampaignStep,
} from './steps/campaignSteps';
import { t, useTranslation } from '../../i18n';


/**
 * All hooks stand above the first early return, because React needs the same hooks in the same
 * order on each render. A new hook has to go above the status check too.
 */
export default function CampaignStepsScreen() {
  const { t } = useTranslation();
  const TITLE = t('titles.campaignSteps');
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated id uses its first value, and a missing one becomes an empty string, so the hook is
  // given a string in either case.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { state, load } = useCampaignWithTask(id);
  // Kept across a reload of the campaign.
  const [stepIndex, setStepIndex] = useState(0);

  // Runs after mounting and again whenever load becomes another function. A load that changed on
  // each render would make this start a new request each time.
  useEffect(() => {
    void load();
  }, [load]);

  // Past this point the status is 'ready' and the state carries a campaign. Returning early here
  // does not unmount the screen, so the chosen step survives while the load state is shown.
  if (state.status !== 'ready') {
    return (
      <Screen testID="campaign-steps-screen">
        <CampaignLoadState state={state} loadingText={t('steps.loading')} onRetry={() => void load()} />
      </Screen>
    );
  }

  const { campaign } = state;
  const steps = stepsOf(campaign);
  // Has to come before any indexing: with no steps, steps[current] would be undefined and
  // renderStep would fail on reading its type.
  if (steps.length === 0) {
    const goBack = () => goBackOr('/');
    return (
      <Screen testID="campaign-steps-screen" header={<ScreenHeader title={TITLE} />}>
        <StateMessage
          testID="no-steps"
          icon={ListChecks}
          title={t('steps.none')}
          action={{ label: t('common.goBack'), onPress: goBack, testID: 'go-back-button' }}
        />
      </Screen>
    );
  }

  // The stored index can outlive the list it was chosen from. If index 4 was chosen and a reload
  // brings only three steps, steps[4] would be undefined, so the index is fitted to the present
  // count before use.
  const current = shownIndex(stepIndex, steps.length);
  const step = steps[current];
  // With a single step both isFirst and isLast are true, which is what removes the footer below.
  const isFirst = current === 0;
  const isLast = current === steps.length - 1;
  // Both moves start from the index on screen, not from stepIndex; the two can differ after a
  // reload, and the user expects to move from the step they see.
  const handlePrev = () => setStepIndex(previousIndex(current));
  const handleNext = () => setStepIndex(nextIndex(current, steps.length));

  // The counter is one-based: index 0 of 4 steps reads 1/4. The fill's width is a percentage of
  // the track, so stepProgress has to return a number on the scale of 100.
  const header = (
    <View>
      <ScreenHeader
        title={TITLE}
        right={
          <AppText weight="semibold" style={styles.counter} testID="step-counter">
            {`${current + 1}/${steps.length}`}
          </AppText>
        }
      />
      <View style={styles.track}>
        <View testID="steps-progress" style={[styles.fill, { width: `${stepProgress(current, steps.length)}%` }]} />
      </View>
    </View>
  );

  // The first step has only the next button and the last only the previous one. With a single step
  // the footer is null, so no empty row is handed to the screen.
  const footer =
    isFirst && isLast ? null : (
      <View style={styles.navRow}>
        {!isFirst ? (
          <Pressable
            testID="prev-step-button"
            accessibilityRole="button"
            onPress={handlePrev}
            style={({ pressed }) => [styles.navButton, styles.prevButton, pressed && styles.pressed]}
          >
            <AppText weight="semibold" style={styles.prevText}>
              {t('steps.previous')}
            </AppText>
          </Pressable>
        ) : null}
        {!isLast ? (
          <Pressable
            testID="next-step-button"
            accessibilityRole="button"
            onPress={handleNext}
            style={({ pressed }) => [styles.navButton, styles.nextButton, pressed && styles.pressed]}
          >
            <AppText weight="semibold" style={styles.nextText}>
              {t('steps.next')}
            </AppText>
          </Pressable>
        ) : null}
      </View>
    );

  // The round buttons set the index directly, so the user can jump to any step, forwards or back,
  // without passing through those between. Each button gets its key inside renderStepButton.
  return (
    <Screen preset="form" testID="campaign-steps-screen" header={header} footer={footer} contentStyle={styles.content}>
      {renderBrandRow(campaign)}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stepButtons}>
        {steps.map((_, index) => renderStepButton(index, current, () => setStepIndex(index)))}
      </ScrollView>
      {renderStep(step)}
      {renderReward(campaign, current)}
    </Screen>
  );
}

/**
 * Brand name and title come with the campaign and are marked content="server", unlike the texts
 * that pass through t. Both are held to one line, so long names don't push the steps down.
 */
function renderBrandRow(campaign: CampaignDetail) {
  return (
    <View style={styles.brandRow}>
      <BrandLogo logo={campaign.brandLogo} fallback={campaign.brandName} size={40} backgroundColor={colors.borderLight} />
      <View style={styles.brandTexts}>
        <AppText preset="caption" numberOfLines={1} content="server">
          {campaign.brandName}
        </AppText>
        <AppText weight="semibold" style={styles.campaignTitle} numberOfLines={1} content="server">
          {campaign.title}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The state follows from position alone: the helper compares the button's index with the current
 * one and knows nothing of work handed in. Going back to an earlier step therefore changes the
 * look of the buttons after it.
 */
function renderStepButton(index: number, current: number, onPress: () => void) {
  // Also used as a key into stepButtonStyles, so the two sets of names must stay the same.
  const state = stepButtonState(index, current);
  // People count from one: index 2 is read out, shown and given the test id as step 3. The spoken
  // label matters most for a done button, which shows a tick and no number.
  const number = index + 1;
  return (
    <Pressable
      key={index}
      testID={`step-button-${number}`}
      accessibilityRole="button"
      accessibilityLabel={t('milestone.step', { number })}
      accessibilityState={{ selected: state === 'current' }}
      onPress={onPress}
      hitSlop={4}
      style={[styles.stepButton, stepButtonStyles[state]]}
    >
      {state === 'done' ? (
        <Check testID={`step-button-${number}-done`} size={16} color={colors.primaryDark} strokeWidth={3} />
      ) : (
        <AppText
          weight="bold"
          style={[styles.stepNumber, state === 'current' ? styles.stepNumberCurrent : styles.stepNumberAhead]}
        >
          {number}
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * Builds the body by step type, then puts it in the card shared by all types. Any type other than
 * image or video is treated as text and shows the step's content.
 */
function renderStep(step: CampaignStep) {
  let body;
  if (step.type === 'image') {
    // An empty caption falls back to a translated text, and only a real caption is marked as
    // server content.
    body = (
      <View style={[styles.mediaBox, styles.imageBox]} testID="step-image">
        <ImageIcon size={36} color={colors.textMuted} />
        <AppText preset="caption" style={styles.imageCaption} content={step.caption ? 'server' : undefined}>
          {step.caption || t('steps.illustration')}
        </AppText>
      </View>
    );
  } else if (step.type === 'video') {
    // Follows the same caption rule as the image: marked as server content only when the text
    // really is the step's own.
    body = (
      <View style={[styles.mediaBox, styles.videoBox]} testID="step-video">
        <View style={styles.playButton}>
          <Play size={24} color={colors.textOnPrimary} fill={colors.textOnPrimary} />
        </View>
        <AppText preset="caption" style={styles.videoCaption} content={step.caption ? 'server' : undefined}>
          {step.caption || t('steps.tapToPlayVideo')}
        </AppText>
      </View>
    );
  } else {
    body = (
      <AppText preset="body" style={styles.body} testID="step-content" content="server">
        {step.content}
      </AppText>
    );
  }
  // The heading takes its number from the step itself, while the counter and the buttons count
  // positions. They agree only as long as stepNumber is the position plus one.
  return (
    <View style={styles.stepCard}>
      <AppText preset="title" testID="step-title">{t('milestone.step', { number: step.stepNumber })}</AppText>
      {step.caption ? (
        <AppText preset="caption" style={styles.caption} testID="step-caption" content="server">
          {step.caption}
        </AppText>
      ) : null}
      {body}
    </View>
  );
}

/**
 * Looks up the milestone by the same zero-based index as the step. Without a milestone there is no
 * box at all, but a milestone whose payout is 0 still shows one, since the test is on the
 * milestone and not on the amount.
 */
function renderReward(campaign: CampaignDetail, index: number) {
  const milestone = rewardAt(campaign, index);
  if (!milestone) return null;
  // The time chip depends on its own value: an estimate of '10 min' reads '~10 min', and an empty
  // one leaves the reward alone in the row.
  return (
    <View style={styles.rewardBox} testID="milestone-reward">
      <View style={styles.flex}>
        <AppText preset="label" style={styles.rewardLabel}>
          {t('steps.reward')}
        </AppText>
        <AppText preset="money" style={styles.rewardAmount} testID="milestone-reward-amount">
          {rupees(milestone.payout)}
        </AppText>
      </View>
      {milestone.estimatedTime ? (
        <View style={styles.timeChip} testID="milestone-reward-time">
          <Clock size={12} color={tones.success.foreground} />
          <AppText preset="label" style={styles.timeText} content="server">{`~${milestone.estimatedTime}`}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Used for both width and height, which together with the full radius makes the buttons round.
 * With the hitSlop of 4 on each side the touch area is 36 + 4 + 4 = 44.
 */
const STEP_SIZE = 36;

/**
 * track and fill share the height of 4, so the fill covers the track exactly; change them
 * together. navButton has flex: 1, so two buttons share the row equally and a lone one takes all
 * of it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  counter: { fontSize: fontSize.sm, color: colors.textSecondary },
  track: { height: 4, backgroundColor: colors.borderLight },
  fill: { height: 4, backgroundColor: colors.primary },
  content: { paddingTop: spacing[4] },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  brandTexts: { flex: 1 },
  campaignTitle: { fontSize: fontSize.base, color: colors.textPrimary },
  stepButtons: { flexDirection: 'row', gap: spacing[2], paddingVertical: spacing[5] },
  stepButton: {
    width: STEP_SIZE,
    height: STEP_SIZE,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { fontSize: fontSize.sm },
  stepNumberCurrent: { color: colors.textOnPrimary },
  stepNumberAhead: { color: colors.textMuted },
  stepCard: {
    padding: spacing[5],
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  caption: { marginTop: spacing[1] },
  body: { marginTop: spacing[4] },
  mediaBox: {
    marginTop: spacing[4],
    height: 180,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
  },
  imageBox: { backgroundColor: colors.borderLight },
  imageCaption: { marginTop: spacing[2], textAlign: 'center' },
  videoBox: { backgroundColor: colors.textPrimary },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoCaption: { color: colors.textOnPrimary, marginTop: spacing[3], textAlign: 'center' },
  rewardBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: tones.success.background,
  },
  rewardLabel: { color: tones.success.foreground },
  rewardAmount: { fontSize: fontSize.xl, marginTop: spacing[1] },
  timeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.card,
  },
  timeText: { color: tones.success.foreground },
  navRow: { flexDirection: 'row', gap: spacing[3] },
  navButton: {
    flex: 1,
    minHeight: 50,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prevButton: { backgroundColor: colors.borderLight },
  nextButton: { backgroundColor: colors.primaryDark },
  prevText: { fontSize: fontSize.base, color: colors.textPrimary },
  nextText: { fontSize: fontSize.base, color: colors.textOnPrimary },
  pressed: { opacity: 0.85 },
});

/**
 * Keyed by what stepButtonState returns. A new state there needs an entry here, and a number
 * colour in renderStepButton, where all but done and current are drawn as ahead.
 */
const stepButtonStyles = StyleSheet.create({
  done: { backgroundColor: colors.primarySoft },
  current: { backgroundColor: colors.primaryDark },
  ahead: { backgroundColor: colors.borderLight },
});

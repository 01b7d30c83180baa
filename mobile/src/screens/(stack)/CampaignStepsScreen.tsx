import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLocalSearchParams } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import Clock from 'lucide-react-native/icons/clock';
import ImageIcon from 'lucide-react-native/icons/image';
import Play from 'lucide-react-native/icons/play';
import ListChecks from 'lucide-react-native/icons/list-checks';

import type { CampaignDetail } from '../../api/records';
import { goBackOr } from '../../lib/goBack';
import { colors, fonts, fontSize, radius, spacing, text, tones } from '../../theme';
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

const TITLE = 'Campaign Steps';

export default function CampaignStepsScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { state, load } = useCampaignWithTask(id);
  // Kept across a reload of the campaign.
  const [stepIndex, setStepIndex] = useState(0);

  useEffect(() => {
    void load();
  }, [load]);

  if (state.status !== 'ready') {
    return (
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']} testID="campaign-steps-screen">
        <CampaignLoadState state={state} loadingText="Loading steps..." onRetry={() => void load()} />
      </SafeAreaView>
    );
  }

  const { campaign } = state;
  const steps = stepsOf(campaign);
  if (steps.length === 0) {
    const goBack = () => goBackOr('/');
    return (
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']} testID="campaign-steps-screen">
        <ScreenHeader title={TITLE} />
        <StateMessage
          testID="no-steps"
          icon={ListChecks}
          title="No instructions available for this campaign yet."
          action={{ label: 'Go Back', onPress: goBack, testID: 'go-back-button' }}
        />
      </SafeAreaView>
    );
  }

  const current = shownIndex(stepIndex, steps.length);
  const step = steps[current];
  const isFirst = current === 0;
  const isLast = current === steps.length - 1;
  const handlePrev = () => setStepIndex(previousIndex(current));
  const handleNext = () => setStepIndex(nextIndex(current, steps.length));

  const header = (
    <View>
      <ScreenHeader
        title={TITLE}
        right={
          <Text style={styles.counter} testID="step-counter">
            {`${current + 1}/${steps.length}`}
          </Text>
        }
      />
      <View style={styles.track}>
        <View testID="steps-progress" style={[styles.fill, { width: `${stepProgress(current, steps.length)}%` }]} />
      </View>
    </View>
  );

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
            <Text style={styles.prevText}>Previous</Text>
          </Pressable>
        ) : null}
        {!isLast ? (
          <Pressable
            testID="next-step-button"
            accessibilityRole="button"
            onPress={handleNext}
            style={({ pressed }) => [styles.navButton, styles.nextButton, pressed && styles.pressed]}
          >
            <Text style={styles.nextText}>Next Step</Text>
          </Pressable>
        ) : null}
      </View>
    );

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

function renderBrandRow(campaign: CampaignDetail) {
  return (
    <View style={styles.brandRow}>
      <BrandLogo logo={campaign.brandLogo} fallback={campaign.brandName} size={40} backgroundColor={colors.borderLight} />
      <View style={styles.brandTexts}>
        <Text style={styles.brandName} numberOfLines={1}>
          {campaign.brandName}
        </Text>
        <Text style={styles.campaignTitle} numberOfLines={1}>
          {campaign.title}
        </Text>
      </View>
    </View>
  );
}

function renderStepButton(index: number, current: number, onPress: () => void) {
  const state = stepButtonState(index, current);
  const number = index + 1;
  return (
    <Pressable
      key={index}
      testID={`step-button-${number}`}
      accessibilityRole="button"
      accessibilityLabel={`Step ${number}`}
      accessibilityState={{ selected: state === 'current' }}
      onPress={onPress}
      hitSlop={4}
      style={[styles.stepButton, stepButtonStyles[state]]}
    >
      {state === 'done' ? (
        <Check testID={`step-button-${number}-done`} size={16} color={colors.primaryDark} strokeWidth={3} />
      ) : (
        <Text style={[styles.stepNumber, state === 'current' ? styles.stepNumberCurrent : styles.stepNumberAhead]}>
          {number}
        </Text>
      )}
    </Pressable>
  );
}

function renderStep(step: CampaignStep) {
  let body;
  if (step.type === 'image') {
    body = (
      <View style={[styles.mediaBox, styles.imageBox]} testID="step-image">
        <ImageIcon size={36} color={colors.textMuted} />
        <Text style={styles.imageCaption}>{step.caption || 'Step illustration'}</Text>
      </View>
    );
  } else if (step.type === 'video') {
    body = (
      <View style={[styles.mediaBox, styles.videoBox]} testID="step-video">
        <View style={styles.playButton}>
          <Play size={24} color={colors.textOnPrimary} fill={colors.textOnPrimary} />
        </View>
        <Text style={styles.videoCaption}>{step.caption || 'Tap to play video'}</Text>
      </View>
    );
  } else {
    body = (
      <Text style={styles.body} testID="step-content">
        {step.content}
      </Text>
    );
  }
  return (
    <View style={styles.stepCard}>
      <Text style={styles.stepTitle} testID="step-title">{`Step ${step.stepNumber}`}</Text>
      {step.caption ? (
        <Text style={styles.caption} testID="step-caption">
          {step.caption}
        </Text>
      ) : null}
      {body}
    </View>
  );
}

function renderReward(campaign: CampaignDetail, index: number) {
  const milestone = rewardAt(campaign, index);
  if (!milestone) return null;
  return (
    <View style={styles.rewardBox} testID="milestone-reward">
      <View style={styles.flex}>
        <Text style={styles.rewardLabel}>Milestone Reward</Text>
        <Text style={styles.rewardAmount} testID="milestone-reward-amount">
          {rupees(milestone.payout)}
        </Text>
      </View>
      {milestone.estimatedTime ? (
        <View style={styles.timeChip} testID="milestone-reward-time">
          <Clock size={12} color={tones.success.foreground} />
          <Text style={styles.timeText}>{`~${milestone.estimatedTime}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const STEP_SIZE = 36;

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  counter: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.textSecondary },
  track: { height: 4, backgroundColor: colors.borderLight },
  fill: { height: 4, backgroundColor: colors.primary },
  content: { paddingTop: spacing[4] },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  brandTexts: { flex: 1 },
  brandName: { ...text.caption },
  campaignTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textPrimary },
  stepButtons: { flexDirection: 'row', gap: spacing[2], paddingVertical: spacing[5] },
  stepButton: {
    width: STEP_SIZE,
    height: STEP_SIZE,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { fontFamily: fonts.bold, fontSize: fontSize.sm },
  stepNumberCurrent: { color: colors.textOnPrimary },
  stepNumberAhead: { color: colors.textMuted },
  stepCard: {
    padding: spacing[5],
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  stepTitle: { ...text.title },
  caption: { ...text.caption, marginTop: spacing[1] },
  body: { ...text.body, marginTop: spacing[4] },
  mediaBox: {
    marginTop: spacing[4],
    height: 180,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
  },
  imageBox: { backgroundColor: colors.borderLight },
  imageCaption: { ...text.caption, marginTop: spacing[2], textAlign: 'center' },
  videoBox: { backgroundColor: colors.textPrimary },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoCaption: { ...text.caption, color: colors.textOnPrimary, marginTop: spacing[3], textAlign: 'center' },
  rewardBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: tones.success.background,
  },
  rewardLabel: { ...text.label, color: tones.success.foreground },
  rewardAmount: { ...text.money, fontSize: fontSize.xl, marginTop: spacing[1] },
  timeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.card,
  },
  timeText: { ...text.label, color: tones.success.foreground },
  navRow: { flexDirection: 'row', gap: spacing[3] },
  navButton: {
    flex: 1,
    minHeight: 50,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prevButton: { backgroundColor: colors.borderLight },
  nextButton: { backgroundColor: colors.primary },
  prevText: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textPrimary },
  nextText: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textOnPrimary },
  pressed: { opacity: 0.85 },
});

const stepButtonStyles = StyleSheet.create({
  done: { backgroundColor: colors.primarySoft },
  current: { backgroundColor: colors.primary },
  ahead: { backgroundColor: colors.borderLight },
});

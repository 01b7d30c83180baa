/*
 * Draws one step of a campaign as a status marker on a vertical rail beside a card with the text,
 * the payout and any action. The milestone status picks the marker, the tint and most of the chip,
 * while the proof submission refines them with a reversal, an automatic approval, a rejection
 * reason or a hold. A status is named in exactly one place: on a chip when there is one, otherwise
 * in the label read out with the amount. The card reacts to taps only when the parent passes a
 * handler and the status allows one.
 */
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import type { LucideProps } from 'lucide-react-native';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Check from 'lucide-react-native/icons/check';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import Clock from 'lucide-react-native/icons/clock';
import Lock from 'lucide-react-native/icons/lock';
import X from 'lucide-react-native/icons/x';

import type { CampaignMilestone, MilestoneStatus, ProofSubmission } from '../../../api/records';
import { colors, fontSize, radius, spacing, tones, type Tone } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { HoldNotice } from '../../../widgets/HoldNotice';
import { rupees } from '../../../widgets/rupees';
import { usePulse } from '../../../widgets/usePulse';
import { needsProof } from './milestoneStates';
import { useTranslation, type TranslationKey } from '../../../i18n';

export interface MilestoneCardProps {
  milestone: CampaignMilestone;
  /** The position in the list, counted from 1. */
  stepNumber: number;
  /**
   * Passed separately from the milestone and its proof; the parent decides it and this card does
   * not derive it.
   */
  status: MilestoneStatus;
  /**
   * Leaves out the connector, since there is no next marker for the line to lead to.
   */
  isLast: boolean;
  proofSubmission?: ProofSubmission;
  /** Given only where a tap does something; the card is inert without it. */
  onPress?: () => void;
  /** The tap's request is running. */
  busy?: boolean;
  /** Names the action chip after what a tap does, for tests that drive the screen. */
  actionTestID?: string;
}

type Icon = ComponentType<LucideProps>;

/**
 * The look of the rail for one status: the circle, its content and the line down to the next step.
 */
interface Marker {
  background: string;
  /**
   * Only a marker with a ring gets a border; the others are plain filled circles.
   */
  ring?: string;
  /**
   * Without an icon the marker shows a small dot instead, as the available status does.
   */
  icon?: Icon;
  iconColor: string;
  /**
   * The line below the marker. It takes the marker's colour for completed and pending steps, and
   * the neutral border colour for the rest.
   */
  connector: string;
}

/**
 * Typed as a full record over the statuses, so a new status fails the type check until it has an
 * entry here. The names and the card tints need one too.
 */
const MARKERS: Readonly<Record<MilestoneStatus, Marker>> = {
  completed: { background: colors.primary, icon: Check, iconColor: colors.textOnPrimary, connector: colors.primary },
  available: { background: colors.background, ring: colors.primary, iconColor: colors.primary, connector: colors.border },
  pending: { background: colors.warning, icon: Clock, iconColor: colors.textOnPrimary, connector: colors.warning },
  rejected: { background: colors.danger, icon: X, iconColor: colors.textOnPrimary, connector: colors.border },
  locked: { background: colors.borderLight, icon: Lock, iconColor: colors.textMuted, connector: colors.border },
};

/** Read out with the amount where no chip names the state. */
const STATUS_NAMES: Readonly<Record<MilestoneStatus, TranslationKey>> = {
  completed: 'tasks.completed',
  available: 'milestone.available',
  pending: 'milestone.underReview',
  rejected: 'tasks.rejected',
  locked: 'campaign.locked',
};

/**
 * Sets both the marker's size and the rail's width, which keeps the markers and connectors of
 * successive steps in one line.
 */
const MARKER_SIZE = 28;

/**
 * A small rounded label used for states and for actions. The trailing slot holds the arrow or the
 * spinner of an action.
 */
function Chip({ label, tone, solid, icon: IconGlyph, trailing, testID }: {
  label: string;
  tone: Tone;
  /** A filled chip for an action; a pale one for a state. */
  solid?: boolean;
  icon?: Icon;
  trailing?: ReactNode;
  testID?: string;
}) {
  // A solid chip uses the tone's foreground as its fill with light text on it; a pale one uses the
  // tone's own pair. The icon takes the same ink as the label.
  const { background, foreground } = tones[tone];
  const fill = solid ? foreground : background;
  const ink = solid ? colors.textOnPrimary : foreground;
  return (
    <View style={[styles.chip, { backgroundColor: fill }]}>
      {IconGlyph ? <IconGlyph size={12} color={ink} /> : null}
      <AppText testID={testID} preset="label" style={{ color: ink }}>
        {label}
      </AppText>
      {trailing}
    </View>
  );
}

/** One milestone: a rail with its status marker and a card with what to do and what it pays. */
export function MilestoneCard({
  milestone,
  stepNumber,
  status,
  isLast,
  proofSubmission,
  onPress,
  busy = false,
  actionTestID,
}: MilestoneCardProps) {
  const { t } = useTranslation();
  const marker = MARKERS[status];
  // The hook runs on every render, as hooks must, and the first argument switches the pulse on for
  // available steps only.
  const scale = usePulse(status === 'available', 1.2, 1000);
  // The scale is read inside the animated style, so the marker can pulse without rendering the
  // whole card again.
  const pulseStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  // Both conditions are needed: a handler on a completed, pending or locked step is ignored, and
  // an available step without one stays inert.
  const pressable = (status === 'available' || status === 'rejected') && onPress !== undefined;
  // One test ID for the status wherever it is shown: on the chip, or on the amount when there is
  // no chip. Tests can look it up without knowing which applies.
  const statusID = `milestone-${milestone.id}-status`;
  const statusName = t(STATUS_NAMES[status]);
  const MarkerIcon = marker.icon;

  // The end of an action chip: a spinner while the request runs, an arrow otherwise. The spinner
  // is scaled down and boxed to the arrow's 12 points, so the chip keeps its size.
  const arrow = busy ? (
    <ActivityIndicator size="small" color={colors.textOnPrimary} style={styles.chipSpinner} />
  ) : (
    <ArrowRight size={12} color={colors.textOnPrimary} />
  );

  // The state's chip; completed and locked milestones have none and show their state in the amount.
  let chip: ReactNode = null;
  // A completed step that the advertiser confirmed, or later took back, says so.
  const reversed = status === 'completed' && proofSubmission?.status === 'reversed';
  // A reversal is tested before automatic approval, so a proof that was approved automatically and
  // later taken back shows the reversal and not the approval.
  if (reversed) {
    chip = <Chip label={t('campaign.reversedByAdvertiser')} tone="danger" icon={X} testID={statusID} />;
  } else if (status === 'completed' && proofSubmission?.autoApproved) {
    chip = <Chip label={t('campaign.approvedAutomatically')} tone="success" icon={Check} testID={statusID} />;
  } else if (status === 'pending') {
    chip = <Chip label={t('milestone.underReview')} tone="warning" icon={Clock} testID={statusID} />;
  } else if (status === 'available') {
    // A step the server approves by itself shows a waiting state instead of an action. Otherwise
    // the label depends on whether the step needs proof, and the action's test ID is set only when
    // a tap works.
    chip = milestone.autoApprove ? (
      <Chip label={t('milestone.autoWaiting')} tone="info" icon={Clock} testID={statusID} />
    ) : (
      <View testID={pressable ? actionTestID : undefined}>
        <Chip
          label={needsProof(milestone) ? t('campaign.submitProof') : t('milestone.markComplete')}
          tone="success"
          solid
          trailing={arrow}
          testID={statusID}
        />
      </View>
    );
  } else if (status === 'rejected' && !milestone.autoApprove) {
    // Nothing to resubmit where the server approves by itself: no chip that leads nowhere.
    chip = (
      <View testID={pressable ? actionTestID : undefined}>
        <Chip label={t('tasks.resubmit')} tone="danger" solid trailing={arrow} testID={statusID} />
      </View>
    );
  }
  // True for locked steps, for plainly completed ones, and for rejected ones that the server
  // approves by itself.
  const statusOnAmount = chip === null;
  // A reversed step keeps its completed status but must not count as earned, so its payout appears
  // without the earned suffix and colour.
  const earned = status === 'completed' && !reversed;
  const amountText = earned ? `${rupees(milestone.payout)} ${t('campaignDetail.earnedSuffix')}` : rupees(milestone.payout);
  // The label read out joins the status name and the amount, such as "locked" and then the payout.
  // With a chip it stays undefined, because the chip already names the state.
  const amountLabel = statusOnAmount ? `${statusName}, ${amountText}` : undefined;

  // Shown only while the step is rejected, so text left on the submission does not linger once the
  // status has moved on.
  const reason = status === 'rejected' ? proofSubmission?.rejectionReason : undefined;
  const hint = status === 'rejected' ? proofSubmission?.rejectionHint : undefined;
  // This one follows the submission's own status instead of the milestone's: the hold notice
  // appears only while that proof is pending.
  const hold = proofSubmission?.status === 'pending' ? proofSubmission.hold : undefined;
  // The estimate helps only with work still to be done, so pending and completed steps leave it
  // out, as does an empty text.
  const showTime = (status === 'available' || status === 'locked' || status === 'rejected') && milestone.estimatedTime !== '';

  return (
    <View style={styles.row}>
      <View style={styles.rail}>
        <Animated.View
          testID={`milestone-${milestone.id}-marker`}
          style={[
            styles.marker,
            { backgroundColor: marker.background },
            marker.ring ? { borderWidth: 2, borderColor: marker.ring } : null,
            pulseStyle,
          ]}
        >
          {MarkerIcon ? <MarkerIcon size={14} color={marker.iconColor} strokeWidth={3} /> : <View style={styles.dot} />}
        </Animated.View>
        {isLast ? null : <View style={[styles.connector, { backgroundColor: marker.connector }]} />}
      </View>

      <Pressable
        testID={`milestone-${milestone.id}`}
        accessibilityRole={pressable ? 'button' : undefined}
        accessibilityState={pressable ? { disabled: busy, busy } : undefined}
        disabled={!pressable}
        onPress={pressable ? onPress : undefined}
        style={({ pressed }) => [styles.card, CARD_TINTS[status], pressed && pressable && styles.pressed]}
      >
        <View style={styles.top}>
          <View style={styles.body}>
            <AppText preset="label" style={styles.step}>{t('milestone.step', { number: stepNumber })}</AppText>
            <AppText weight="semibold" style={styles.title} content="server">
              {milestone.title}
            </AppText>
            {milestone.description ? (
              <AppText preset="caption" numberOfLines={2} content="server">
                {milestone.description}
              </AppText>
            ) : null}
            {showTime ? (
              <View style={styles.time}>
                <Clock size={12} color={colors.textMuted} />
                <AppText preset="caption" style={styles.timeText} content="server">
                  {milestone.estimatedTime}
                </AppText>
              </View>
            ) : null}
          </View>
          {earned ? (
            <AppText
              testID={statusOnAmount ? statusID : undefined}
              accessibilityLabel={amountLabel}
              preset="money"
              style={[styles.amount, styles.earned]}
            >
              {rupees(milestone.payout)}
              <AppText weight="medium" style={styles.earnedWord}>
                {` ${t('campaignDetail.earnedSuffix')}`}
              </AppText>
            </AppText>
          ) : (
            <AppText
              testID={statusOnAmount ? statusID : undefined}
              accessibilityLabel={amountLabel}
              preset="money"
              style={[styles.amount, status === 'locked' && styles.lockedAmount]}
            >
              {rupees(milestone.payout)}
            </AppText>
          )}
        </View>

        {reason ? (
          <View style={styles.reason}>
            <CircleAlert size={12} color={colors.danger} style={styles.reasonIcon} />
            <AppText
              testID={`milestone-${milestone.id}-reason`}
              preset="error"
              content="server"
              style={styles.reasonText}
              numberOfLines={2}
            >
              {reason}
            </AppText>
          </View>
        ) : null}
        {hint ? (
          <AppText testID={`milestone-${milestone.id}-hint`} preset="caption" content="server" style={styles.hintText} numberOfLines={3}>
            {hint}
          </AppText>
        ) : null}
        {hold ? <HoldNotice hold={hold} testID={`milestone-${milestone.id}-hold`} /> : null}
        {chip ? <View style={styles.chipRow}>{chip}</View> : null}
      </Pressable>
    </View>
  );
}

/**
 * Indexed by status in the card's style. It is declared below the component, which works because
 * it is read only when a card renders, after the module has finished loading.
 */
const CARD_TINTS = StyleSheet.create({
  completed: { backgroundColor: colors.card, borderColor: colors.primaryLight },
  available: {
    backgroundColor: tones.success.background,
    borderColor: colors.primary,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pending: { backgroundColor: tones.warning.background, borderColor: tones.warning.background },
  rejected: { backgroundColor: tones.danger.background, borderColor: tones.danger.background },
  locked: { backgroundColor: colors.card, borderColor: colors.border, opacity: 0.55 },
});

/**
 * The connector takes up the rail's remaining height, and the rail stretches with the card beside
 * it. The gap between steps is the card's bottom margin, so it belongs to the row and the line
 * runs through it to the next marker.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing[3] },
  rail: { width: MARKER_SIZE, alignItems: 'center' },
  marker: {
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing[3],
  },
  dot: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.primary },
  connector: { flex: 1, width: 2, marginTop: spacing[1], borderRadius: 1 },
  card: {
    flex: 1,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing[3],
    marginBottom: spacing[3],
    gap: spacing[2],
  },
  pressed: { transform: [{ scale: 0.98 }] },
  top: { flexDirection: 'row', gap: spacing[3] },
  body: { flex: 1, gap: 2 },
  step: { color: colors.textMuted, textTransform: 'uppercase' },
  title: { fontSize: fontSize.base, color: colors.textPrimary },
  time: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[1] },
  timeText: { fontSize: fontSize.xs, color: colors.textMuted },
  amount: { fontSize: fontSize.base },
  earned: { color: colors.textGreen },
  earnedWord: { fontSize: fontSize.xs },
  lockedAmount: { color: colors.textMuted },
  reason: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[1] },
  reasonIcon: { marginTop: 2 },
  reasonText: { flex: 1, fontSize: fontSize.xs, lineHeight: 16 },
  hintText: { marginTop: spacing[1], marginLeft: 16, fontSize: fontSize.xs, lineHeight: 16, color: tones.danger.foreground },
  chipRow: { flexDirection: 'row' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
  },
  chipSpinner: { transform: [{ scale: 0.6 }], width: 12, height: 12 },
});

/**
 * The component can be imported by name or as the default; both refer to the same function.
 */
export default MilestoneCard;

/*
 * Lets the user send a screenshot as proof for one milestone of a campaign task. The route gives
 * the campaign id and perhaps a milestone id; from these the campaign and task are loaded, and the
 * active milestone and any earlier rejection are worked out on each render. An image from the
 * library or camera is kept in local state until the user submits it through the task store. Until
 * the campaign is ready a load state is shown, and without a task only a message with a way back.
 * A rejected proof can be appealed here, which reloads the data.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import Camera from 'lucide-react-native/icons/camera';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import Images from 'lucide-react-native/icons/images';
import Upload from 'lucide-react-native/icons/upload';
import X from 'lucide-react-native/icons/x';

import { errorMessage } from '../../api/problem';
import type { CampaignDetail, CampaignMilestone } from '../../api/records';
import { goBackOr } from '../../lib/goBack';
import { showDialog } from '../../platform/dialog';
import { isOutcomeUnknown } from '../../services/outcomeCheck';
import { imagePicker, type PickedImage, type PickOptions } from '../../platform/imagePicker';
import { useTaskStore } from '../../stores/taskStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { BrandLogo } from '../../widgets/BrandLogo';
import { Screen, StateMessage, useSubmit } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { CampaignLoadState } from './campaign/CampaignLoadState';
import { useCampaignWithTask } from './campaign/useCampaignWithTask';
import { latestForStep, previousRejection, resolveActiveMilestone } from './proof/activeMilestone';
import { AppealBox } from './proof/AppealBox';
import { t, useTranslation } from '../../i18n';

/**
 * Used for the library and the camera alike, so an image is edited and compressed the same way
 * wherever it comes from.
 */
const PICK_OPTIONS: PickOptions = { allowsEditing: true, quality: 0.8 };

/**
 * A route parameter can arrive as a list when it is repeated. 'a' stays 'a', ['a', 'b'] gives 'a',
 * and a missing parameter or an empty list gives undefined.
 */
const firstParam = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

export default function ProofSubmitScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ id?: string | string[]; milestoneId?: string | string[] }>();
  const id = firstParam(params.id) ?? '';
  // May stay undefined when the route names no milestone; resolveActiveMilestone is then left with
  // the campaign and the task to go by.
  const milestoneId = firstParam(params.milestoneId);
  const { state, load } = useCampaignWithTask(id);
  const submitProof = useTaskStore((s) => s.submitProof);
  // The only copy of the chosen image. A new choice replaces it, the clear button sets it back to
  // null, and leaving the screen drops it.
  const [image, setImage] = useState<PickedImage | null>(null);

  // On opening and when the campaign changes; returning to this screen keeps what it shows.
  useEffect(() => {
    void load();
  }, [load]);

  // Undefined until the load is ready, so the values and actions below can be set up before the
  // early returns.
  const campaign = state.status === 'ready' ? state.campaign : undefined;
  const task = state.status === 'ready' ? state.task : undefined;
  // Worked out on each render and not stored, so a reload, such as the one after an appeal, brings
  // the milestone and rejection up to date by itself.
  const active = resolveActiveMilestone(campaign, milestoneId, task);
  const rejection = previousRejection(task, active);

  // After a reload of the web page there is no history: the campaign is where this came from.
  const goBack = () => goBackOr(`/campaign/${encodeURIComponent(id)}`);

  // Only a picked outcome changes the image. A denied permission is explained in a dialog, and
  // with any other status nothing happens, so an image chosen earlier stays.
  const pick = useSubmit(async () => {
    try {
      const outcome = await imagePicker.pickFromLibrary(PICK_OPTIONS);
      if (outcome.status === 'denied') {
        showDialog(t('media.permissionRequired'), t('proof.libraryPermission'));
      } else if (outcome.status === 'picked') {
        setImage(outcome.image);
      }
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('media.galleryFailed')));
    }
  });
  // Drops the press event, so run is called without arguments. The upload box, the gallery button
  // and the dialog of the camera action share it.
  const handlePickImage = () => void pick.run();

  // Handles the outcomes as the library action does, but treats a thrown error differently:
  // whatever the cause, it says the camera is unavailable and offers the gallery in its place.
  const photo = useSubmit(async () => {
    try {
      const outcome = await imagePicker.takePhoto(PICK_OPTIONS);
      if (outcome.status === 'denied') {
        showDialog(t('media.permissionRequired'), t('proof.cameraPermission'));
      } else if (outcome.status === 'picked') {
        setImage(outcome.image);
      }
    } catch {
      showDialog(t('media.cameraUnavailable'), t('media.cameraUnavailableText'), [
        { text: t('media.openGallery'), onPress: handlePickImage },
        { text: t('common.cancel'), style: 'cancel' },
      ]);
    }
  });
  const handleTakePhoto = () => void photo.run();

  // Sends the image for the active milestone of the task. The milestone and the task are those of
  // the render in which the submit was started.
  const submit = useSubmit(async () => {
    // Stops before any request if a value is missing, and narrows all four for the code below.
    if (!image || !campaign || !task || !active) return;
    try {
      // Only the image's uri is handed over; its name serves just for the preview.
      await submitProof(task.id, active.id, image.uri);
    } catch (failure) {
      // The image stays chosen so the user can press submit again.
      showDialog(isOutcomeUnknown(failure) ? t('common.notConfirmed') : t('common.error'), errorMessage(failure, t('proof.submitFailed')));
      // Keeps a failed submit from going on to the success dialog below.
      return;
    }
    // The screen is left through the OK button and not right away, so the user sees which
    // milestone the proof was for.
    showDialog(
      t('proof.submitted'),
      t('proof.submittedText', { title: active.title }),
      [{ text: t('common.ok'), onPress: goBack }],
    );
  });
  const handleSubmit = () => void submit.run();

  // Stands below all the hook calls, because React needs the same hooks in the same order on each
  // render. Past this point state.campaign is known to exist.
  if (state.status !== 'ready') {
    return (
      <Screen testID="proof-submit-screen">
        <CampaignLoadState state={state} loadingText={t('common.loading')} onRetry={() => void load()} />
      </Screen>
    );
  }

  // The campaign has loaded but the user has no task for it, so there is nothing to attach a proof
  // to. After this return task is defined for the rest of the render.
  if (!task) {
    return (
      <Screen testID="proof-submit-screen" header={<ScreenHeader title={t('campaign.submitProof')} />}>
        <StateMessage
          testID="proof-no-task"
          icon={CircleAlert}
          title={t('proof.startFirst')}
          action={{ label: t('common.goBack'), onPress: goBack, testID: 'go-back-button' }}
        />
      </Screen>
    );
  }

  // With step number 2 active the title is built from that number; without an active milestone the
  // general title is used.
  const title = active ? t('proof.titleStep', { number: active.stepNumber }) : t('campaign.submitProof');
  // Only the step's latest proof can be appealed; while its appeal waits, no new proof goes in.
  const appealable = rejection !== undefined && latestForStep(task, active)?.id === rejection.id;
  // Suppose proof 7 was rejected and is the step's latest: a pending appeal on it makes this true.
  // If a newer proof 8 exists, appealable is false, and the appeal on 7 no longer holds back a new
  // proof.
  const appealWaiting = appealable && rejection?.appeal?.status === 'pending';
  // Needs an image, no running submit and no waiting appeal. With an image chosen and an appeal
  // pending it is still false.
  const canSubmit = image !== null && !submit.busy && !appealWaiting;

  // Two conditions are at work: canSubmit decides whether a press counts, while the colours look
  // only at the image and the appeal. During a submit the button is therefore disabled but keeps
  // its ready colours behind the spinner. After an earlier rejection the label speaks of sending
  // again.
  const footer = (
    <Pressable
      testID="submit-proof-confirm-button"
      accessibilityRole="button"
      accessibilityLabel={rejection ? t('proof.resubmit') : t('campaign.submitProof')}
      accessibilityState={{ disabled: !canSubmit, busy: submit.busy }}
      disabled={!canSubmit}
      onPress={handleSubmit}
      style={({ pressed }) => [
        styles.submit,
        image && !appealWaiting ? styles.submitReady : styles.submitIdle,
        pressed && canSubmit && styles.pressed,
      ]}
    >
      {submit.busy ? (
        <ActivityIndicator testID="submit-proof-progress" size="small" color={colors.textOnPrimary} />
      ) : (
        <>
          <Upload size={18} color={image && !appealWaiting ? colors.textOnPrimary : colors.textMuted} />
          <AppText weight="semibold" style={[styles.submitText, (!image || appealWaiting) && styles.submitTextIdle]}>
            {rejection ? t('proof.resubmit') : t('campaign.submitProof')}
          </AppText>
        </>
      )}
    </Pressable>
  );

  // The rejection box shows the reason only if there is one, and falls back to a general request
  // for a new upload when there is no hint. The appeal part appears just for the latest proof, and
  // its callback reloads so that the pending appeal takes effect here. Once an image is chosen,
  // the upload box gives way to a preview with the file name, while the gallery and camera buttons
  // stay for replacing it.
  return (
    <Screen preset="form" testID="proof-submit-screen" header={<ScreenHeader title={title} />} footer={footer}>
      {renderCampaignBox(state.campaign, active)}

      {rejection ? (
        <View style={[styles.box, styles.rejectionBox]} testID="rejection-box">
          <AppText weight="semibold" style={styles.rejectionTitle}>
            {t('proof.previousRejected')}
          </AppText>
          {rejection.rejectionReason ? (
            <AppText preset="caption" style={styles.rejectionText} testID="rejection-reason">
              {`${t('proof.reason')}: `}
              <AppText content="server">{rejection.rejectionReason}</AppText>
            </AppText>
          ) : null}
          {rejection.rejectionHint ? (
            <AppText preset="caption" style={styles.rejectionText} testID="rejection-hint">
              <AppText preset="caption" weight="semibold" style={styles.rejectionText}>{`${t('proof.howToFix')}: `}</AppText>
              <AppText content="server">{rejection.rejectionHint}</AppText>
            </AppText>
          ) : (
            <AppText preset="caption" style={styles.rejectionText}>
              {t('proof.uploadNew')}
            </AppText>
          )}
          {appealable ? <AppealBox taskId={task.id} rejection={rejection} onAppealed={() => void load()} /> : null}
        </View>
      ) : null}

      {active?.proofInstructions ? (
        <>
          <AppText preset="heading" style={styles.heading}>
            {t('proof.instructions')}
          </AppText>
          <View style={[styles.box, styles.instructionsBox]} testID="proof-instructions">
            <AppText preset="body" style={styles.instructionsText} content="server">
              {active.proofInstructions}
            </AppText>
          </View>
        </>
      ) : null}

      <AppText preset="heading" style={styles.heading}>
        {t('campaign.uploadScreenshot')}
      </AppText>
      {image ? (
        <View style={styles.preview} testID="proof-preview">
          <CircleCheck size={28} color={colors.primary} />
          <View style={styles.flex}>
            <AppText weight="semibold" style={styles.previewTitle}>
              {t('proof.imageSelected')}
            </AppText>
            <AppText preset="caption" style={styles.previewName} numberOfLines={1} testID="proof-file-name" content="server">
              {image.name}
            </AppText>
          </View>
          <Pressable
            testID="clear-image-button"
            accessibilityRole="button"
            accessibilityLabel={t('proof.removeImage')}
            onPress={() => setImage(null)}
            hitSlop={8}
            style={styles.clear}
          >
            <X size={14} color={colors.textOnPrimary} strokeWidth={3} />
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID="upload-box"
          accessibilityRole="button"
          onPress={handlePickImage}
          style={({ pressed }) => [styles.dropZone, pressed && styles.pressed]}
        >
          <Upload size={32} color={colors.textMuted} />
          <AppText weight="semibold" style={styles.dropTitle}>
            {t('proof.tapToUpload')}
          </AppText>
          <AppText preset="caption" style={styles.dropHint}>
            {t('proof.fileHint')}
          </AppText>
        </Pressable>
      )}
      <View style={styles.sources}>
        <Pressable
          testID="pick-gallery-button"
          accessibilityRole="button"
          onPress={handlePickImage}
          style={({ pressed }) => [styles.source, pressed && styles.pressed]}
        >
          <Images size={18} color={colors.textPrimary} />
          <AppText weight="semibold" style={styles.sourceText}>
            {t('media.gallery')}
          </AppText>
        </Pressable>
        <Pressable
          testID="take-photo-button"
          accessibilityRole="button"
          onPress={handleTakePhoto}
          style={({ pressed }) => [styles.source, pressed && styles.pressed]}
        >
          <Camera size={18} color={colors.textPrimary} />
          <AppText weight="semibold" style={styles.sourceText}>
            {t('media.camera')}
          </AppText>
        </Pressable>
      </View>

      <View style={[styles.box, styles.infoBox]}>
        <Clock size={18} color={tones.info.foreground} />
        <View style={styles.flex}>
          <AppText weight="semibold" style={styles.infoTitle}>
            {t('proof.verificationTime')}
          </AppText>
          <AppText preset="caption" style={styles.infoText}>
            {t('proof.verificationText')}
          </AppText>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Sits outside the component and uses no hooks, so it takes its data as arguments and the t
 * imported from the i18n module; inside the screen that name is covered by the one from
 * useTranslation. It can read styles, declared further down, because it is called only after the
 * module has been evaluated. Without an active milestone the third line is left out.
 */
function renderCampaignBox(campaign: CampaignDetail, active: CampaignMilestone | undefined) {
  return (
    <View style={styles.campaignBox}>
      <BrandLogo
        logo={campaign.brandLogo}
        fallback={campaign.brandName}
        size={48}
        backgroundColor={colors.card}
        style={styles.logo}
      />
      <View style={styles.flex}>
        <AppText preset="caption" numberOfLines={1} content="server">
          {campaign.brandName}
        </AppText>
        <AppText weight="semibold" style={styles.campaignTitle} numberOfLines={1} content="server">
          {campaign.title}
        </AppText>
        {active ? (
          <AppText weight="medium" style={styles.milestoneLine} testID="active-milestone">
            {`${t('proof.milestoneLine', { number: active.stepNumber })}: `}
            <AppText content="server">{active.title}</AppText>
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Boxes combine the shared box style with one of their own, and the later entry wins:
 * instructionsBox sets marginTop back to 0 because the heading above already leaves the gap. The
 * clear button hangs over the preview's top right corner through its negative offsets; it is 24
 * wide, and the hitSlop of 8 on each side makes the touch area 40 by 40. The two source buttons
 * share their row equally through flex: 1.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  campaignBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    marginTop: spacing[2],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  logo: { borderWidth: 1, borderColor: colors.border },
  campaignTitle: { fontSize: fontSize.base, color: colors.textPrimary },
  milestoneLine: { fontSize: fontSize.sm, color: colors.textGreen, marginTop: spacing[1] },
  box: { marginTop: spacing[4], padding: spacing[4], borderRadius: radius.lg },
  rejectionBox: { backgroundColor: tones.danger.background },
  rejectionTitle: { fontSize: fontSize.base, color: tones.danger.foreground },
  rejectionText: { color: tones.danger.foreground, marginTop: spacing[1] },
  heading: { marginTop: spacing[6], marginBottom: spacing[2] },
  instructionsBox: { marginTop: 0, backgroundColor: tones.warning.background },
  instructionsText: { color: tones.warning.foreground },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: tones.success.background,
  },
  previewTitle: { fontSize: fontSize.base, color: tones.success.foreground },
  previewName: { marginTop: 2 },
  clear: {
    position: 'absolute',
    top: -spacing[2],
    right: -spacing[2],
    width: 24,
    height: 24,
    borderRadius: radius.full,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropZone: {
    alignItems: 'center',
    paddingVertical: spacing[8],
    borderRadius: radius.lg,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dropTitle: { fontSize: fontSize.base, color: colors.textPrimary, marginTop: spacing[3] },
  dropHint: { marginTop: spacing[1] },
  sources: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[3] },
  source: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 46,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  sourceText: { fontSize: fontSize.base, color: colors.textPrimary },
  infoBox: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[6], backgroundColor: tones.info.background },
  infoTitle: { fontSize: fontSize.base, color: tones.info.foreground },
  infoText: { color: tones.info.foreground, marginTop: spacing[1] },
  submit: {
    minHeight: 54,
    borderRadius: radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
  },
  submitReady: { backgroundColor: colors.primaryDark },
  submitIdle: { backgroundColor: colors.borderLight },
  submitText: { fontSize: fontSize.md, color: colors.textOnPrimary },
  submitTextIdle: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});

/*
 * Collects what an identity check needs (document images, a selfie, a PAN and consent) and sends
 * it for review. The user's KYC status from the auth store decides whether the form, the review
 * notice or the verified notice shows, and the cards are kept in step with it. Opening the screen
 * refreshes the profile and separately asks for the review details, which bring a refusal's reason
 * and the PAN on file. Submitting uploads the images first, then sends the form with their
 * addresses, then refreshes the profile. A verified user with no PAN on file can add one alone.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import Clock from 'lucide-react-native/icons/clock';
import Info from 'lucide-react-native/icons/info';
import Lock from 'lucide-react-native/icons/lock';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import ShieldX from 'lucide-react-native/icons/shield-x';

import { APP_NAME } from '../../api/config';
import { errorMessage } from '../../api/problem';
import { showDialog } from '../../platform/dialog';
import { imagePicker, type PickOptions } from '../../platform/imagePicker';
import { kycService } from '../../services/kycService';
import { useAuthStore } from '../../stores/authStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { Screen, useSubmit } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { KycStepCard } from './kyc/KycStepCard';
import { cleanPanText, isPan, PAN_LENGTH, panLooksWrong } from './kyc/panRules';
import { ProfileField } from './profile/ProfileField';
import { MaskedAadhaarNote } from './kyc/MaskedAadhaarNote';
import {
  allVerified,
  deriveInitialStatus,
  initialDocs,
  missingImages,
  submitButtonState,
  type KycDoc,
  type KycDocId,
} from './kyc/kycRules';
import { useTranslation } from '../../i18n';

/**
 * Shared by the library and the camera, so a picture gets the same editing step and quality
 * whichever way it was chosen.
 */
const PICK_OPTIONS: PickOptions = { allowsEditing: true, quality: 0.8 };

/** The stored address of a document's image, or the empty text when it has none to send. */
async function uploadOf(doc: KycDoc | undefined): Promise<string> {
  // Covers a document that was not found as well as one without an image; neither case makes an
  // upload request.
  return doc?.imageUri ? kycService.uploadKycDoc(doc.imageUri) : '';
}

export default function KycScreen() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const refreshProfile = useAuthStore((s) => s.refreshProfile);
  const kycStatus = user?.kycStatus;

  // The initializer runs on the first render alone. Later changes of status reach the cards
  // through the comparison with docsStatus below.
  const [docs, setDocs] = useState<KycDoc[]>(() => initialDocs(kycStatus));
  const [consent, setConsent] = useState(false);
  // Holds the cleaned text, not the raw typing. The submission form and the separate add-PAN box
  // both edit this one value.
  const [pan, setPan] = useState('');
  // The PAN on file (masked), once the status says; undefined until it has.
  const [panOnFile, setPanOnFile] = useState<string | null | undefined>(undefined);

  // A review decided while the app held the user only shows once the profile is fresh; the
  // cards then follow the new status, keeping the images already chosen. A refusal's reason
  // tells the user what to send again; without it the screen simply offers the form.
  const [rejectionReason, setRejectionReason] = useState<string | null>(null);
  useEffect(() => {
    // Local to this run of the effect. The cleanup turns it off, so a reply that comes after the
    // screen has closed sets no state.
    let open = true;
    // Not awaited: the profile and the review details load side by side, and neither waits for the
    // other.
    void refreshProfile();
    kycService
      .getKycStatus()
      .then((review) => {
        if (!open) return;
        setRejectionReason(review.rejectionReason ?? null);
        // Null here means the server answered and there is no PAN, which is what opens the add-PAN
        // box for a verified user. If the request fails, the value stays undefined and the box
        // stays hidden, so nobody is asked for a PAN that may already be on file.
        setPanOnFile(review.panMasked ?? null);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [refreshProfile]);
  const [docsStatus, setDocsStatus] = useState(kycStatus);
  // State is adjusted during render, so React renders again with the new card statuses before
  // showing the old ones. docsStatus must be set in the same block: it makes the comparison false
  // on the next pass, and without it the render would loop.
  if (docsStatus !== kycStatus) {
    setDocsStatus(kycStatus);
    const status = deriveInitialStatus(kycStatus);
    // Every card takes the same status, since the user has one KYC status for the whole set.
    // Spreading the document keeps its image.
    setDocs((current) => current.map((doc) => ({ ...doc, status })));
  }

  // Review is read from the user's status, while verified is read from the cards. The cards can
  // therefore turn to pending right after a submission, a moment before the refreshed user does.
  const underReview = kycStatus === 'pending';
  const verified = allVerified(docs);

  // A new image puts its own card back to not_started, because a status given to the earlier image
  // no longer applies. The other cards are left as they were.
  const setImage = (id: KycDocId, uri: string) =>
    setDocs((current) => current.map((doc) => (doc.id === id ? { ...doc, imageUri: uri, status: 'not_started' } : doc)));

  const library = useSubmit(async (id: KycDocId) => {
    try {
      const outcome = await imagePicker.pickFromLibrary(PICK_OPTIONS);
      // Two outcomes lead to an action. Any other, such as the user closing the picker, falls
      // through and leaves the card unchanged.
      if (outcome.status === 'denied') showDialog(t('media.permissionRequired'), t('kyc.libraryPermission'));
      else if (outcome.status === 'picked') setImage(id, outcome.image.uri);
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('media.galleryFailed')));
    }
  });
  const handleUpload = (id: KycDocId) => void library.run(id);

  // The picture goes to the selfie card without an id being passed, as no other card opens the
  // camera.
  const camera = useSubmit(async () => {
    try {
      const outcome = await imagePicker.takePhoto({ ...PICK_OPTIONS, frontCamera: true });
      if (outcome.status === 'denied') showDialog(t('media.permissionRequired'), t('kyc.cameraPermission'));
      else if (outcome.status === 'picked') setImage('selfie', outcome.image.uri);
    } catch {
      // A camera that throws does not block the form: the dialog offers the gallery, which stores
      // the picture on the same selfie card through the library path. A refused permission is
      // handled above and does not get this offer.
      showDialog(t('media.cameraUnavailable'), t('media.cameraUnavailableText'), [
        { text: t('media.openGallery'), onPress: () => handleUpload('selfie') },
        { text: t('common.cancel'), style: 'cancel' },
      ]);
    }
  });
  const handleTakeSelfie = () => void camera.run();

  const submit = useSubmit(async () => {
    // Checked before anything is uploaded, so an incomplete set costs no requests.
    if (missingImages(docs).length > 0) {
      showDialog(t('kyc.incomplete'), t('kyc.incompleteText'));
      return;
    }
    // Documents are found by id, so the order of the cards on screen has no effect on which image
    // is sent in which place.
    const doc = (id: KycDocId) => docs.find((d) => d.id === id);
    try {
      // All three at once; any failure fails the submission, and the next try uploads them all again.
      const [frontImage, backImage, selfieImage] = await Promise.all([
        uploadOf(doc('aadhaar')),
        uploadOf(doc('pan')),
        uploadOf(doc('selfie')),
      ]);
      // Has to follow the uploads, since it carries the addresses they return. The name test is on
      // truthiness, so a missing user, a missing name and an empty name all send the same
      // placeholder text. The PAN has already passed isPan, because the button stays disabled
      // until it does.
      await kycService.submitKyc({
        documentType: 'aadhaar',
        documentNumber: 'pending-review',
        frontImage,
        backImage,
        selfieImage,
        name: user?.name ? user.name : 'pending',
        panNumber: pan,
      });
    } catch (failure) {
      showDialog(t('kyc.submitFailedTitle'), errorMessage(failure, t('kyc.submitFailed')));
      // Leaves before the cards are marked or the profile is refreshed. Images, PAN and consent
      // stay in state, so the user can press submit again.
      return;
    }
    // Shows the result on the cards without waiting for the profile. Verified cards keep their
    // status: verified, not_started, not_started becomes verified, pending, pending.
    setDocs((current) => current.map((d) => (d.status === 'verified' ? d : { ...d, status: 'pending' })));
    // Brings the new user status, which switches the screen from the form to the review notice.
    // The confirmation waits for it.
    await refreshProfile();
    showDialog(t('kyc.submitted'), t('kyc.submittedText'), [
      { text: t('common.ok') },
    ]);
  });
  const handleSubmit = () => void submit.run();

  const savePan = useSubmit(async () => {
    try {
      // The service answers with the PAN in the form that is shown on file. Storing it does two
      // things at once: the add-PAN box closes, because the value is no longer null, and the
      // on-file line appears. After a failure the value stays null, so the box remains with the
      // typed text in it.
      setPanOnFile(await kycService.addPan(pan));
    } catch (failure) {
      showDialog(t('kyc.panSaveFailed'), errorMessage(failure, t('withdraw.tryAgain')));
    }
  });

  // Anything that is neither verified nor pending gets the form, so a refused user can send
  // everything again. The footer button, the masking note, the PAN field and the consent box all
  // depend on this one flag.
  const showForm = !verified && !underReview;
  // Whether the button can be pressed and how it is coloured are separate answers. The PAN narrows
  // the first and leaves the second alone, so typing a PAN does not change the colour.
  const docsButton = submitButtonState(docs, consent, submit.busy);
  // The PAN decides the rate of tax deducted from withdrawals: the form goes out only with one.
  const button = { enabled: docsButton.enabled && isPan(pan), green: docsButton.green };
  // One element serves two places that cannot show together: the form needs verified to be false,
  // the add-PAN box needs it to be true. Each keystroke is cleaned before it is stored, and the
  // hint changes to the error text when the PAN looks wrong.
  const panField = (
    <ProfileField
      testID="kyc-pan-input"
      label={t('kyc.panNumber')}
      required
      value={pan}
      onChangeText={(typed) => setPan(cleanPanText(typed))}
      placeholder="ABCDE1234F"
      autoCapitalize="characters"
      autoCorrect={false}
      maxLength={PAN_LENGTH}
      hint={panLooksWrong(pan) ? t('kyc.panInvalid') : t('kyc.panHint')}
    />
  );

  // Undefined when there is no form, so the screen gets no footer. While the submission runs, a
  // spinner takes the label's place, and the accessibility label still names the button.
  const footer = showForm ? (
    <Pressable
      testID="kyc-submit-button"
      accessibilityRole="button"
      accessibilityLabel={t('kyc.submit')}
      accessibilityState={{ disabled: !button.enabled, busy: submit.busy }}
      disabled={!button.enabled}
      onPress={handleSubmit}
      style={({ pressed }) => [
        styles.submit,
        button.green ? styles.submitReady : styles.submitIdle,
        pressed && button.enabled && styles.pressed,
      ]}
    >
      {submit.busy ? (
        <ActivityIndicator testID="kyc-submit-progress" size="small" color={colors.textOnPrimary} />
      ) : (
        <AppText weight="semibold" style={[styles.submitText, !button.green && styles.submitTextIdle]}>
          {t('kyc.submit')}
        </AppText>
      )}
    </Pressable>
  ) : undefined;

  // Verified is tested before review, so at most one of those two notices shows. The refusal box
  // needs both the rejected status and a reason. Cards are numbered from their position, so index
  // 0 is step 1, and a tap opens the camera for the selfie and the library for the others. The
  // add-PAN box compares strictly with null, because undefined still means that no answer has
  // come.
  return (
    <Screen preset="form" testID="kyc-screen" header={<ScreenHeader title={t('titles.kyc')} />} footer={footer}>
      <View style={[styles.box, { backgroundColor: tones.info.background }]}>
        <Info size={18} color={tones.info.foreground} />
        <View style={styles.flex}>
          <AppText weight="semibold" style={[styles.boxTitle, { color: tones.info.foreground }]}>
            {t('kyc.whyTitle')}
          </AppText>
          <AppText preset="caption" style={[styles.boxText, { color: tones.info.foreground }]}>
            {t('kyc.whyText')}
          </AppText>
        </View>
      </View>

      {verified ? (
        <View style={[styles.box, { backgroundColor: tones.success.background }]} testID="kyc-verified-box">
          <ShieldCheck size={18} color={tones.success.foreground} />
          <View style={styles.flex}>
            <AppText weight="semibold" style={[styles.boxTitle, { color: tones.success.foreground }]}>
              {t('kyc.fullyVerified')}
            </AppText>
            <AppText preset="caption" style={[styles.boxText, { color: tones.success.foreground }]}>
              {t('kyc.fullyVerifiedText')}
            </AppText>
          </View>
        </View>
      ) : underReview ? (
        <View style={[styles.box, { backgroundColor: tones.warning.background }]} testID="kyc-review-box">
          <Clock size={18} color={tones.warning.foreground} />
          <View style={styles.flex}>
            <AppText weight="semibold" style={[styles.boxTitle, { color: tones.warning.foreground }]}>
              {t('kyc.underReview')}
            </AppText>
            <AppText preset="caption" style={[styles.boxText, { color: tones.warning.foreground }]}>
              {t('kyc.underReviewText')}
            </AppText>
          </View>
        </View>
      ) : null}

      {kycStatus === 'rejected' && rejectionReason ? (
        <View style={[styles.box, { backgroundColor: tones.danger.background }]} testID="kyc-rejection-box">
          <ShieldX size={18} color={tones.danger.foreground} />
          <View style={styles.flex}>
            <AppText weight="semibold" style={[styles.boxTitle, { color: tones.danger.foreground }]}>
              {t('kyc.rejectedTitle')}
            </AppText>
            <AppText
              preset="caption"
              style={[styles.boxText, { color: tones.danger.foreground }]}
              testID="kyc-rejection-reason"
            >
              {`${t('proof.reason')}: `}
              <AppText content="server">{rejectionReason}</AppText>
            </AppText>
            <AppText preset="caption" style={[styles.boxText, { color: tones.danger.foreground }]}>
              {t('kyc.rejectedText')}
            </AppText>
          </View>
        </View>
      ) : null}

      {showForm ? <MaskedAadhaarNote /> : null}

      {docs.map((doc, index) => (
        <KycStepCard
          key={doc.id}
          doc={doc}
          step={index + 1}
          onPress={() => (doc.id === 'selfie' ? handleTakeSelfie() : handleUpload(doc.id))}
        />
      ))}

      {showForm ? <View style={styles.pan}>{panField}</View> : null}
      {verified && panOnFile === null ? (
        <View style={styles.pan} testID="kyc-pan-add">
          {panField}
          <Pressable
            testID="kyc-pan-save"
            accessibilityRole="button"
            disabled={!isPan(pan) || savePan.busy}
            accessibilityState={{ disabled: !isPan(pan) || savePan.busy, busy: savePan.busy }}
            onPress={() => void savePan.run()}
            style={[styles.submit, isPan(pan) ? styles.submitReady : styles.submitIdle]}
          >
            <AppText weight="semibold" style={[styles.submitText, !isPan(pan) && styles.submitTextIdle]}>
              {t('kyc.panSave')}
            </AppText>
          </Pressable>
        </View>
      ) : null}
      {panOnFile ? (
        <AppText preset="caption" style={styles.panOnFile} testID="kyc-pan-on-file">
          {t('kyc.panOnFile', { pan: panOnFile })}
        </AppText>
      ) : null}

      <View style={styles.note}>
        <Lock size={14} color={colors.textMuted} />
        <AppText preset="caption" style={styles.noteText}>
          {t('kyc.storageNote')}
        </AppText>
      </View>

      {showForm ? (
        <Pressable
          testID="kyc-consent"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: consent }}
          aria-checked={consent}
          onPress={() => setConsent((given) => !given)}
          style={styles.consent}
        >
          <View style={[styles.checkbox, consent && styles.checkboxChecked]}>
            {consent ? <Check size={14} color={colors.textOnPrimary} strokeWidth={3} /> : null}
          </View>
          <AppText preset="caption" style={styles.flex}>
            {t('kyc.consent', { app: APP_NAME })}
          </AppText>
        </Pressable>
      ) : null}
    </Screen>
  );
}

/**
 * The submit style is shared by the footer button and the PAN save button; its minimum height
 * keeps the footer from shrinking when the spinner replaces the text. The checkbox is 22 wide with
 * a border of 2 on each side, leaving 18 inside for the 14-wide tick.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4], padding: spacing[4], borderRadius: radius.lg },
  boxTitle: { fontSize: fontSize.base },
  boxText: { marginTop: spacing[1] },
  note: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[5] },
  pan: { marginTop: spacing[5] },
  panOnFile: { marginTop: spacing[4] },
  noteText: { flex: 1, fontSize: fontSize.xs, color: colors.textMuted },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[3], marginTop: spacing[5] },
  checkbox: {
    width: 22,
    height: 22,
    marginTop: 1,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: { borderColor: colors.primary, backgroundColor: colors.primary },
  submit: { minHeight: 54, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  submitReady: { backgroundColor: colors.primaryDark },
  submitIdle: { backgroundColor: colors.borderLight },
  submitText: { fontSize: fontSize.md, color: colors.textOnPrimary },
  submitTextIdle: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});

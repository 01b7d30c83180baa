/*
 * Lets the signed-in user change their profile details and saves them through the auth store. The
 * stored user fills the editable fields, and each render compares those fields with that user to
 * decide whether saving is allowed. The KYC status shapes the form: once it is verified, name and
 * email are locked while city stays editable, and the phone number is locked in every state. The
 * save button and the Enter key run the same save, which sends the update, reports the result and
 * leaves the screen on success.
 */
import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import BadgeCheck from 'lucide-react-native/icons/badge-check';
import Clock from 'lucide-react-native/icons/clock';

import { showDialog } from '../../platform/dialog';
import { useAuthStore } from '../../stores/authStore';
import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { Screen, useSubmit } from '../../widgets/screen';
import { ProfileField } from './profile/ProfileField';
import { editUpdate, EMAIL_PLACEHOLDER, hasChanges, isValidName } from './profile/profileForm';
import { useProfileFields } from './profile/useProfileFields';
import { useTranslation } from '../../i18n';

export default function EditProfileScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const updateProfile = useAuthStore((s) => s.updateProfile);
  // Opened by a reload or a link, the screen may come before the user does: fill it then.
  const { fields, change } = useProfileFields(user);

  // Undefined while there is no user, so neither KYC box shows and nothing but the phone is locked
  // until the user arrives.
  const kycStatus = user?.kycStatus;
  const verified = kycStatus === 'verified';
  const nameValid = isValidName(fields.name);

  // The name is tested again here although both callers already require canSave, so the rule holds
  // for whatever runs the save. A bad name ends in a dialog with no request sent.
  const save = useSubmit(async () => {
    if (!nameValid) {
      showDialog(t('profileForm.nameRequired'), t('profileForm.nameRequiredEdit'));
      return;
    }
    try {
      // Awaited, so the success dialog and the navigation happen after the update has gone
      // through. The verified flag is passed along because it decides which fields the user could
      // edit. A rejection skips both steps and goes to the catch.
      await updateProfile(editUpdate(fields, verified));
      showDialog(t('common.success'), t('profileForm.updated'));
      // After a reload there is nothing to go back to: the profile tab is where this was opened from.
      if (router.canGoBack()) router.back();
      else router.replace('/(tabs)/profile');
    } catch {
      // Nothing here resets the fields or navigates, so the user keeps what they typed and can try
      // again.
      showDialog(t('common.error'), t('profileForm.updateFailed'));
    }
  });
  const saving = save.busy;
  // All three must hold. Unchanged fields, a name that fails the check, or a save still in
  // progress each disable the button, and the last of these also stops Enter from starting a
  // second save.
  const canSave = hasChanges(fields, user) && nameValid && !saving;

  // Enter in a field saves, as the button would, only while the button is enabled.
  const handleSubmitEditing = () => {
    if (canSave) void save.run();
  };

  // The two KYC boxes test the same status for different values, so at most one shows, and any
  // other status shows neither. The phone comes straight from the user and not from the editable
  // fields; without a user it reads as the bare +91 prefix.
  return (
    <Screen preset="form" header={<ScreenHeader title={t('profile.editProfile')} />} contentStyle={styles.content}>
      {verified ? (
        <View style={[styles.kycBox, styles.kycVerified]} testID="kyc-verified-box">
          <BadgeCheck aria-hidden size={20} color={colors.primaryDark} />
          <View style={styles.kycTexts}>
            <AppText weight="semibold" style={[styles.kycTitle, { color: colors.primaryDark }]}>
              {t('profile.kycVerified')}
            </AppText>
            <AppText style={styles.kycText}>{t('profileForm.lockedAfterKyc')}</AppText>
          </View>
        </View>
      ) : null}
      {kycStatus === 'pending' ? (
        <View style={[styles.kycBox, styles.kycPending]} testID="kyc-pending-box">
          <Clock aria-hidden size={20} color={colors.secondaryDark} />
          <View style={styles.kycTexts}>
            <AppText weight="semibold" style={[styles.kycTitle, { color: colors.secondaryDark }]}>
              {t('kyc.underReview')}
            </AppText>
            <AppText style={styles.kycText}>
              {t('profileForm.kycReviewNote')}
            </AppText>
          </View>
        </View>
      ) : null}

      <ProfileField
        testID="phone-display"
        label={t('profile.phone')}
        value={`+91 ${user?.phone ?? ''}`}
        locked
        hint={t('profileForm.phoneLocked')}
      />
      <ProfileField
        testID="name-input"
        label={t('profileForm.fullName')}
        required
        locked={verified}
        value={fields.name}
        onChangeText={change('name')}
        onSubmitEditing={handleSubmitEditing}
        placeholder={t('profileForm.namePlaceholder')}
        autoCapitalize="words"
        autoComplete="name"
      />
      <ProfileField
        testID="email-input"
        label={t('profile.email')}
        locked={verified}
        value={fields.email}
        onChangeText={change('email')}
        onSubmitEditing={handleSubmitEditing}
        placeholder={EMAIL_PLACEHOLDER}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <ProfileField
        testID="city-input"
        label={t('profile.city')}
        value={fields.city}
        onChangeText={change('city')}
        onSubmitEditing={handleSubmitEditing}
        placeholder={t('profileForm.cityPlaceholder')}
        autoCapitalize="words"
      />
      <View style={styles.footer}>
        <PrimaryButton
          testID="save-profile-button"
          title={saving ? t('profileForm.saving') : t('profileForm.saveChanges')}
          onPress={() => void save.run()}
          disabled={!canSave}
          loading={saving}
        />
      </View>
    </Screen>
  );
}

/**
 * The content needs flexGrow so that it fills the screen when the fields are short. Without that
 * there is no spare height for the footer's automatic top margin to take up.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing[6], paddingTop: spacing[2], paddingBottom: spacing[4] },
  kycBox: {
    flexDirection: 'row',
    gap: spacing[3],
    padding: spacing[4],
    marginBottom: spacing[5],
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  kycVerified: { backgroundColor: colors.primarySoft, borderColor: colors.successBorder },
  kycPending: { backgroundColor: colors.secondarySoft, borderColor: colors.warningBorder },
  kycTexts: { flex: 1 },
  kycTitle: { fontSize: fontSize.base },
  kycText: { marginTop: 2, fontSize: fontSize.sm, lineHeight: 19, color: colors.textSecondary },
  // At the bottom while there is room; under the fields, and scrolled with them, when not.
  footer: { marginTop: 'auto', paddingTop: spacing[2] },
});

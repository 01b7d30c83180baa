/*
 * Lets the user change name, email and city, with the phone number shown but locked. The stored
 * user supplies the starting values and the KYC status, and a verified status also locks name and
 * email. Saving is possible once something differs from the stored user and the name is valid. The
 * update goes through the auth store, after which the screen confirms and leaves; on failure it
 * stays open with the edits in place.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import BadgeCheck from 'lucide-react-native/icons/badge-check';
import Clock from 'lucide-react-native/icons/clock';

import { showDialog } from '../../platform/dialog';
import { useAuthStore } from '../../stores/authStore';
import { colors, fonts, fontSize, radius, spacing } from '../../theme';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { EMAIL_PLACEHOLDER } from './CompleteProfileScreen';
import { ProfileField } from './ProfileField';
import { editUpdate, hasChanges, isValidName } from './profileForm';
import { useProfileFields } from './useProfileFields';

export default function EditProfileScreen() {
  const router = useRouter();
  // Subscribed, so the KYC boxes, the locks and the comparison behind the save button follow the
  // stored user when it arrives or changes.
  const user = useAuthStore((s) => s.user);
  const updateProfile = useAuthStore((s) => s.updateProfile);
  // Opened by a reload or a link, the screen may come before the user does: fill it then.
  const { fields, change } = useProfileFields(user);
  // True from the start of a save until it has succeeded or failed; it blocks further saves and
  // switches the button's label and spinner.
  const [saving, setSaving] = useState(false);

  // Undefined while there is no user, in which case neither KYC box shows and no field but the
  // phone is locked.
  const kycStatus = user?.kycStatus;
  const verified = kycStatus === 'verified';
  const nameValid = isValidName(fields.name);
  // All three conditions must hold. A valid name that equals the stored one, with email and city
  // untouched as well, leaves the button disabled; changing just the city enables it.
  const canSave = hasChanges(fields, user) && nameValid && !saving;

  const handleSave = async () => {
    // Enter in a field and the button lead to the same handler, so a save already running has to
    // be ruled out here too.
    if (saving) return;
    // The button and Enter are held back by canSave when the name is invalid, so this dialog
    // answers a call that gets past them.
    if (!nameValid) {
      showDialog('Name Required', 'Please enter your full name.');
      return;
    }
    // Set before the request, so the form shows its saving state during the wait.
    setSaving(true);
    try {
      // The verified flag is passed on so that the update, and not just the locked inputs, takes
      // the KYC status into account. It must match the value that locks the fields, or the form
      // would allow edits that the update treats differently.
      await updateProfile(editUpdate(fields, verified));
      // Reached only when the update was accepted, since a rejection goes to the catch. The dialog
      // is opened without waiting for it to be closed, so the navigation follows at once.
      showDialog('Success', 'Profile updated successfully.');
      // After a reload there is nothing to go back to: the profile tab is where this was opened from.
      if (router.canGoBack()) router.back();
      else router.replace('/(tabs)/profile');
    } catch {
      // Nothing is reset and no navigation happens, so the edits can be sent again with another
      // press.
      showDialog('Error', 'Failed to update profile. Please try again.');
    } finally {
      // Needed for the failure path above all, where the screen stays open and the button must
      // become usable again.
      setSaving(false);
    }
  };

  // Enter in a field saves, as the button would, only while the button is enabled.
  const handleSubmitEditing = () => {
    if (canSave) void handleSave();
  };

  // The header stands outside the ScrollView and stays in place while the fields scroll. Inside,
  // keyboardShouldPersistTaps set to handled lets the save button take the first tap even with the
  // keyboard open. The two KYC boxes exclude each other, because each needs a different value of
  // the same status; any other status shows neither.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScreenHeader title="Edit Profile" />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {verified ? (
            <View style={[styles.kycBox, styles.kycVerified]} testID="kyc-verified-box">
              <BadgeCheck aria-hidden size={20} color={colors.primaryDark} />
              <View style={styles.kycTexts}>
                <Text style={[styles.kycTitle, { color: colors.primaryDark }]}>KYC Verified</Text>
                <Text style={styles.kycText}>Name and email cannot be changed after KYC verification.</Text>
              </View>
            </View>
          ) : null}
          {kycStatus === 'pending' ? (
            <View style={[styles.kycBox, styles.kycPending]} testID="kyc-pending-box">
              <Clock aria-hidden size={20} color={colors.secondaryDark} />
              <View style={styles.kycTexts}>
                <Text style={[styles.kycTitle, { color: colors.secondaryDark }]}>KYC Under Review</Text>
                <Text style={styles.kycText}>
                  Your KYC documents are being reviewed. You can still edit your profile.
                </Text>
              </View>
            </View>
          ) : null}

          <ProfileField
            testID="phone-display"
            label="Phone"
            value={`+91 ${user?.phone ?? ''}`}
            locked
            hint="Phone number cannot be changed."
          />
          <ProfileField
            testID="name-input"
            label="Full Name"
            required
            locked={verified}
            value={fields.name}
            onChangeText={change('name')}
            onSubmitEditing={handleSubmitEditing}
            placeholder="Enter your full name"
            autoCapitalize="words"
            autoComplete="name"
          />
          <ProfileField
            testID="email-input"
            label="Email"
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
            label="City"
            value={fields.city}
            onChangeText={change('city')}
            onSubmitEditing={handleSubmitEditing}
            placeholder="Your city"
            autoCapitalize="words"
          />
          <View style={styles.footer}>
            <PrimaryButton
              testID="save-profile-button"
              title={saving ? 'Saving...' : 'Save Changes'}
              onPress={() => void handleSave()}
              disabled={!canSave}
              loading={saving}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The flexGrow on content gives the footer's automatic margin some height to work with on tall
 * screens. The shared kycBox sets the border's width, while each variant supplies its colour, so a
 * new variant needs a borderColor of its own next to its background.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: spacing[6], paddingTop: spacing[2], paddingBottom: spacing[4] },
  kycBox: {
    flexDirection: 'row',
    gap: spacing[3],
    padding: spacing[4],
    marginBottom: spacing[5],
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  kycVerified: { backgroundColor: colors.primarySoft, borderColor: '#BBF7D0' },
  kycPending: { backgroundColor: colors.secondarySoft, borderColor: '#FDE68A' },
  kycTexts: { flex: 1 },
  kycTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base },
  kycText: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.sm, lineHeight: 19, color: colors.textSecondary },
  // At the bottom while there is room; under the fields, and scrolled with them, when not.
  footer: { marginTop: 'auto', paddingTop: spacing[2] },
});

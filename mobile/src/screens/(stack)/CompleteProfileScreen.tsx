/*
 * Asks the user for a name, with email and city optional, and saves them before moving on to home.
 * The fields live in useProfileFields, which is given the user from the auth store, and the save
 * goes through that store's updateProfile. A valid name is needed for the button, for the
 * keyboard's submit key and for the save itself. useSubmit wraps the save, and its busy flag locks
 * the button and changes its text meanwhile. A failed save shows a dialog and does not navigate.
 */
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRouter } from 'expo-router';
import Info from 'lucide-react-native/icons/info';
import Sparkles from 'lucide-react-native/icons/sparkles';

import { APP_NAME } from '../../api/config';
import { showDialog } from '../../platform/dialog';
import { useAuthStore } from '../../stores/authStore';
import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen, useSubmit } from '../../widgets/screen';
import { ProfileField } from './profile/ProfileField';
import { completionUpdate, EMAIL_PLACEHOLDER, isValidName } from './profile/profileForm';
import { useProfileFields } from './profile/useProfileFields';
import { useTranslation } from '../../i18n';

export default function CompleteProfileScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const updateProfile = useAuthStore((s) => s.updateProfile);
  // change is called with a field's name and gives the handler for that field, so the three inputs
  // share one set of values.
  const { fields, change } = useProfileFields(useAuthStore((s) => s.user));

  // Worked out again on each render, so the button follows the typing.
  const nameValid = isValidName(fields.name);

  const submit = useSubmit(async () => {
    // The button and the submit key already hold back an invalid name; this check keeps the rule
    // inside the save as well, for any other way of running it.
    if (!nameValid) {
      showDialog(t('profileForm.nameRequired'), t('profileForm.nameRequiredContinue'));
      return;
    }
    try {
      // Awaited, so that navigation follows only a save that succeeded; a rejection skips it and
      // goes to the dialog. The move is a replace and not a push, so going back does not return to
      // this form.
      await updateProfile(completionUpdate(fields));
      // With the name saved the route guard may already have taken the user on (to home, and from
      // there to an address asked for before signing in): moving again would undo that.
      if (navigation.isFocused()) router.replace('/(tabs)/home');
    } catch {
      // The same text is shown whatever the cause. Nothing here resets the fields, so the user can
      // try again with what was typed.
      showDialog(t('common.error'), t('profileForm.updateFailed'));
    }
  });
  const saving = submit.busy;
  // An invalid name or a save under way is enough to block: a valid name during a save still gives
  // false.
  const canSubmit = nameValid && !saving;

  // Enter in a field continues, as the button would, only while the button is enabled.
  const handleSubmitEditing = () => {
    // The keyboard's submit key is not covered by the button's disabled state, so without this
    // test it could start a second save during the first.
    if (canSubmit) void submit.run();
  };

  return (
    <Screen preset="form" contentStyle={styles.content}>
      <View style={styles.sparkle}>
        <Sparkles aria-hidden size={34} color={colors.primary} />
      </View>
      <AppText preset="title" style={styles.title} role="heading">
        {t('titles.completeProfile')}
      </AppText>
      <AppText preset="body" style={styles.subtitle}>
        {t('profileForm.completeSubtitle', { app: APP_NAME })}
      </AppText>

      <View style={styles.form}>
        <ProfileField
          testID="name-input"
          label={t('profileForm.fullName')}
          required
          value={fields.name}
          onChangeText={change('name')}
          onSubmitEditing={handleSubmitEditing}
          placeholder={t('profileForm.namePlaceholder')}
          autoCapitalize="words"
          autoComplete="name"
          autoFocus
        />
        <ProfileField
          testID="email-input"
          label={t('profile.email')}
          optional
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
          optional
          value={fields.city}
          onChangeText={change('city')}
          onSubmitEditing={handleSubmitEditing}
          placeholder={t('profileForm.cityPlaceholder')}
          autoCapitalize="words"
        />
      </View>

      <View style={styles.note}>
        <Info aria-hidden size={18} color={colors.primaryDark} />
        <AppText weight="medium" style={styles.noteText}>
          {t('profileForm.realNameNote')}
        </AppText>
      </View>
      <View style={styles.footer}>
        <PrimaryButton
          testID="save-profile-button"
          title={saving ? t('profileForm.saving') : t('language.continue')}
          onPress={() => void submit.run()}
          disabled={!canSubmit}
          loading={saving}
        />
      </View>
    </Screen>
  );
}

/**
 * flexGrow on content and the automatic top margin on footer work as a pair: the first stretches
 * the content to the height of the screen, the second takes up the free space above the button.
 * Without flexGrow there would be no space to take, and the button would sit right under the note.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing[6], paddingTop: spacing[10], paddingBottom: spacing[4] },
  sparkle: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: radius.full,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: spacing[5], textAlign: 'center' },
  subtitle: { marginTop: spacing[2], textAlign: 'center', color: colors.textSecondary },
  form: { marginTop: spacing[8] },
  note: {
    flexDirection: 'row',
    gap: spacing[2],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.primarySoft,
  },
  noteText: { flex: 1, fontSize: fontSize.sm, lineHeight: 20, color: colors.primaryDark },
  // At the bottom while there is room; under the note, and scrolled with it, when not.
  footer: { marginTop: 'auto', paddingTop: spacing[6] },
});

/*
 * Draws the settings page and carries out what its rows offer: switching language, notification
 * preferences, opening links, clearing cached data, deleting the account and logging out.
 * Language, preferences and session live in shared stores, so the switches show store values and
 * keep no copy here. Clearing, deleting and logging out begin with a dialog, and the work starts
 * only from its confirming button; deletion asks twice. Both deletion and logout end by calling
 * logout and then replacing the route with '/'.
 */
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { useRouter } from 'expo-router';
import Bell from 'lucide-react-native/icons/bell';
import Download from 'lucide-react-native/icons/download';
import FileText from 'lucide-react-native/icons/file-text';
import Globe from 'lucide-react-native/icons/globe';
import HardDrive from 'lucide-react-native/icons/hard-drive';
import IndianRupee from 'lucide-react-native/icons/indian-rupee';
import Info from 'lucide-react-native/icons/info';
import Lock from 'lucide-react-native/icons/lock';
import LogOut from 'lucide-react-native/icons/log-out';
import Megaphone from 'lucide-react-native/icons/megaphone';
import Star from 'lucide-react-native/icons/star';
import Trash2 from 'lucide-react-native/icons/trash-2';
import Zap from 'lucide-react-native/icons/zap';
import type { LucideProps } from 'lucide-react-native';

import { APP_NAME, APP_VERSION_CODE, APP_VERSION_NAME, STORE_URL } from '../../api/config';
import { isApiFailure } from '../../api/client';
import { errorMessage } from '../../api/problem';
import { showDialog } from '../../platform/dialog';
import { keyValueStore } from '../../platform/keyValueStore';
import { openURL } from '../../platform/urlOpener';
import { accountService } from '../../services/accountService';
import type { NotificationPrefKey } from '../../services/notificationPrefs';
import { useAppStore } from '../../stores/appStore';
import { useAuthStore } from '../../stores/authStore';
import { useNotificationPrefsStore } from '../../stores/notificationPrefsStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { Screen, useSubmit } from '../../widgets/screen';
import { PRIVACY_URL, TERMS_URL } from '../../lib/legalLinks';
import { cacheKeys } from './settings/cacheKeys';
import { SettingRow } from './settings/SettingRow';
import { ensureLanguage, useTranslation, type TranslationKey } from '../../i18n';

/**
 * One constant feeds the dialog text, the placeholder and the comparison, so what the user is
 * asked to type cannot drift from what is accepted. It is not translated, so the Hindi dialog asks
 * for the same Latin letters.
 */
const CONFIRM_WORD = 'DELETE';

/**
 * Each key is used to read prefs, to call setPref and to build the row's test IDs, so it must be a
 * NotificationPrefKey and unique. Titles and subtitles are translation keys, resolved during
 * render so that they follow the current language. The array order is the order on screen.
 */
const PREFERENCE_ROWS: readonly {
  key: NotificationPrefKey;
  title: TranslationKey;
  subtitle: TranslationKey;
  Icon: ComponentType<LucideProps>;
}[] = [
  { key: 'push', title: 'settings.pushTitle', subtitle: 'settings.pushText', Icon: Bell },
  { key: 'campaign', title: 'settings.campaignTitle', subtitle: 'settings.campaignText', Icon: Zap },
  { key: 'payout', title: 'settings.payoutTitle', subtitle: 'settings.payoutText', Icon: IndianRupee },
  { key: 'promo', title: 'settings.promoTitle', subtitle: 'settings.promoText', Icon: Megaphone },
];

/**
 * Returns at once without waiting for the link to open, which lets the terms, privacy and rating
 * rows use it from ordinary press handlers. The catch keeps a refused link from becoming an
 * unhandled rejection.
 */
function openLink(url: string) {
  // A link that cannot be opened is not reported.
  openURL(url).catch((e: unknown) => console.warn('Could not open link:', e));
}

export default function SettingsScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const language = useAppStore((s) => s.language);
  const setLanguage = useAppStore((s) => s.setLanguage);
  const logout = useAuthStore((s) => s.logout);
  const prefs = useNotificationPrefsStore((s) => s.prefs);
  const loadPrefs = useNotificationPrefsStore((s) => s.load);
  const setPref = useNotificationPrefsStore((s) => s.setPref);

  // Runs when the page mounts. The preference rows do not wait for it: they draw at once from
  // whatever the store holds and update when the store does.
  useEffect(() => {
    void loadPrefs();
  }, [loadPrefs]);

  // The switch waits for the other language's texts, so no screen is drawn in a mix of both.
  const handleLanguageToggle = () => {
    // Any language other than 'hi' leads to 'hi', which matches isHindi below: whatever is not
    // Hindi is displayed as English.
    const next = language === 'hi' ? 'en' : 'hi';
    // The switch takes its value from the store, so it stays on the old language until setLanguage
    // runs.
    void ensureLanguage(next).then(() => setLanguage(next));
  };
  const handleTerms = () => openLink(TERMS_URL);
  const handlePrivacy = () => openLink(PRIVACY_URL);
  const handleRateApp = () => openLink(STORE_URL);

  // Handles its own failures, so the dialog button can start it with void. Listing the keys,
  // choosing them and removing them share one try, and a failure in any of these gives the same
  // error dialog.
  const clearCacheNow = async () => {
    try {
      // Only the keys that cacheKeys selects are removed; everything else in the store stays.
      // Account deletion, by contrast, clears the whole store.
      const doomed = cacheKeys(await keyValueStore.getAllKeys());
      // An empty selection skips the removal but still reaches the success message, since nothing
      // is left to clear.
      if (doomed.length > 0) await keyValueStore.multiRemove(doomed);
    } catch {
      showDialog(t('common.error'), t('settings.clearCacheFailed'));
      // Without this return the success dialog would follow the error dialog.
      return;
    }
    showDialog(t('settings.cacheCleared'), t('settings.cacheClearedText'));
  };

  const handleClearCache = () =>
    showDialog(t('settings.clearCache'), t('settings.clearCacheConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('settings.clear'), onPress: () => void clearCacheNow() },
    ]);

  // The order matters: the server deletion comes first, and local data is touched only once it has
  // succeeded. If it fails, storage, session and route are all left alone and the user can try
  // again from the same page.
  const deleteAccountNow = async () => {
    try {
      await accountService.deleteAccount();
    } catch (failure) {
      // Only the server's own words, or the fixed text: the account is still there.
      const fixed = t('settings.deleteFailed');
      // The server's message is used only for failures that isApiFailure recognises; anything
      // else, such as a programming error, shows the fixed text instead of its technical message.
      showDialog(t('common.error'), isApiFailure(failure) ? errorMessage(failure, fixed) : fixed);
      return;
    }
    // The account is gone on the server: whatever happens on the device, the user is signed out.
    try {
      // Has its own try so that a storage error cannot be mistaken for a failed deletion or keep
      // the sign-out below from running.
      await keyValueStore.clear();
    } catch (e) {
      console.warn('Failed to clear device storage after account deletion:', e);
    }
    // The server dropped this device's push token with the account; asking it again would be refused.
    useAuthStore.getState().setPushToken(null);
    // Must come after the push token is set to null, so that logout finds no token to act on.
    logout();
    // Replaces this page instead of pushing on top of it, so going back does not return to the
    // settings of a signed-out user.
    router.replace('/');
  };
  // The last dialog starts the deletion through run, and busy is passed to the delete row, so the
  // progress shows on the page after the dialog has closed.
  const deletion = useSubmit(deleteAccountNow);

  // Second of the two deletion dialogs, and the only place that starts the deletion. The
  // comparison is exact: "delete" or "DELETE " with a trailing space does not match.
  const askFinalConfirmation = () =>
    showDialog(
      t('settings.finalConfirmation'),
      t('settings.finalConfirmationText', { word: CONFIRM_WORD }),
      [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('settings.confirmDelete'), style: 'destructive', onPress: () => void deletion.run() },
      ],
      { textInput: { placeholder: CONFIRM_WORD, enableWhen: (value) => value === CONFIRM_WORD } },
    );

  // First of the two dialogs; confirming it deletes nothing and only opens the one that asks for
  // the word.
  const handleDeleteAccount = () =>
    showDialog(
      t('settings.deleteAccount'),
      t('settings.deleteAccountConfirm'),
      [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('settings.deleteMyAccount'), style: 'destructive', onPress: askFinalConfirmation },
      ],
    );

  const handleLogout = () =>
    showDialog(t('profile.logout'), t('profile.logoutConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('profile.logout'),
        style: 'destructive',
        // Unlike deletion, this neither clears the device storage nor resets the push token
        // itself; it leaves both to logout.
        onPress: () => {
          logout();
          router.replace('/');
        },
      },
    ]);

  // Called as a function and not used as a component on purpose of identity: a component type
  // created inside SettingsScreen would be new on each render, and React would remount its rows
  // every time. The danger flag recolours both heading and border. Upper-casing affects Latin
  // headings only, as Devanagari has no letter case.
  const renderSection = (heading: string, children: ReactNode, danger = false) => (
    <>
      <AppText preset="label" style={[styles.heading, danger && styles.headingDanger]} accessibilityRole="header">
        {heading.toUpperCase()}
      </AppText>
      <View style={[styles.group, danger && styles.groupDanger]}>{children}</View>
    </>
  );

  // Drives the subtitle, the switch position and which of EN and HI is highlighted, so the three
  // cannot disagree.
  const isHindi = language === 'hi';

  // The notification rows work out isLast from the index, so with four rows it is index 3. The
  // other sections set it by hand, and a row appended there has to take the flag over from the one
  // before. The language switch has the same track colour on both sides because neither position
  // means "off".
  return (
    <Screen
      testID="settings-screen"
      preset="scroll"
      header={<ScreenHeader title={t('profile.settings')} />}
      contentStyle={styles.content}
    >
      {renderSection(
        t('profile.language'),
        <SettingRow
          testID="settings-language"
          Icon={Globe}
          title={t('settings.appLanguage')}
          subtitle={isHindi ? t('settings.hindiSelected') : t('settings.englishSelected')}
          isLast
          control={
            <View style={styles.languageControl}>
              <AppText weight="bold" style={[styles.languageLabel, !isHindi && styles.languageActive]}>
                EN
              </AppText>
              <Switch
                testID="settings-language-switch"
                accessibilityLabel={t('profile.hindi')}
                value={isHindi}
                onValueChange={handleLanguageToggle}
                trackColor={{ false: colors.primary, true: colors.primary }}
                thumbColor={colors.textOnPrimary}
                ios_backgroundColor={colors.primary}
              />
              <AppText weight="bold" style={[styles.languageLabel, isHindi && styles.languageActive]}>
                HI
              </AppText>
            </View>
          }
        />,
      )}

      {renderSection(
        t('notifications.title'),
        PREFERENCE_ROWS.map((row, index) => (
          <SettingRow
            key={row.key}
            testID={`settings-pref-${row.key}`}
            Icon={row.Icon}
            title={t(row.title)}
            subtitle={t(row.subtitle)}
            isLast={index === PREFERENCE_ROWS.length - 1}
            control={
              <Switch
                testID={`settings-pref-${row.key}-switch`}
                accessibilityLabel={t(row.title)}
                value={prefs[row.key]}
                onValueChange={(value) => setPref(row.key, value)}
                trackColor={{ false: colors.border, true: colors.primary }}
                thumbColor={colors.textOnPrimary}
              />
            }
          />
        )),
      )}

      {renderSection(
        t('settings.about'),
        <>
          <SettingRow
            testID="settings-app-version"
            Icon={Info}
            title={t('settings.appVersion')}
            subtitle={t('settings.versionLine', { name: APP_VERSION_NAME, code: APP_VERSION_CODE })}
          />
          <SettingRow testID="settings-terms" Icon={FileText} title={t('auth.termsOfService')} onPress={handleTerms} />
          <SettingRow testID="settings-privacy" Icon={Lock} title={t('auth.privacyPolicy')} onPress={handlePrivacy} />
          <SettingRow
            testID="settings-data-export"
            Icon={Download}
            title={t('dataExport.title')}
            subtitle={t('dataExport.settingsText')}
            onPress={() => router.push('/(stack)/data-export')}
            isLast
          />
        </>,
      )}

      {renderSection(
        t('settings.actions'),
        <>
          <SettingRow
            testID="settings-clear-cache"
            Icon={HardDrive}
            title={t('settings.clearCache')}
            subtitle={t('settings.clearCacheText')}
            onPress={handleClearCache}
          />
          <SettingRow
            testID="settings-rate"
            Icon={Star}
            title={t('settings.rate', { app: APP_NAME })}
            subtitle={t('settings.rateText')}
            onPress={handleRateApp}
            isLast
          />
        </>,
      )}

      {renderSection(
        t('settings.dangerZone'),
        <SettingRow
          testID="settings-delete-account"
          Icon={Trash2}
          title={t('settings.deleteAccount')}
          subtitle={t('settings.deleteAccountText')}
          onPress={handleDeleteAccount}
          busy={deletion.busy}
          danger
          isLast
        />,
        true,
      )}

      <Pressable
        testID="settings-logout-button"
        accessibilityRole="button"
        onPress={handleLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <LogOut size={18} color={colors.danger} />
        <AppText weight="semibold" style={styles.logoutText}>
          {t('profile.logout')}
        </AppText>
      </Pressable>
    </Screen>
  );
}

/**
 * In the style arrays above, later entries win: headingDanger, groupDanger and languageActive
 * override only a colour and must stay after their base style. The group clips its rows to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[8] },
  pressed: { opacity: 0.75 },
  heading: {
    color: colors.textSecondary,
    letterSpacing: 1.2,
    marginTop: spacing[6],
    marginBottom: spacing[2],
    marginLeft: spacing[1],
  },
  headingDanger: { color: colors.danger },
  group: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  groupDanger: { borderColor: tones.danger.background },
  languageControl: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5] },
  languageLabel: { fontSize: fontSize.sm, color: colors.textMuted },
  languageActive: { color: colors.textGreen },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    marginTop: spacing[8],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.danger,
  },
  logoutText: { fontSize: fontSize.base, color: colors.danger },
});

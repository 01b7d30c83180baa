/*
 * Collects a ten-digit phone number and an optional referral code, requests a one-time password
 * through authService, then opens the code screen with the number as a route parameter. On mount
 * it looks for a referral code that arrived from outside the screen, first the stored one and then
 * a deferred one; finding either hides the manual entry. Text from the phone field goes through
 * phoneDigits before it reaches state, so later steps can rely on digits alone. The derived
 * referralCode feeds both the request and the banner, so the code shown as applied is the one that
 * is sent.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Gift from 'lucide-react-native/icons/gift';
import Lock from 'lucide-react-native/icons/lock';
import Phone from 'lucide-react-native/icons/phone';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Users from 'lucide-react-native/icons/users';
import Zap from 'lucide-react-native/icons/zap';

import { APP_NAME } from '../../api/config';
import { errorMessage } from '../../api/problem';
import { clearPendingReferral, readPendingReferral } from '../../lib/deepLinks';
import { openURL } from '../../platform/urlOpener';
import { authService } from '../../services/authService';
import { colors, font, fontSize, radius, spacing } from '../../theme';
import { AppText, SERVER_WORDS } from '../../widgets/AppText';
import { BrandBlock } from '../../widgets/BrandBlock';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen, useSubmit } from '../../widgets/screen';
import { FeatureChips, type Chip } from './FeatureChips';
import { noFocusRing } from '../../theme/focusRing';
import { PRIVACY_URL, TERMS_URL } from '../../lib/legalLinks';
import { useTranslation, type TranslationKey } from '../../i18n';

/**
 * Shared by the trimming in phoneDigits and the check in handleSendOtp; the two must agree, or a
 * full field could be refused. The code screen has its own ten-digit test on the route parameter,
 * so a change here needs one there too.
 */
const PHONE_LENGTH = 10;

/**
 * Holds translation keys, not texts, because this runs once when the module loads; the labels are
 * looked up on each render and so follow the current language.
 */
const CHIPS: readonly { key: TranslationKey; Icon: Chip['Icon'] }[] = [
  { key: 'login.chipSecure', Icon: Lock },
  { key: 'login.chipInstantOtp', Icon: Zap },
  { key: 'login.chipNoSpam', Icon: ShieldCheck },
];

/**
 * Callers do not wait for the page to open, so the rejection is caught here. A failure leaves the
 * form as it is and only writes a warning to the console.
 */
function openLegalPage(url: string) {
  openURL(url).catch((e: unknown) => console.warn('Could not open page:', e));
}

/**
 * Keeps ASCII digits only: "+91 98765-43210" becomes "919876543210", while digits of other
 * scripts, such as Devanagari, are dropped like any other character.
 */
export const onlyDigits = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * The 10 digits kept of what reached the phone field. A whole number pasted or autofilled with
 * its country code ("+91 98765 43210") or trunk zero keeps the number, not its first digits.
 */
export function phoneDigits(text: string): string {
  // Separators go first, so that the length tests below count digits and not spaces, dashes or the
  // plus sign.
  const digits = onlyDigits(text);
  // The length is tested along with the prefix because a ten-digit number may itself begin with
  // 91: "9198765432" is kept whole, while "919876543210" has twelve digits and becomes
  // "9876543210".
  if (digits.length === PHONE_LENGTH + 2 && digits.startsWith('91')) return digits.slice(2);
  // Eleven digits with a leading zero lose the zero: "09876543210" becomes "9876543210". The same
  // happens when the number is typed digit by digit, since the eleventh keystroke completes this
  // shape.
  if (digits.length === PHONE_LENGTH + 1 && digits.startsWith('0')) return digits.slice(1);
  // Shorter input passes through unchanged, so a half-typed number stays in the field; extra
  // digits are cut from the end.
  return digits.slice(0, PHONE_LENGTH);
}

/** A code from outside the screen beats one the user typed. */
export function effectiveReferralCode(pending: string | null, typed: string): string | null {
  // The test is for truthiness, so an empty pending string counts as no code and the typed one
  // gets its turn.
  if (pending) return pending;
  // Blank input must become null, not an empty string, so that the request leaves the code out and
  // the banner stays hidden. For example, (null, "  ") gives null and (null, " AB12 ") gives
  // "AB12".
  const trimmed = typed.trim();
  return trimmed ? trimmed : null;
}

/** Stands for the code in the applied text, so the code itself can be drawn as the user's words. */
const CODE_MARK = '\u0000';

export default function LoginScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const [phone, setPhone] = useState('');
  // An empty string means no error; hasError is derived from it.
  const [errorText, setErrorText] = useState('');
  // Null has a second role: the manual referral section is rendered only while this is null.
  const [pendingCode, setPendingCode] = useState<string | null>(null);
  // Only shows or hides the field. The typed code lives in this component, so closing the section
  // neither clears it nor stops it from being sent.
  const [referralOpen, setReferralOpen] = useState(false);
  const [typedCode, setTypedCode] = useState('');
  // One value serves both fields, so they cannot both be drawn as focused.
  const [focused, setFocused] = useState<'phone' | 'referral' | null>(null);

  // Recomputed on each render instead of being stored, so it cannot fall out of step with the two
  // states it comes from.
  const referralCode = effectiveReferralCode(pendingCode, typedCode);
  // Translates the sentence with the marker in place of the code, then cuts it there: a text like
  // "Code {code} applied" yields "Code " and " applied", whatever the word order of the language.
  // A translation without the placeholder gives a single piece, and the default keeps appliedAfter
  // a string.
  const [appliedBefore, appliedAfter = ''] = t('login.referralApplied', { code: CODE_MARK }).split(CODE_MARK);

  // Runs once per mount. The stored code has priority, and the deferred lookup is made only when
  // there is none.
  useEffect(() => {
    // Turned off by the cleanup, so that an answer arriving after the screen has gone does not set
    // its state.
    let active = true;
    (async () => {
      let stored: string | null = null;
      try {
        stored = await readPendingReferral();
      } catch {
        // A failed read is treated like an empty store, which lets the deferred lookup still run.
        stored = null;
      }
      // Checked before the next step, so an unmounted screen does not start the deferred lookup
      // either.
      if (!active) return;
      if (stored) {
        setPendingCode(stored);
        return;
      }
      const deferred = await authService.checkDeferredReferral();
      // The flag is tested again because the screen may have gone during this second wait.
      if (active && deferred) setPendingCode(deferred);
    })();
    return () => {
      active = false;
    };
  }, []);

  // Works on the whole text of the field, not on the last keystroke, so typing, pasting and
  // autofill follow the same path. The first edit after a failure also removes the message, which
  // spoke of the earlier input.
  const handlePhoneChange = (text: string) => {
    setPhone(phoneDigits(text));
    if (errorText) setErrorText('');
  };

  // Normalizes on each change, so the field itself shows the form that will be sent: " ab12"
  // appears as "AB12".
  const handleReferralChange = (text: string) => setTypedCode(text.toUpperCase().trim());

  // The order matters: the request comes first, and the referral code is given up only once it has
  // succeeded. If the request fails, both the pending and the typed code stay in place for another
  // try.
  const { run: sendOtp, busy: sending } = useSubmit(async () => {
    // True for a deferred code as well as a stored one, so the clearing below runs for both. A
    // typed code lives only in component state and needs no clearing in storage.
    const usedPending = pendingCode !== null;
    try {
      // Null becomes undefined here, so that having no code is passed as an omitted argument.
      await authService.requestOtp(phone, referralCode ?? undefined);
      if (usedPending) {
        try {
          await clearPendingReferral();
        } catch (e) {
          // The OTP is on its way; a stale key only means the code is offered again next time.
          console.warn('Could not clear the pending referral code:', e);
        }
        // Also done when the storage could not be cleared, so a second request from this same
        // screen does not carry the code again. It brings the manual entry back as well.
        setPendingCode(null);
      }
      if (typedCode) setTypedCode('');
      // A push keeps this screen beneath the next one with its state, so going back finds the
      // number still filled in, but no referral code.
      router.push({ pathname: '/(onboarding)/otp', params: { phone } });
    } catch (failure) {
      setErrorText(errorMessage(failure, t('login.sendFailed')));
    }
  });

  // The button is enabled from the first digit on, so this is where a short number is stopped:
  // "98765" shows the message and no request is made.
  const handleSendOtp = () => {
    if (phone.length !== PHONE_LENGTH) {
      setErrorText(t('auth.invalidPhone'));
      return;
    }
    // Removes the message of the previous attempt before the new one starts, so an old failure is
    // not shown beside a running request.
    setErrorText('');
    void sendOtp();
  };

  // Asks only for a non-empty field, not a full one, so that pressing with too few digits explains
  // the problem instead of doing nothing.
  const canSend = phone !== '' && !sending;
  // Enter in either field does what the button would, and nothing while the button is disabled.
  const handleSubmitEditing = () => {
    if (canSend) handleSendOtp();
  };

  // Drives the red border, the invalid state for assistive technology and the alert text together.
  // In the field's style list the error comes after the focus style, so its colours win when both
  // apply.
  const hasError = errorText !== '';

  return (
    // The footer scrolls with the form, so an opened field or the keyboard never hides under it.
    <Screen preset="form" contentStyle={styles.content}>
      <BrandBlock />

      <View style={styles.welcome}>
        <AppText preset="title" role="heading">
          {t('login.welcome')}
        </AppText>
        <AppText style={styles.subtitle}>{t('login.subtitle')}</AppText>
      </View>

      <AppText weight="semibold" style={styles.label}>{t('login.mobileNumber')}</AppText>
      <View
        style={[styles.field, focused === 'phone' && styles.fieldFocused, hasError && styles.fieldError]}
        testID="phone-field"
      >
        <View style={styles.prefix}>
          <AppText weight="semibold" style={styles.prefixCountry}>IN</AppText>
          <AppText weight="semibold" style={styles.prefixCode}>+91</AppText>
        </View>
        <View style={styles.divider} />
        <Phone aria-hidden size={18} color={colors.textMuted} />
        <TextInput
          testID="phone-input"
          accessibilityLabel={t('login.mobileNumber')}
          aria-invalid={hasError}
          style={[styles.input, noFocusRing]}
          value={phone}
          onChangeText={handlePhoneChange}
          placeholder={t('login.phonePlaceholder')}
          placeholderTextColor={colors.textMuted}
          keyboardType="number-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="done"
          onSubmitEditing={handleSubmitEditing}
          onFocus={() => setFocused('phone')}
          onBlur={() => setFocused(null)}
        />
      </View>
      {hasError ? (
        <AppText
          weight="medium"
          style={styles.errorText}
          testID="phone-error"
          role="alert"
          accessibilityLiveRegion="polite"
        >
          {errorText}
        </AppText>
      ) : null}

      {pendingCode === null ? (
        <View style={styles.referral}>
          <Pressable
            testID="referral-toggle"
            accessibilityRole="button"
            aria-expanded={referralOpen}
            accessibilityState={{ expanded: referralOpen }}
            onPress={() => setReferralOpen((open) => !open)}
            style={styles.toggle}
            hitSlop={6}
          >
            <AppText weight="semibold" style={styles.toggleText}>{t('login.haveReferral')}</AppText>
            {referralOpen ? (
              <ChevronUp aria-hidden size={18} color={colors.primary} />
            ) : (
              <ChevronDown aria-hidden size={18} color={colors.primary} />
            )}
          </Pressable>
          {referralOpen ? (
            <View style={[styles.field, focused === 'referral' && styles.fieldFocused]}>
              <Gift aria-hidden size={18} color={colors.primary} />
              <TextInput
                testID="referral-input"
                accessibilityLabel={t('login.referralCode')}
                style={[styles.input, noFocusRing]}
                value={typedCode}
                onChangeText={handleReferralChange}
                placeholder={t('login.referralPlaceholder')}
                placeholderTextColor={colors.textMuted}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                // Opened to be typed in; the focus also brings it into view on a small screen.
                autoFocus
                returnKeyType="done"
                onSubmitEditing={handleSubmitEditing}
                onFocus={() => setFocused('referral')}
                onBlur={() => setFocused(null)}
              />
              {typedCode ? (
                <View style={styles.typedCheck} testID="referral-typed-check">
                  <Check aria-hidden size={14} color={colors.textOnPrimary} strokeWidth={3} />
                </View>
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}

      <View style={styles.chips}>
        <FeatureChips chips={CHIPS.map(({ key, Icon }) => ({ label: t(key), Icon }))} />
      </View>

      <View style={styles.footer}>
        {referralCode ? (
          <View style={styles.appliedBanner} testID="referral-applied">
            <Gift aria-hidden size={16} color={colors.primaryDark} />
            <AppText weight="semibold" style={styles.appliedText}>
              {appliedBefore}
              {/* The code is the user's own text, not a word of the app's language. */}
              <Text {...SERVER_WORDS}>{referralCode}</Text>
              {appliedAfter}
            </AppText>
          </View>
        ) : null}
        <View style={styles.joinBanner}>
          <Users aria-hidden size={16} color={colors.secondaryDark} />
          <AppText weight="medium" style={styles.joinText}>{t('login.joinThousands', { app: APP_NAME })}</AppText>
        </View>
        <PrimaryButton
          testID="send-otp-button"
          title={sending ? t('login.sending') : t('auth.sendOtp')}
          onPress={handleSendOtp}
          disabled={!canSend}
          icon={sending ? undefined : <ArrowRight aria-hidden size={20} color={colors.textOnPrimary} />}
        />
        <AppText style={styles.legal}>
          {t('login.legalLead')}{' '}
          <AppText
            weight="semibold"
            testID="terms-link"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openLegalPage(TERMS_URL)}
          >
            {t('auth.termsOfService')}
          </AppText>{' '}
          {t('login.legalAnd')}{' '}
          <AppText
            weight="semibold"
            testID="privacy-link"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openLegalPage(PRIVACY_URL)}
          >
            {t('auth.privacyPolicy')}
          </AppText>
        </AppText>
      </View>
    </Screen>
  );
}

/**
 * The content's flexGrow gives the footer's automatic margin free height to take up; without it
 * the footer would follow the form directly. Both fields share the field style, whose border keeps
 * one width in each state, so focus and errors change colours without moving the layout.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing[6], paddingTop: spacing[8], paddingBottom: spacing[4] },
  welcome: { marginTop: spacing[8], marginBottom: spacing[6] },
  subtitle: { marginTop: spacing[1], fontSize: fontSize.base, color: colors.textSecondary },
  label: { marginBottom: spacing[2], fontSize: fontSize.sm, color: colors.textPrimary },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    minHeight: 56,
    paddingHorizontal: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  fieldFocused: { borderColor: colors.borderFocus, backgroundColor: colors.background },
  fieldError: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
  prefix: { flexDirection: 'row', alignItems: 'center', gap: spacing[1] },
  prefixCountry: { fontSize: fontSize.xs, color: colors.textSecondary },
  prefixCode: { fontSize: fontSize.base, color: colors.textPrimary },
  divider: { width: 1, height: 24, backgroundColor: colors.border, marginHorizontal: spacing[1] },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: spacing[3],
    ...font.medium,
    fontSize: fontSize.md,
    color: colors.textPrimary,
    letterSpacing: 0.5,
  },
  errorText: { marginTop: spacing[2], fontSize: fontSize.sm, color: colors.danger },
  referral: { marginTop: spacing[5], gap: spacing[3] },
  toggle: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: spacing[1] },
  toggleText: { fontSize: fontSize.sm, color: colors.textGreen },
  typedCheck: {
    width: 22,
    height: 22,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { marginTop: spacing[6] },
  // Pinned to the bottom while the form is short; below it, and scrolled with it, when not.
  footer: { marginTop: 'auto', paddingTop: spacing[6], gap: spacing[3] },
  appliedBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
  },
  appliedText: { flex: 1, fontSize: fontSize.sm, color: colors.primaryDark },
  joinBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    borderRadius: radius.md,
    backgroundColor: colors.secondarySoft,
  },
  joinText: { fontSize: fontSize.sm, color: colors.secondaryDark },
  legal: {
    textAlign: 'center',
    fontSize: fontSize.xs,
    lineHeight: 18,
    color: colors.textMuted,
  },
  link: { color: colors.textGreen },
});

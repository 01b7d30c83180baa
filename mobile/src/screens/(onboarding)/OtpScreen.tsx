/*
 * Verifies the one-time password for the phone number given in the route and signs the user in. A
 * single invisible text input holds the digits, while OtpBoxes draws them and sends presses back
 * as focus. Each edit passes through handleChange, which submits a newly completed code by itself;
 * Enter and the button reach the same handleVerify. A countdown runs beside this and holds back
 * the resend link until it reaches zero.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Redirect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import MessageSquare from 'lucide-react-native/icons/message-square';
import ShieldCheck from 'lucide-react-native/icons/shield-check';

import { OTP_LENGTH, OTP_TIMEOUT } from '../../api/config';
import { authService } from '../../services/authService';
import { useAuthStore } from '../../stores/authStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen, useSubmit } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { OtpBoxes } from './otp/OtpBoxes';
import { useTranslation } from '../../i18n';

/**
 * Drops non-digits before cutting, so separators do not use up places: with a length of six, "123
 * 4567" gives "123456".
 */
export const cleanCode = (text: string) => text.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);

// The browser's own name for a one-time code field, so it can offer the code from an SMS.
const ONE_TIME_CODE = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

/**
 * All hooks stand above the redirect for a missing number, because React needs the same hooks in
 * the same order on each render, whichever way the component returns.
 */
export default function OtpScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{ phone?: string | string[] }>();
  // A parameter repeated in the address arrives as an array, of which the first value counts. A
  // missing one becomes an empty string, which fails the ten-digit test further down and leads to
  // the login.
  const phone = (Array.isArray(params.phone) ? params.phone[0] : params.phone) ?? '';
  const login = useAuthStore((s) => s.login);

  const [code, setCode] = useState('');
  // Starts at the full wait, since the login screen requests a code just before it opens this one.
  const [countdown, setCountdown] = useState(OTP_TIMEOUT);
  const [errorText, setErrorText] = useState('');
  const input = useRef<TextInput>(null);

  // Takes the code as an argument instead of reading the state: handleChange submits in the same
  // event that calls setCode, when the code variable of that render still lacks the last digit.
  const { run: verify, busy: verifying } = useSubmit(async (entered: string) => {
    try {
      const result = await login(phone, entered);
      // Signed in, the route guard may already have taken the user on (and from home to an
      // address asked for before signing in): moving again would undo that.
      if (navigation.isFocused()) {
        // Replaces this screen, so Back does not return to a code that has been used. An
        // incomplete profile goes to its form first, a complete one straight to home.
        router.replace(result.isProfileComplete ? '/(tabs)/home' : '/(stack)/complete-profile');
      }
    } catch {
      setErrorText(t('auth.invalidOtp'));
      // Besides making room for a new try, emptying the field lets the same digits count as a
      // change when they are entered again, so they submit once more.
      setCode('');
      input.current?.focus();
    }
  });

  // The shared way in for automatic submission, Enter and the button. The length test sits here so
  // that it holds for whichever of them calls.
  const handleVerify = (entered: string) => {
    if (entered.length !== OTP_LENGTH) {
      setErrorText(t('otp.incomplete'));
      return;
    }
    setErrorText('');
    void verify(entered);
  };

  // Each tick changes countdown, which ends this effect and starts it again with a fresh
  // one-second timer: 2, 1, 0, then the early return stops the chain. Setting the countdown anew
  // in handleResend restarts it.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((value) => value - 1), 1000);
    // Without this a timer would outlive the screen, or run alongside the next one and count too
    // fast.
    return () => clearTimeout(timer);
  }, [countdown]);

  const handleChange = (text: string) => {
    const next = cleanCode(text);
    // Compared with the code of the current render, before the new one takes effect. Typing a
    // letter after a full code is cleaned back to the same digits, so it does not verify twice.
    const changed = next !== code;
    setCode(next);
    if (errorText) setErrorText('');
    // The sixth digit submits on its own; a keystroke that leaves the code as it was does not.
    if (changed && next.length === OTP_LENGTH) handleVerify(next);
  };

  // The countdown is reset before the request, which swaps the link for the timer at once and
  // prevents a second tap while the first is under way. The old digits go too, since a new code is
  // expected. If the request fails, the message appears while the countdown goes on.
  const handleResend = async () => {
    setCountdown(OTP_TIMEOUT);
    setCode('');
    setErrorText('');
    try {
      await authService.requestOtp(phone);
    } catch {
      setErrorText(t('otp.resendFailed'));
    }
  };

  const complete = code.length === OTP_LENGTH;
  const handleSubmitEditing = () => {
    // Enter on an incomplete code is ignored without a message, unlike a direct call to
    // handleVerify.
    if (complete) handleVerify(code);
  };

  // Without a number (an address typed by hand) there is nothing to verify: the login asks for one.
  if (!/^\d{10}$/.test(phone)) return <Redirect href="/(onboarding)/login" />;

  // The input and the boxes get the same code and length, so the drawing follows what is typed.
  // While verifying, the button is disabled but not dimmed; dimming is kept for an incomplete
  // code.
  return (
    <Screen preset="form" header={<ScreenHeader />} contentStyle={styles.content}>
      <View style={styles.shield}>
        <ShieldCheck aria-hidden size={36} color={colors.primary} />
      </View>
      <AppText weight="bold" style={styles.title} role="heading">
        {t('auth.verifyOtp')}
      </AppText>
      <AppText style={styles.subtitle}>
        {`${t('otp.enterCode', { length: OTP_LENGTH })}\n`}
        <AppText weight="semibold" style={styles.phone} testID="otp-phone">{`+91 ${phone}`}</AppText>
      </AppText>

      <View style={styles.entry}>
        <TextInput
          ref={input}
          testID="otp-input"
          value={code}
          onChangeText={handleChange}
          onSubmitEditing={handleSubmitEditing}
          // Enter on an incomplete code must not take the focus away from the digits still to come.
          blurOnSubmit={false}
          keyboardType="number-pad"
          maxLength={OTP_LENGTH}
          autoFocus
          autoComplete={ONE_TIME_CODE}
          textContentType="oneTimeCode"
          caretHidden
          accessibilityLabel={t('otp.fieldLabel')}
          style={styles.hiddenInput}
        />
        <OtpBoxes code={code} length={OTP_LENGTH} onPress={() => input.current?.focus()} />
      </View>

      {errorText ? (
        <AppText weight="medium" style={styles.error} testID="otp-error" role="alert" accessibilityLiveRegion="polite">
          {errorText}
        </AppText>
      ) : null}

      <View style={styles.resend}>
        {countdown > 0 ? (
          <AppText style={styles.resendText} testID="otp-countdown">
            {`${t('otp.resendIn')} `}
            <AppText weight="semibold" style={styles.resendStrong}>{`${countdown}s`}</AppText>
          </AppText>
        ) : (
          <Pressable testID="otp-resend" accessibilityRole="button" onPress={() => void handleResend()} hitSlop={8}>
            <AppText weight="semibold" style={styles.resendStrong}>{t('auth.resendOtp')}</AppText>
          </Pressable>
        )}
      </View>

      <View style={styles.note}>
        <MessageSquare aria-hidden size={16} color={colors.info} />
        <AppText weight="medium" style={styles.noteText}>{t('otp.sentNote')}</AppText>
      </View>

      <View style={styles.footer}>
        <PrimaryButton
          testID="verify-otp-button"
          title={verifying ? t('otp.verifying') : t('otp.verifyContinue')}
          onPress={() => handleVerify(code)}
          disabled={!complete || verifying}
          dimmed={!complete}
        />
      </View>
    </Screen>
  );
}

/**
 * The content centres its children, so the entry row and the footer stretch themselves to get the
 * full width. The growing content height is what allows the footer's automatic margin to push it
 * down.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: spacing[6], paddingTop: spacing[6], paddingBottom: spacing[4] },
  shield: {
    width: 80,
    height: 80,
    borderRadius: radius.full,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: spacing[5], fontSize: fontSize['2xl'], color: colors.textPrimary },
  subtitle: {
    marginTop: spacing[2],
    fontSize: fontSize.base,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  phone: { color: colors.textPrimary },
  entry: { marginTop: spacing[8], alignSelf: 'stretch', justifyContent: 'center' },
  // Holds the code and the keyboard focus; the boxes draw what it holds.
  hiddenInput: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    opacity: 0,
    color: 'transparent',
  },
  error: {
    marginTop: spacing[4],
    textAlign: 'center',
    fontSize: fontSize.sm,
    color: colors.danger,
  },
  resend: { marginTop: spacing[6] },
  resendText: { fontSize: fontSize.sm, color: colors.textSecondary },
  resendStrong: { fontSize: fontSize.sm, color: colors.textGreen },
  note: {
    marginTop: spacing[6],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    borderRadius: radius.md,
    backgroundColor: colors.infoSoft,
  },
  noteText: { fontSize: fontSize.sm, color: tones.info.foreground },
  // At the bottom while there is room, after the note when there is not.
  footer: { marginTop: 'auto', paddingTop: spacing[6], alignSelf: 'stretch' },
});

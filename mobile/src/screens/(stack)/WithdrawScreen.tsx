/*
 * Takes a withdrawal from a typed amount to a booked request. The text is checked against balance
 * and minimum on every render, a valid amount is passed on for a tax quote, and the button opens
 * only with a chosen method and a fresh quote that leaves something to pay out. Submitting sends
 * the amount, the method and the tax the user saw, then picks a dialog by outcome. Wallet data and
 * payout methods come from a store reloaded on focus, while the KYC status from the auth store
 * drives the banner and stops unverified users before any request.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import Clock from 'lucide-react-native/icons/clock';
import Plus from 'lucide-react-native/icons/plus';
import ShieldAlert from 'lucide-react-native/icons/shield-alert';
import Wallet from 'lucide-react-native/icons/wallet';

import { errorMessage } from '../../api/problem';
import { isOutcomeUnknown } from '../../services/outcomeCheck';
import type { PayoutMethod } from '../../api/records';
import { formatINR } from '../../lib/format';
import { goBackOr } from '../../lib/goBack';
import { showDialog } from '../../platform/dialog';
import { useAuthStore } from '../../stores/authStore';
import { useWalletStore } from '../../stores/walletStore';
import type { WithdrawalResult } from '../../services/walletService';
import { colors, font, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { Screen, useFocusLoad, useSubmit } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { noFocusRing } from '../../theme/focusRing';
import {
  AMOUNT_MAX_DIGITS,
  QUICK_AMOUNTS,
  checkAmount,
  chipLabel,
  cleanAmountText,
  minimumMessage,
  withdrawLabel,
} from './withdraw/amountRules';
import { PayoutMethodCard } from './withdraw/PayoutMethodCard';
import { estimatedTime, isKycRefusal, isTaxChange, kycBanner, selectedAfter } from './withdraw/withdrawRules';
import { formatRupeesExact } from './withdraw/taxFormat';
import { useTaxQuote } from './withdraw/useTaxQuote';
import { useTranslation } from '../../i18n';

/**
 * Stands in while the wallet info is absent or carries no minimum. The same resulting figure feeds
 * the amount check, the error text and the line under the chips, so what is shown and what is
 * enforced agree.
 */
const DEFAULT_MINIMUM = 100;
/**
 * Destination of openKyc, which the banner and both KYC dialogs share.
 */
const KYC_ROUTE = '/(stack)/kyc';

export default function WithdrawScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const walletInfo = useWalletStore((s) => s.walletInfo);
  const payoutMethods = useWalletStore((s) => s.payoutMethods);
  const fetchWallet = useWalletStore((s) => s.fetchWallet);
  const fetchPayoutMethods = useWalletStore((s) => s.fetchPayoutMethods);
  const requestWithdrawal = useWalletStore((s) => s.requestWithdrawal);
  const refreshProfile = useAuthStore((s) => s.refreshProfile);
  // A missing user counts as 'not_started', so someone whose profile isn't loaded is treated as
  // unverified and not let through.
  const kycStatus = useAuthStore((s) => s.user?.kycStatus ?? 'not_started');

  // Kept as text and not as a number, so an empty field stays empty and shows its placeholder.
  // Typing and the quick chips both write here, and the check below derives the number.
  const [amountText, setAmountText] = useState('');
  // Holds the method object itself, not its id. That is why it has to be settled again whenever
  // the store delivers a new list.
  const [selected, setSelected] = useState<PayoutMethod | null>(null);

  // On every focus, also when coming back from the payment methods or KYC screen. A review
  // decided since the user was loaded only reaches the app through a fresh profile.
  useFocusLoad(
    useCallback(() => {
      // The loads start side by side and none is awaited; their results reach the screen through
      // the store selectors. The memoised callback changes only when one of the store functions
      // does, so typing an amount doesn't hand useFocusLoad a new one.
      void fetchWallet();
      void fetchPayoutMethods();
      // Reads the store directly to get the status at the moment of focus. Using kycStatus from
      // the render would make it a dependency, and each status change would produce a new
      // callback. Verified users skip the profile request.
      if (useAuthStore.getState().user?.kycStatus !== 'verified') void refreshProfile();
    }, [fetchWallet, fetchPayoutMethods, refreshProfile]),
  );

  // Each new list of methods settles the selection: the held one stays, else the default is taken.
  const [methodsSeen, setMethodsSeen] = useState<readonly PayoutMethod[] | null>(null);
  // Sets state during render on purpose: React runs the component again before painting, so no
  // frame shows a selection from the old list. An effect would settle it only after a first render
  // with the stale choice. The comparison is by reference, and recording the list in the same
  // branch is what ends the repeat, because the second pass finds both equal. Null as the start
  // value makes the first render enter here too.
  if (methodsSeen !== payoutMethods) {
    setMethodsSeen(payoutMethods);
    setSelected(selectedAfter(payoutMethods, selected));
  }

  // Until wallet info arrives the balance counts, and is displayed, as 0. The minimum below uses
  // ?? for a reason: a minimum of 0 is kept, whereas || would turn it into 100.
  const balance = walletInfo?.balance ?? 0;
  const minimum = walletInfo?.minimumWithdrawal ?? DEFAULT_MINIMUM;
  // Worked out again on each render, so a balance or minimum that changes after a refresh is
  // applied at once to an amount already typed.
  const check = checkAmount(amountText, balance, minimum);
  // The tax is the server's, for exactly this amount: the button waits for a fresh quote.
  const quote = useTaxQuote(check.valid ? check.amount : null);
  // Having a quote isn't enough. A payable of 80 can be confirmed, but if the tax leaves 0 the
  // button stays off although the quote has arrived.
  const confirmable = quote.fresh !== null && quote.fresh.payable > 0;
  // KYC is left out of this condition, so an unverified user can still press the button and is
  // told why, instead of facing one that doesn't react.
  const ready = check.valid && selected !== null && confirmable;

  const openKyc = () => router.push(KYC_ROUTE);
  const backToWallet = () => goBackOr('/(tabs)/wallet');

  // The busy flag from useSubmit covers the whole run: it disables the footer button and puts the
  // spinner in it until the request has ended.
  const withdraw = useSubmit(async () => {
    // Taken once at the start. The tax sent and the figures in the closing dialog then come from
    // the same quote, even if the hook moves on to another one during the await.
    const shown = quote.fresh;
    // Narrows the types for the code below and ends quietly if the function is run without a
    // method, a valid amount or a quote. The button's disabled state normally keeps that from
    // happening.
    if (!selected || !check.valid || !shown) return;
    // Comes before the request, so an unverified user causes no server call. A refusal can still
    // come back later if the server's view differs from the status held here.
    if (kycStatus !== 'verified') {
      showDialog(t('withdraw.kycRequiredDialog'), t('withdraw.kycRequiredDialogText'), [
        { text: t('profile.completeKyc'), onPress: openKyc },
        { text: t('common.cancel'), style: 'cancel' },
      ]);
      return;
    }
    const { amount } = check;
    const method = selected;
    // Declared outside the try so that the try covers the request alone. An error while building
    // the success dialog is then not reported as a failed withdrawal.
    let result: WithdrawalResult;
    try {
      // The tax goes along as the user saw it: with 50 on screen, 50 is sent. A refusal because
      // the figure has changed is recognised by isTaxChange below.
      result = await requestWithdrawal(amount, method.id, shown.tax);
    } catch (failure) {
      // Built before the branches because isKycRefusal decides by this text, while isTaxChange and
      // isOutcomeUnknown look at the failure itself. Changing how messages are worded can
      // therefore change which dialog appears.
      const message = errorMessage(failure, t('withdraw.tryAgain'));
      if (isTaxChange(failure)) {
        // Nothing was booked: the new figures are fetched and shown for the user to confirm.
        quote.refresh();
        showDialog(t('withdraw.taxChanged'), message);
      } else if (isKycRefusal(message)) {
        // Reached when the server refuses over KYC although the local status said 'verified'. The
        // dialog shows its own explanation in place of the server's message and offers the way to
        // the KYC screen.
        showDialog(t('withdraw.kycRequiredTitle'), t('withdraw.kycRefusedText'), [
          { text: t('profile.completeKyc'), onPress: openKyc },
          { text: t('common.cancel'), style: 'cancel' },
        ]);
      } else {
        // An unknown outcome gets its own title, because the withdrawal may have been booked.
        // Calling it failed could lead the user to send the same amount again.
        showDialog(isOutcomeUnknown(failure) ? t('withdraw.notConfirmed') : t('withdraw.failed'), message);
      }
      // Every failure stops here and the screen stays open with amount and method untouched, ready
      // for another try. It also guarantees that result is assigned for the code below.
      return;
    }
    // With tax, the text names what is paid out and what is deducted, for example 950 and 50. With
    // a tax of 0 it names just the requested amount. The time comes from the booked result, not
    // from the estimate in the summary.
    const requested =
      shown.tax > 0
        ? t('withdraw.requestedNetText', { payable: formatRupeesExact(shown.payable), tax: formatRupeesExact(shown.tax), method: method.label, time: result.estimatedTime })
        : t('withdraw.requestedText', { amount: formatINR(amount), method: method.label, time: result.estimatedTime });
    const { hold } = result;
    if (hold) {
      // A held withdrawal opens on its own screen, where the hold and what to do stay in view.
      const openHeld = () => router.replace({ pathname: '/(stack)/withdrawal/[id]', params: { id: result.transactionId } });
      // The parts are joined with blank lines into one message: with two reasons it has five
      // paragraphs, namely the request text, the hold title, both reasons and the action. OK
      // replaces this screen instead of pushing, so going back doesn't return to the filled-in
      // form.
      showDialog(t('withdraw.requested'), [requested, t('hold.title'), ...hold.reasons, hold.action].join('\n\n'), [{ text: t('common.ok'), onPress: openHeld }]);
      return;
    }
    // Without a hold, the screen is left only once the user presses OK, so the confirmation can be
    // read first.
    showDialog(t('withdraw.requested'), requested, [{ text: t('common.ok'), onPress: backToWallet }]);
  });
  // Drops both the press event and the promise, so the button can take it directly as its handler.
  const handleWithdraw = () => void withdraw.run();

  const renderKycBanner = () => {
    // Depends on the status alone, so a profile refreshed on focus changes or removes the banner
    // without further state.
    const banner = kycBanner(kycStatus);
    if (!banner) return null;
    const { foreground } = banner.tint;
    // The whole banner opens the KYC screen, also when it has no action text. One foreground
    // colour is used for icon, title, text and arrow so they stay matched to the banner's
    // background.
    return (
      <Pressable
        testID="kyc-banner"
        accessibilityRole="button"
        onPress={openKyc}
        style={({ pressed }) => [styles.banner, { backgroundColor: banner.tint.background }, pressed && styles.pressed]}
      >
        <View style={styles.bannerTop}>
          <ShieldAlert size={18} color={foreground} />
          <AppText weight="semibold" style={[styles.bannerTitle, { color: foreground }]}>
            {banner.title}
          </AppText>
        </View>
        <AppText preset="caption" style={[styles.bannerText, { color: foreground }]}>
          {banner.text}
        </AppText>
        {banner.action ? (
          <View style={styles.bannerAction}>
            <AppText weight="semibold" style={[styles.bannerActionText, { color: foreground }]}>
              {banner.action}
            </AppText>
            <ArrowRight size={14} color={foreground} />
          </View>
        ) : null}
      </Pressable>
    );
  };

  // Pressing needs both a ready form and no running request, but the colour follows readiness
  // alone, so the button keeps its active look behind the spinner. The spinner replaces the
  // visible text, which is why the accessibility label repeats it: a screen reader can still name
  // the button while it is busy.
  const footer = (
    <Pressable
      testID="withdraw-submit-button"
      accessibilityRole="button"
      accessibilityLabel={withdrawLabel(check.amount)}
      accessibilityState={{ disabled: !ready || withdraw.busy, busy: withdraw.busy }}
      disabled={!ready || withdraw.busy}
      onPress={handleWithdraw}
      style={({ pressed }) => [styles.submit, ready ? styles.submitReady : styles.submitIdle, pressed && ready && styles.pressed]}
    >
      {withdraw.busy ? (
        <ActivityIndicator testID="withdraw-progress" size="small" color={colors.textOnPrimary} />
      ) : (
        <AppText weight="semibold" style={[styles.submitText, !ready && styles.submitTextIdle]}>
          {withdrawLabel(check.amount)}
        </AppText>
      )}
    </Pressable>
  );

  // The summary appears only with a valid amount and a chosen method. Inside it the quote has
  // three views, tested in order: fresh figures, then a failure with a retry, and otherwise the
  // loading line, which thus covers any remaining state. The arrival time prefers the wallet's
  // entry for the method type and falls back to the local estimate when there is none.
  return (
    <Screen preset="form" testID="withdraw-screen" header={<ScreenHeader title={t('wallet.withdraw')} />} footer={footer}>
      <View style={styles.balanceCard}>
        <View style={styles.balanceIcon}>
          <Wallet size={22} color={colors.primary} />
        </View>
        <View>
          <AppText preset="caption" style={styles.balanceLabel}>
            {t('withdraw.available')}
          </AppText>
          <AppText weight="bold" style={styles.balance} testID="withdraw-balance">
            {formatINR(balance)}
          </AppText>
        </View>
      </View>

      {renderKycBanner()}

      <AppText preset="heading" style={styles.heading}>
        {t('wallet.enterAmount')}
      </AppText>
      <View style={styles.amountField}>
        <AppText weight="bold" style={styles.rupee}>
          ₹
        </AppText>
        <TextInput
          testID="withdraw-amount-input"
          accessibilityLabel={t('withdraw.amount')}
          style={[styles.amountInput, noFocusRing]}
          value={amountText}
          onChangeText={(typed) => setAmountText(cleanAmountText(typed))}
          placeholder="0"
          placeholderTextColor={colors.textMuted}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={AMOUNT_MAX_DIGITS}
        />
      </View>
      {check.belowMinimum ? (
        <View style={styles.problem} testID="amount-minimum-error">
          <CircleAlert size={14} color={colors.danger} />
          <AppText preset="error">{minimumMessage(minimum)}</AppText>
        </View>
      ) : null}
      {check.aboveBalance ? (
        <View style={styles.problem} testID="amount-balance-error">
          <CircleAlert size={14} color={colors.danger} />
          <AppText preset="error">{t('withdraw.aboveBalance')}</AppText>
        </View>
      ) : null}

      <View style={styles.chips}>
        {QUICK_AMOUNTS.map((value) => {
          // Compares with the checked amount and not with the last chip pressed, so typing a
          // chip's value by hand marks it too and editing the text unmarks it. Pressing a chip
          // bypasses cleanAmountText, so the quick values must already have the form that function
          // leaves behind.
          const chosen = check.amount === value;
          return (
            <Pressable
              key={value}
              testID={`quick-amount-${value}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => setAmountText(String(value))}
              style={({ pressed }) => [styles.chip, chosen && styles.chipChosen, pressed && styles.pressed]}
            >
              <AppText weight="semibold" style={[styles.chipText, chosen && styles.chipTextChosen]}>
                {chipLabel(value)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <AppText preset="caption" style={styles.minimum} testID="withdraw-minimum">
        {t('withdraw.minimumLine', { amount: formatINR(minimum) })}
      </AppText>

      <AppText preset="heading" style={styles.heading}>
        {t('withdraw.paymentMethod')}
      </AppText>
      {payoutMethods.length > 0 ? (
        <View style={styles.methods}>
          {payoutMethods.map((method) => (
            <PayoutMethodCard
              key={method.id}
              method={method}
              selected={method.id === selected?.id}
              onPress={() => setSelected(method)}
            />
          ))}
        </View>
      ) : (
        <View style={styles.noMethods} testID="withdraw-no-methods">
          <Wallet size={28} color={colors.textMuted} />
          <AppText preset="caption">{t('withdraw.noMethods')}</AppText>
        </View>
      )}
      <Pressable
        testID="manage-payment-methods-button"
        accessibilityRole="button"
        onPress={() => router.push('/(stack)/payment-methods')}
        style={({ pressed }) => [styles.manage, pressed && styles.pressed]}
      >
        <Plus size={18} color={colors.primary} />
        <AppText weight="semibold" style={styles.manageText}>
          {payoutMethods.length > 0 ? t('withdraw.manageMethods') : t('withdraw.addMethod')}
        </AppText>
      </Pressable>

      {check.valid && selected ? (
        <View style={styles.summary} testID="withdraw-summary">
          <AppText preset="heading">{t('withdraw.summary')}</AppText>
          <View style={styles.summaryRow}>
            <AppText preset="caption">{t('withdraw.amount')}</AppText>
            <AppText weight="semibold" style={styles.summaryValue} testID="summary-amount">
              {formatINR(check.amount)}
            </AppText>
          </View>
          {quote.fresh ? (
            <View style={styles.taxRows} testID="summary-tax-rows">
              <View style={styles.summaryRow}>
                <AppText preset="caption" style={styles.summaryLabel}>
                  {quote.fresh.tax > 0
                    ? t('withdraw.taxLine', { section: quote.fresh.section, rate: quote.fresh.ratePercent })
                    : t('withdraw.taxNone')}
                </AppText>
                <AppText weight="semibold" style={styles.summaryValue} testID="summary-tax">
                  {`−${formatRupeesExact(quote.fresh.tax)}`}
                </AppText>
              </View>
              <View style={styles.summaryRow}>
                <AppText preset="caption">{t('withdraw.payable')}</AppText>
                <AppText weight="bold" style={styles.summaryPayable} testID="summary-payable">
                  {formatRupeesExact(quote.fresh.payable)}
                </AppText>
              </View>
              {quote.fresh.reasons.map((reason) => (
                <AppText key={reason} preset="caption" style={styles.reason} testID="summary-tax-reason" content="server">
                  {reason}
                </AppText>
              ))}
            </View>
          ) : quote.state.status === 'failed' ? (
            <View style={styles.summaryRow} testID="summary-quote-failed">
              <AppText preset="error" style={styles.summaryLabel} content="server">
                {quote.state.message}
              </AppText>
              <Pressable testID="summary-quote-retry" accessibilityRole="button" onPress={quote.refresh} style={({ pressed }) => pressed && styles.pressed}>
                <AppText weight="semibold" style={styles.retry}>
                  {t('withdraw.quoteRetry')}
                </AppText>
              </Pressable>
            </View>
          ) : (
            <View style={styles.summaryRow} testID="summary-quote-loading">
              <AppText preset="caption">{t('withdraw.quoteLoading')}</AppText>
              <ActivityIndicator size="small" color={colors.primary} />
            </View>
          )}
          <View style={styles.summaryRow}>
            <AppText preset="caption">{t('withdraw.method')}</AppText>
            <AppText weight="semibold" style={styles.summaryValue} numberOfLines={1} testID="summary-method" content="server">
              {selected.label}
            </AppText>
          </View>
          <View style={styles.summaryRow}>
            <AppText preset="caption">{t('campaign.estimatedTime')}</AppText>
            <View style={styles.summaryTime}>
              <Clock size={14} color={colors.textSecondary} />
              <AppText weight="semibold" style={styles.summaryValue} testID="summary-time">
                {walletInfo?.arrivalTimes[selected.type] ?? estimatedTime(selected.type)}
              </AppText>
            </View>
          </View>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The input's minWidth of 0 lets it shrink inside its row instead of pushing past the border. In
 * the summary, labels and values may shrink too, so a long method name or tax line doesn't force
 * the row wider than the card. The bold font is spread before the size and colour, so the later
 * entries win if they overlap.
 */
const styles = StyleSheet.create({
  balanceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    marginTop: spacing[2],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: tones.success.background,
  },
  balanceIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  balanceLabel: { color: tones.success.foreground },
  balance: { fontSize: fontSize.xl, color: tones.success.foreground },
  banner: { marginTop: spacing[4], padding: spacing[4], borderRadius: radius.lg },
  bannerTop: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  bannerTitle: { flex: 1, fontSize: fontSize.base },
  bannerText: { marginTop: spacing[1] },
  bannerAction: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[2] },
  bannerActionText: { fontSize: fontSize.sm },
  heading: { marginTop: spacing[6], marginBottom: spacing[2] },
  amountField: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rupee: { fontSize: fontSize['2xl'], color: colors.textPrimary, marginRight: spacing[2] },
  amountInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: spacing[3],
    ...font.bold,
    fontSize: fontSize['2xl'],
    color: colors.textPrimary,
  },
  problem: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[2] },
  chips: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[4] },
  chip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[2.5],
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipChosen: { borderColor: colors.primaryDark, backgroundColor: colors.primaryDark },
  chipText: { fontSize: fontSize.sm, color: colors.textPrimary },
  chipTextChosen: { color: colors.textOnPrimary },
  minimum: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: spacing[2] },
  methods: { gap: spacing[3] },
  noMethods: { alignItems: 'center', gap: spacing[2], paddingVertical: spacing[6] },
  manage: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    marginTop: spacing[3],
    minHeight: 48,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primary,
  },
  manageText: { fontSize: fontSize.base, color: colors.textGreen },
  summary: { marginTop: spacing[6], padding: spacing[4], borderRadius: radius.lg, backgroundColor: colors.surface, gap: spacing[3] },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing[3] },
  summaryValue: { flexShrink: 1, fontSize: fontSize.base, color: colors.textPrimary },
  summaryTime: { flexDirection: 'row', alignItems: 'center', gap: spacing[1] },
  summaryLabel: { flexShrink: 1 },
  taxRows: { gap: spacing[3] },
  summaryPayable: { fontSize: fontSize.md, color: colors.textGreen },
  reason: { color: colors.textSecondary },
  retry: { fontSize: fontSize.sm, color: colors.textGreen },
  submit: { minHeight: 54, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  submitReady: { backgroundColor: colors.primaryDark },
  submitIdle: { backgroundColor: colors.borderLight },
  submitText: { fontSize: fontSize.md, color: colors.textOnPrimary },
  submitTextIdle: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});

/*
 * Lists the user's payout methods and lets them add a UPI or bank method, remove one, or choose
 * the default. The methods live in the wallet store; this screen holds only the form text, the
 * sheet state and the ids being removed. Adding goes from an add row to the sheet, through the
 * form rules, and into one submit action that both forms share. Removing goes through a check for
 * the default method and a confirmation before the store is called. Failures of adding, removing
 * or switching the default end in a dialog.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { LucideProps } from 'lucide-react-native';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Landmark from 'lucide-react-native/icons/landmark';
import Plus from 'lucide-react-native/icons/plus';
import Smartphone from 'lucide-react-native/icons/smartphone';

import { errorMessage } from '../../api/problem';
import type { PayoutMethod } from '../../api/records';
import { showDialog } from '../../platform/dialog';
import { isOutcomeUnknown } from '../../services/outcomeCheck';
import { useWalletStore } from '../../stores/walletStore';
import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { DataState, Screen, useSubmit } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { MethodCard } from './paymentMethods/MethodCard';
import {
  EMPTY_BANK,
  EMPTY_UPI,
  bankMethod,
  canAddBank,
  canAddUpi,
  defaultRemovalRefusal,
  upiMethod,
  type BankForm,
  type NewMethod,
  type UpiForm,
} from './paymentMethods/methodRules';
import { MethodSheet } from './paymentMethods/MethodSheet';
import { SheetField } from './paymentMethods/SheetField';
import { payoutTypeLook } from './withdraw/payoutTypeLook';
import { useTranslation } from '../../i18n';

/**
 * Names the form the sheet shows. Whether the sheet is open is a separate flag, so closing does
 * not have to change the kind.
 */
type SheetKind = 'upi' | 'bank';


export default function PaymentMethodsScreen() {
  const { t } = useTranslation();
  const payoutMethods = useWalletStore((s) => s.payoutMethods);
  const fetchPayoutMethods = useWalletStore((s) => s.fetchPayoutMethods);
  const addPayoutMethod = useWalletStore((s) => s.addPayoutMethod);
  const deletePayoutMethod = useWalletStore((s) => s.deletePayoutMethod);
  const setDefaultPayoutMethod = useWalletStore((s) => s.setDefaultPayoutMethod);

  // Starts true so the very first render already counts as loading, before the effect below has
  // asked for the list.
  const [loading, setLoading] = useState(true);
  // Shared by both forms. Only the form named by sheetKind is rendered, so one flag is enough.
  const [sheetOpen, setSheetOpen] = useState(false);
  // What the one sheet holds; kept while it slides away, so it leaves with its own form.
  const [sheetKind, setSheetKind] = useState<SheetKind>('upi');
  // Both forms are held here and not in the sheet, because the submit button and the add handlers
  // read them too.
  const [upiForm, setUpiForm] = useState<UpiForm>(EMPTY_UPI);
  const [bankForm, setBankForm] = useState<BankForm>(EMPTY_BANK);
  // The copy of the removals ref that rendering uses. Changing a ref does not redraw the cards, so
  // each change there is followed by a new set here.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  // The ids whose removal runs, seen at once: a second confirmation for one of them is ignored.
  const removals = useRef(new Set<string>());
  // Lets the async steps below see whether the screen is still there once their wait is over.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React may run the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once, when the screen opens; the list then changes only through this screen's own adds and removals.
  useEffect(() => {
    const loadMethods = async () => {
      await fetchPayoutMethods();
      // The user may have left while the fetch ran, so the state is touched only if the screen is
      // still mounted.
      if (mounted.current) setLoading(false);
    };
    void loadMethods();
  }, [fetchPayoutMethods]);

  // Both updates land in the same render, so the sheet opens with the right form already in it.
  const openSheet = (kind: SheetKind) => {
    setSheetKind(kind);
    setSheetOpen(true);
  };
  // Serves as the sheet's own close handler and as the step after a successful add. Either way the
  // typed text is dropped, and the next opening starts from the empty form.
  const closeUpi = () => {
    setUpiForm(EMPTY_UPI);
    setSheetOpen(false);
  };
  const closeBank = () => {
    setBankForm(EMPTY_BANK);
    setSheetOpen(false);
  };

  // One action for both forms: the caller passes the finished method, the close function of its
  // own form and the success text. Since it is shared, add.busy holds for whichever form is
  // showing.
  const add = useSubmit(async (method: NewMethod, done: () => void, success: string) => {
    try {
      await addPayoutMethod(method.type, method.label, method.details, method.isDefault);
    } catch (failure) {
      // The sheet stays open with what was typed, to correct and send again.
      showDialog(isOutcomeUnknown(failure) ? t('common.notConfirmed') : t('common.error'), errorMessage(failure, t('methods.addFailed')));
      // Without this return a failed add would go on to clear the form and report success.
      return;
    }
    // Closes and clears the sheet before the success dialog is shown.
    done();
    showDialog(t('common.success'), success);
  });

  // Uses the same rule that enables the sheet button, so the handler keeps to it even when it is
  // called some other way.
  const handleAddUpi = () => {
    if (!canAddUpi(upiForm)) {
      showDialog(t('methods.required'), t('methods.enterUpi'));
      return;
    }
    // The second argument tells whether this is the first method: true with 0 methods held, false
    // from 1 on.
    void add.run(upiMethod(upiForm, payoutMethods.length === 0), closeUpi, t('methods.upiAdded'));
  };

  const handleAddBank = () => {
    if (!canAddBank(bankForm)) {
      showDialog(t('methods.required'), t('methods.fillBank'));
      return;
    }
    void add.run(bankMethod(bankForm, payoutMethods.length === 0), closeBank, t('methods.bankAdded'));
  };

  // Runs after the user has confirmed. The confirmation may have been open for a while, so both
  // guards look at current values and not at those of the render that opened it.
  const removeMethod = async (id: string) => {
    if (removals.current.has(id)) return;
    // getState reads the store as it is now; the payoutMethods variable of this closure could
    // still contain a method that is already gone.
    if (!useWalletStore.getState().payoutMethods.some((m) => m.id === id)) return;
    // Entered before the first await, so a second call for the same id is turned away even before
    // React has rendered again.
    removals.current.add(id);
    // A fresh set is needed because React compares state by identity and would skip the redraw for
    // the same, changed object.
    setRemoving(new Set(removals.current));
    try {
      await deletePayoutMethod(id);
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('methods.deleteFailed')));
    } finally {
      // Runs after success and failure alike, so a method that could not be removed can be tried
      // again. With a and b running, the end of a leaves only b in the set, and b's card stays
      // marked.
      removals.current.delete(id);
      if (mounted.current) setRemoving(new Set(removals.current));
    }
  };

  // Decides what a press on remove leads to: nothing if the method is already gone, a refusal if
  // it is the default, otherwise a confirmation. Only the destructive button of that confirmation
  // starts removeMethod.
  const handleDelete = (id: string) => {
    const methods = useWalletStore.getState().payoutMethods;
    const method = methods.find((m) => m.id === id);
    if (!method) return;
    if (method.isDefault) {
      showDialog(t('methods.cannotDelete'), defaultRemovalRefusal(methods));
      return;
    }
    showDialog(t('methods.deleteTitle'), t('methods.deleteConfirm', { label: method.label }), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('methods.delete'), style: 'destructive', onPress: () => void removeMethod(id) },
    ]);
  };

  // Shared by all cards, so its busy flag reaches each of them while one switch runs. Success has
  // no dialog; only a failure is reported.
  const makeDefault = useSubmit(async (id: string) => {
    try {
      await setDefaultPayoutMethod(id);
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('methods.defaultFailed')));
    }
  });

  // The removing flag is looked up per method, while switchingDefault is the same for the whole
  // list.
  const renderMethodCard = (method: PayoutMethod) => (
    <MethodCard
      key={method.id}
      method={method}
      onRemove={() => handleDelete(method.id)}
      onMakeDefault={() => void makeDefault.run(method.id)}
      removing={removing.has(method.id)}
      switchingDefault={makeDefault.busy}
    />
  );

  // Draws one entry of the add section. The look gives the icon its colour and the square behind
  // it its tint, so an entry matches its payout type.
  const renderAddRow = (
    testID: string,
    Icon: ComponentType<LucideProps>,
    look: { colour: string; tint: string },
    title: string,
    subtitle: string,
    onPress: () => void,
  ) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.addRow, pressed && styles.pressed]}
    >
      <View style={[styles.addIcon, { backgroundColor: look.tint }]}>
        <Icon size={22} color={look.colour} />
      </View>
      <View style={styles.flex}>
        <AppText weight="semibold" style={styles.addTitle}>
          {title}
        </AppText>
        <AppText preset="caption" style={styles.addSubtitle}>
          {subtitle}
        </AppText>
      </View>
      <Plus size={20} color={colors.primary} />
    </Pressable>
  );

  // The button is disabled while the form is incomplete or an add is running. The colour follows
  // filled alone, so it keeps its ready look behind the spinner. The explicit accessibility label
  // keeps the button's name when the spinner takes the place of the text.
  const renderSheetButton = (testID: string, label: string, filled: boolean, onPress: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !filled || add.busy, busy: add.busy }}
      disabled={!filled || add.busy}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetButton, filled ? styles.sheetButtonReady : styles.sheetButtonIdle, pressed && styles.pressed]}
    >
      {add.busy ? (
        <ActivityIndicator size="small" color={colors.textOnPrimary} />
      ) : (
        <AppText weight="semibold" style={[styles.sheetButtonText, !filled && styles.sheetButtonTextIdle]}>
          {label}
        </AppText>
      )}
    </Pressable>
  );

  // The fields are controlled by upiForm. Each change spreads the latest form and replaces one
  // key, so typing a label leaves the UPI id as it was.
  const renderUpiModal = () => (
    <MethodSheet
      testID="upi-sheet"
      visible={sheetOpen}
      title={t('methods.addUpiTitle')}
      onClose={closeUpi}
      footer={renderSheetButton('add-upi-confirm-button', t('methods.addUpi'), canAddUpi(upiForm), handleAddUpi)}
    >
      <SheetField
        testID="upi-id-input"
        label={`${t('methods.upiId')} *`}
        value={upiForm.upiId}
        onChangeText={(upiId) => setUpiForm((form) => ({ ...form, upiId }))}
        placeholder={t('methods.upiPlaceholder')}
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <SheetField
        testID="upi-label-input"
        label={t('methods.labelOptional')}
        value={upiForm.label}
        onChangeText={(label) => setUpiForm((form) => ({ ...form, label }))}
        placeholder={t('methods.labelPlaceholder')}
      />
    </MethodSheet>
  );

  // Returns a change handler for one field: setBank('ifscCode') called with 'X' copies the latest
  // form and replaces only ifscCode. Typing the key as keyof BankForm makes a misspelled field a
  // compile error.
  const setBank = (field: keyof BankForm) => (value: string) => setBankForm((form) => ({ ...form, [field]: value }));

  // Follows the same pattern as the UPI form, with its own check, close function and confirm
  // handler, so the two never touch each other's text.
  const renderBankModal = () => (
    <MethodSheet
      testID="bank-sheet"
      visible={sheetOpen}
      title={t('methods.addBank')}
      onClose={closeBank}
      maxHeight="85%"
      footer={renderSheetButton('add-bank-confirm-button', t('methods.addBank'), canAddBank(bankForm), handleAddBank)}
    >
      <SheetField
        testID="bank-name-input"
        label={`${t('methods.bankName')} *`}
        value={bankForm.bankName}
        onChangeText={setBank('bankName')}
        placeholder={t('methods.bankPlaceholder')}
      />
      <SheetField
        testID="bank-holder-input"
        label={`${t('methods.holderName')} *`}
        value={bankForm.accountHolder}
        onChangeText={setBank('accountHolder')}
        placeholder={t('methods.holderPlaceholder')}
      />
      <SheetField
        testID="bank-account-input"
        label={`${t('methods.accountNumber')} *`}
        value={bankForm.accountNumber}
        onChangeText={setBank('accountNumber')}
        placeholder={t('methods.accountPlaceholder')}
        keyboardType="number-pad"
      />
      <SheetField
        testID="bank-ifsc-input"
        label={`${t('methods.ifsc')} *`}
        value={bankForm.ifscCode}
        onChangeText={setBank('ifscCode')}
        placeholder={t('methods.ifscPlaceholder')}
        autoCapitalize="characters"
      />
    </MethodSheet>
  );

  // The add rows stand outside DataState, so they are there while the list loads and when it is
  // empty.
  return (
    <Screen preset="form" testID="payment-methods-screen" header={<ScreenHeader title={t('titles.paymentMethods')} />}>
      <DataState
        loading={loading}
        hasData={payoutMethods.length > 0}
        loadingText={t('methods.loading')}
        empty={{
          testID: 'payment-methods-empty-state',
          icon: CreditCard,
          title: t('methods.emptyTitle'),
          text: t('methods.emptyText'),
        }}
      >
        <View style={styles.list} testID="payment-methods-list">
          {payoutMethods.map(renderMethodCard)}
        </View>
      </DataState>

      <AppText preset="heading" style={styles.heading}>
        {t('methods.addNew')}
      </AppText>
      <View style={styles.addRows}>
        {renderAddRow('add-upi-button', Smartphone, payoutTypeLook('upi'), t('methods.addUpiTitle'), t('methods.upiApps'), () =>
          openSheet('upi'),
        )}
        {renderAddRow('add-bank-button', Landmark, payoutTypeLook('bank_transfer'), t('methods.addBank'), t('methods.bankTransfers'), () =>
          openSheet('bank'),
        )}
      </View>

      {/* One sheet for both forms: a closing sheet's focus trap would otherwise still hold the keyboard while the next one opens. */}
      {sheetKind === 'upi' ? renderUpiModal() : renderBankModal()}
    </Screen>
  );
}

/**
 * The minimum height of 52 on the sheet button keeps it from shrinking when the small spinner
 * replaces the label.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { gap: spacing[3], marginTop: spacing[2] },
  heading: { marginTop: spacing[6], marginBottom: spacing[3] },
  addRows: { gap: spacing[3] },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  addIcon: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  addTitle: { fontSize: fontSize.base, color: colors.textPrimary },
  addSubtitle: { marginTop: 2 },
  sheetButton: { minHeight: 52, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center', marginTop: spacing[2] },
  sheetButtonReady: { backgroundColor: colors.primaryDark },
  sheetButtonIdle: { backgroundColor: colors.borderLight },
  sheetButtonText: { fontSize: fontSize.md, color: colors.textOnPrimary },
  sheetButtonTextIdle: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});

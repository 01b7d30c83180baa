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

type SheetKind = 'upi' | 'bank';

const ADD_FAILED = 'Failed to add payment method.';

export default function PaymentMethodsScreen() {
  const payoutMethods = useWalletStore((s) => s.payoutMethods);
  const fetchPayoutMethods = useWalletStore((s) => s.fetchPayoutMethods);
  const addPayoutMethod = useWalletStore((s) => s.addPayoutMethod);
  const deletePayoutMethod = useWalletStore((s) => s.deletePayoutMethod);
  const setDefaultPayoutMethod = useWalletStore((s) => s.setDefaultPayoutMethod);

  const [loading, setLoading] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  // What the one sheet holds; kept while it slides away, so it leaves with its own form.
  const [sheetKind, setSheetKind] = useState<SheetKind>('upi');
  const [upiForm, setUpiForm] = useState<UpiForm>(EMPTY_UPI);
  const [bankForm, setBankForm] = useState<BankForm>(EMPTY_BANK);
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  // The ids whose removal runs, seen at once: a second confirmation for one of them is ignored.
  const removals = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once, when the screen opens; the list then changes only through this screen's own adds and removals.
  useEffect(() => {
    const loadMethods = async () => {
      await fetchPayoutMethods();
      if (mounted.current) setLoading(false);
    };
    void loadMethods();
  }, [fetchPayoutMethods]);

  const openSheet = (kind: SheetKind) => {
    setSheetKind(kind);
    setSheetOpen(true);
  };
  const closeUpi = () => {
    setUpiForm(EMPTY_UPI);
    setSheetOpen(false);
  };
  const closeBank = () => {
    setBankForm(EMPTY_BANK);
    setSheetOpen(false);
  };

  const add = useSubmit(async (method: NewMethod, done: () => void, success: string) => {
    try {
      await addPayoutMethod(method.type, method.label, method.details, method.isDefault);
    } catch (failure) {
      // The sheet stays open with what was typed, to correct and send again.
      showDialog(isOutcomeUnknown(failure) ? 'Not Confirmed' : 'Error', errorMessage(failure, ADD_FAILED));
      return;
    }
    done();
    showDialog('Success', success);
  });

  const handleAddUpi = () => {
    if (!canAddUpi(upiForm)) {
      showDialog('Required', 'Please enter your UPI ID.');
      return;
    }
    void add.run(upiMethod(upiForm, payoutMethods.length === 0), closeUpi, 'UPI payment method added successfully.');
  };

  const handleAddBank = () => {
    if (!canAddBank(bankForm)) {
      showDialog('Required', 'Please fill in all bank details.');
      return;
    }
    void add.run(bankMethod(bankForm, payoutMethods.length === 0), closeBank, 'Bank account added successfully.');
  };

  const removeMethod = async (id: string) => {
    if (removals.current.has(id)) return;
    if (!useWalletStore.getState().payoutMethods.some((m) => m.id === id)) return;
    removals.current.add(id);
    setRemoving(new Set(removals.current));
    try {
      await deletePayoutMethod(id);
    } catch (failure) {
      showDialog('Error', errorMessage(failure, 'Failed to delete payment method.'));
    } finally {
      removals.current.delete(id);
      if (mounted.current) setRemoving(new Set(removals.current));
    }
  };

  const handleDelete = (id: string) => {
    const methods = useWalletStore.getState().payoutMethods;
    const method = methods.find((m) => m.id === id);
    if (!method) return;
    if (method.isDefault) {
      showDialog('Cannot Delete', defaultRemovalRefusal(methods));
      return;
    }
    showDialog('Delete Payment Method', `Are you sure you want to remove ${method.label}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void removeMethod(id) },
    ]);
  };

  const makeDefault = useSubmit(async (id: string) => {
    try {
      await setDefaultPayoutMethod(id);
    } catch (failure) {
      showDialog('Error', errorMessage(failure, 'Failed to change the default payment method.'));
    }
  });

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

  const renderUpiModal = () => (
    <MethodSheet
      testID="upi-sheet"
      visible={sheetOpen}
      title="Add UPI ID"
      onClose={closeUpi}
      footer={renderSheetButton('add-upi-confirm-button', 'Add UPI', canAddUpi(upiForm), handleAddUpi)}
    >
      <SheetField
        testID="upi-id-input"
        label="UPI ID *"
        value={upiForm.upiId}
        onChangeText={(upiId) => setUpiForm((form) => ({ ...form, upiId }))}
        placeholder="e.g. yourname@upi"
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <SheetField
        testID="upi-label-input"
        label="Label (optional)"
        value={upiForm.label}
        onChangeText={(label) => setUpiForm((form) => ({ ...form, label }))}
        placeholder="e.g. Google Pay, PhonePe"
      />
    </MethodSheet>
  );

  const setBank = (field: keyof BankForm) => (value: string) => setBankForm((form) => ({ ...form, [field]: value }));

  const renderBankModal = () => (
    <MethodSheet
      testID="bank-sheet"
      visible={sheetOpen}
      title="Add Bank Account"
      onClose={closeBank}
      maxHeight="85%"
      footer={renderSheetButton('add-bank-confirm-button', 'Add Bank Account', canAddBank(bankForm), handleAddBank)}
    >
      <SheetField
        testID="bank-name-input"
        label="Bank Name *"
        value={bankForm.bankName}
        onChangeText={setBank('bankName')}
        placeholder="e.g. State Bank of India"
      />
      <SheetField
        testID="bank-holder-input"
        label="Account Holder Name *"
        value={bankForm.accountHolder}
        onChangeText={setBank('accountHolder')}
        placeholder="As per bank records"
      />
      <SheetField
        testID="bank-account-input"
        label="Account Number *"
        value={bankForm.accountNumber}
        onChangeText={setBank('accountNumber')}
        placeholder="Enter account number"
        keyboardType="number-pad"
      />
      <SheetField
        testID="bank-ifsc-input"
        label="IFSC Code *"
        value={bankForm.ifscCode}
        onChangeText={setBank('ifscCode')}
        placeholder="e.g. SBIN0001234"
        autoCapitalize="characters"
      />
    </MethodSheet>
  );

  return (
    <Screen preset="form" testID="payment-methods-screen" header={<ScreenHeader title="Payment Methods" />}>
      <DataState
        loading={loading}
        hasData={payoutMethods.length > 0}
        loadingText="Loading payment methods..."
        empty={{
          testID: 'payment-methods-empty-state',
          icon: CreditCard,
          title: 'No payment methods',
          text: 'Add a UPI ID or bank account to start withdrawing',
        }}
      >
        <View style={styles.list} testID="payment-methods-list">
          {payoutMethods.map(renderMethodCard)}
        </View>
      </DataState>

      <AppText preset="heading" style={styles.heading}>
        Add New Method
      </AppText>
      <View style={styles.addRows}>
        {renderAddRow('add-upi-button', Smartphone, payoutTypeLook('upi'), 'Add UPI ID', 'Google Pay, PhonePe, Paytm UPI', () =>
          openSheet('upi'),
        )}
        {renderAddRow('add-bank-button', Landmark, payoutTypeLook('bank_transfer'), 'Add Bank Account', 'NEFT / IMPS transfer', () =>
          openSheet('bank'),
        )}
      </View>

      {/* One sheet for both forms: a closing sheet's focus trap would otherwise still hold the keyboard while the next one opens. */}
      {sheetKind === 'upi' ? renderUpiModal() : renderBankModal()}
    </Screen>
  );
}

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
  sheetButtonReady: { backgroundColor: colors.primary },
  sheetButtonIdle: { backgroundColor: colors.borderLight },
  sheetButtonText: { fontSize: fontSize.md, color: colors.textOnPrimary },
  sheetButtonTextIdle: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});

/*
 * Opens the payment methods screen against a recording API server, works it with presses and typed
 * text, and compares the cards, dialogs and requests that follow. The opening helper registers the
 * list reply, signs a user in, mounts the route and waits for loading to end; small readers then
 * take the state from the rendered tree. Replies for add, remove and default switch must be
 * registered before the press that needs them. The dialog queue and the wallet store are shared by
 * the tests, so both are emptied before each one.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { api } from '../../../api/client';
import { useDialogStore } from '../../../platform/dialog';
import { API_PATH, route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused, type RecordedRequest, type Reply } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useWalletStore } from '../../../stores/walletStore';
import { deferred, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wirePayoutMethod } from '../../__testing__/journeyWire';
import PaymentMethodsScreen from '../PaymentMethodsScreen';

const server = withApiServer();

/**
 * A route string is both the key a reply is registered under and the text compared with a logged
 * "METHOD path", so one constant serves for stubbing and for checking.
 */
const METHODS = route('GET', '/wallet/payout-methods');
const ADD = route('POST', '/wallet/payout-methods');

/**
 * The default method has its label and details written out because tests match them word for word.
 * The bank method takes its label and details from the fixture, and the expected "SBI Account" and
 * "Bank Name: SBI" below depend on those values.
 */
const UPI = wirePayoutMethod({ id: 'pm1', label: 'My GPay', isDefault: true, details: { upiId: 'asha@okbank' } });
const BANK = wirePayoutMethod({ id: 'pm2', type: 'BANK_TRANSFER' });

/**
 * An array is wrapped as a successful list, while anything else is taken as a finished reply,
 * which is how the failed load gets in. The reply has to be registered before the route opens,
 * because opening the screen already requests the list.
 */
async function openMethods(methods: unknown[] | Reply = [UPI, BANK]) {
  server.current.on(METHODS, Array.isArray(methods) ? ok(methods) : methods);
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  await openRoutes({ _layout: RootWithDialogs, '(stack)/payment-methods': PaymentMethodsScreen }, '/payment-methods');
  // A refused load ends the loading state too, so this wait serves both kinds of reply.
  await waitFor(() => expect(screen.queryByTestId('loading-state')).toBeNull());
}

const sent = (r: string): RecordedRequest[] => server.current.requests.filter((q) => `${q.method} ${q.path}` === r);
/**
 * The pattern rejects a further hyphen, so "method-card-pm2" counts as a card but
 * "method-card-pm2-bankName" and "method-card-pm1-default" do not. Cutting off the 12-character
 * prefix leaves "pm2". Fixture ids must therefore contain no hyphen, or their cards would drop out
 * of the result.
 */
const cards = () => screen.queryAllByTestId(/^method-card-[^-]+$/).map((c) => String(c.props.testID).slice('method-card-'.length));
/**
 * Gives the ids of the cards that carry the pill, in screen order. Comparing it with a one-element
 * array thus also proves that no second card shows the pill.
 */
const defaults = () => cards().filter((id) => screen.queryByTestId(`method-card-${id}-default`));
const dialogTitle = () => screen.getByTestId('dialog-title');
const dialogMessage = () => screen.getByTestId('dialog-message');

/** The server stores the method as sent and lists it after the ones before. */
function storeAdds(existing: unknown[]) {
  // Works on a copy, so the pushes below do not change the array the caller passed in.
  const saved = [...existing];
  server.current.on(ADD, (req) => {
    const body = req.json as Record<string, unknown>;
    // The id takes the length before the push: an empty start gives "new0", a start with one
    // method gives "new1". The request body is spread over the fixture's defaults, so the card
    // shows what the screen really sent.
    const method = wirePayoutMethod({ id: `new${saved.length}`, ...body });
    saved.push(method);
    return ok(method);
  });
  // The list is answered by a function, so a reload after an add includes the methods pushed by
  // then. This replaces the list reply set while opening, which is why storeAdds has to run after
  // openMethods.
  server.current.on(METHODS, () => ok(saved));
}

beforeEach(() => {
  useDialogStore.setState({ queue: [] });
  // Without this, cards left from an earlier test could satisfy an assertion before the new list
  // has arrived.
  useWalletStore.setState({ walletInfo: null, transactions: [], payoutMethods: [], loading: false });
});

describe('PaymentMethodsScreen', () => {
  test('lists each method with its type name, the DEFAULT pill and every detail captioned, in the stored order', async () => {
    // CRYPTO stands for a type the screen has no name for, with detail keys no other fixture uses.
    // It must still be listed, with captions made from the keys.
    const odd = wirePayoutMethod({ id: 'pm3', type: 'CRYPTO', label: 'Odd', details: { walletAddress: 'abc', networkName: 'main' } });
    await openMethods([UPI, BANK, odd]);

    expect(screen.getByTestId('payment-methods-screen')).toBeOnTheScreen();
    expect(screen.getByText('Payment Methods')).toBeOnTheScreen();
    expect(cards()).toEqual(['pm1', 'pm2', 'pm3']);
    expect(defaults()).toEqual(['pm1']);
    // The card's texts are joined without separators: label, pill, type name, then the details.
    // The match is anchored only at the start, so texts further down the card do not matter. The
    // caption comes from the key, upiId becoming "Upi Id".
    expect(screen.getByTestId('method-card-pm1')).toHaveTextContent(/^My GPayDEFAULTUPIUpi Id: asha@okbank/);
    const bank = within(screen.getByTestId('method-card-pm2'));
    expect(bank.getByText('Bank Account')).toBeOnTheScreen();
    expect(screen.getByTestId('method-card-pm2-bankName')).toHaveTextContent('Bank Name: SBI');
    expect(screen.getByTestId('method-card-pm2-accountHolder')).toHaveTextContent('Account Holder: Asha Verma');
    expect(screen.getByTestId('method-card-pm2-accountNumber')).toHaveTextContent('Account Number: XXXXXXXX4321');
    expect(screen.getByTestId('method-card-pm2-ifscCode')).toHaveTextContent('Ifsc Code: SBIN0001234');
    // The first caption follows directly on the label, so an unknown type adds no type name of its
    // own. walletAddress becomes "Wallet Address".
    expect(screen.getByTestId('method-card-pm3')).toHaveTextContent(/^OddWallet Address: abcNetwork Name: main/);
    // The default method offers no switch to itself.
    expect(screen.queryByTestId('make-default-pm1')).toBeNull();
    expect(screen.getByTestId('make-default-pm2')).toBeOnTheScreen();
  });

  test.each([
    ['no methods', ok([])],
    ['a failed load', refused(503, 'Down for maintenance')],
  ])('%s shows the empty state', async (_, reply) => {
    await openMethods(reply);
    await waitFor(() => expect(screen.getByTestId('payment-methods-empty-state')).toBeOnTheScreen());
    expect(screen.getByText('No payment methods')).toBeOnTheScreen();
    expect(screen.getByText('Add a UPI ID or bank account to start withdrawing')).toBeOnTheScreen();
    // Matters for the 503 row: a failed load ends in the same empty state as an empty list and
    // raises no dialog with the server's text.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('the first UPI id is sent trimmed as the default, labelled by its id; the sheet closes empty', async () => {
    await openMethods([]);
    // The empty list given here must agree with the one the screen was opened with, since its
    // length decides the new id.
    storeAdds([]);
    await fireEvent.press(screen.getByTestId('add-upi-button'));
    const confirm = () => screen.getByTestId('add-upi-confirm-button');
    expect(confirm()).toBeDisabled();
    // Three spaces are nothing once trimmed, so they must not enable the button.
    await fireEvent.changeText(screen.getByTestId('upi-id-input'), '   ');
    expect(confirm()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('upi-id-input'), '  asha@okbank ');
    expect(confirm()).toBeEnabled();

    await fireEvent.press(confirm());
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Success'));
    expect(dialogMessage()).toHaveTextContent('UPI payment method added successfully.');
    // The label field was left alone, so the trimmed id stands in for it. isDefault is true
    // because the list was empty when the method was added.
    expect(sent(ADD)[0].json).toEqual({ type: 'UPI', label: 'asha@okbank', details: { upiId: 'asha@okbank' }, isDefault: true });
    expect(screen.queryByTestId('upi-sheet')).toBeNull();
    // Read without a further wait, so the new card has to be on the screen by the time the success
    // dialog shows.
    expect(cards()).toEqual(['new0']);
    expect(defaults()).toEqual(['new0']);

    await fireEvent.press(screen.getByTestId('add-upi-button'));
    expect(screen.getByTestId('upi-id-input').props.value).toBe('');
  });

  test('a bank account added next: trimmed, IFSC upper-cased, labelled by the bank, not the default', async () => {
    await openMethods([UPI]);
    storeAdds([UPI]);
    await fireEvent.press(screen.getByTestId('add-bank-button'));
    const fill = async (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
    await fill('bank-name-input', ' State Bank of India ');
    await fill('bank-holder-input', 'Asha Verma ');
    await fill('bank-account-input', ' 001122334455');
    // Three of the four fields are filled at this point; the missing IFSC alone must keep the
    // button disabled.
    expect(screen.getByTestId('add-bank-confirm-button')).toBeDisabled();
    await fill('bank-ifsc-input', 'sbin0001234');
    await fireEvent.press(screen.getByTestId('add-bank-confirm-button'));

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Success'));
    expect(dialogMessage()).toHaveTextContent('Bank account added successfully.');
    // The label is the trimmed bank name followed by "Account". The account number travels as
    // text, so its leading zeros survive. isDefault is false because a method already exists.
    expect(sent(ADD)[0].json).toEqual({
      type: 'BANK_TRANSFER',
      label: 'State Bank of India Account',
      details: { bankName: 'State Bank of India', accountHolder: 'Asha Verma', accountNumber: '001122334455', ifscCode: 'SBIN0001234' },
      isDefault: false,
    });
    expect(cards()).toEqual(['pm1', 'new1']);
    expect(defaults()).toEqual(['pm1']);
  });

  test('a refused add shows the server text and keeps the sheet and form; the cross clears and closes it', async () => {
    await openMethods([]);
    server.current.on(ADD, refused(400, 'Enter a valid UPI ID, like name@bank.'));
    await fireEvent.press(screen.getByTestId('add-upi-button'));
    await fireEvent.changeText(screen.getByTestId('upi-id-input'), 'asha');
    await fireEvent.changeText(screen.getByTestId('upi-label-input'), 'Mine');
    await fireEvent.press(screen.getByTestId('add-upi-confirm-button'));

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
    expect(dialogMessage()).toHaveTextContent('Enter a valid UPI ID, like name@bank.');
    // The sheet must outlive the refusal with its input, so the user can correct the id rather
    // than type it again.
    expect(screen.getByTestId('upi-id-input').props.value).toBe('asha');
    expect(screen.getByTestId('upi-label-input').props.value).toBe('Mine');
    await fireEvent.press(screen.getByText('OK'));

    await fireEvent.press(screen.getByTestId('upi-sheet-close'));
    expect(screen.queryByTestId('upi-sheet')).toBeNull();
    // Reopening is what proves that the cross cleared the form, not merely hid the sheet.
    await fireEvent.press(screen.getByTestId('add-upi-button'));
    expect(screen.getByTestId('upi-id-input').props.value).toBe('');
  });

  test('the default method cannot be removed and the refusal says how; another asks first and goes without a reload', async () => {
    await openMethods();
    // The list reply is left as it was and still contains pm2. If the screen reloaded after the
    // removal, the card would come back and the wait for pm1 alone would fail.
    server.current.on(route('DELETE', '/wallet/payout-methods/pm2'), ok({ success: true }));

    await fireEvent.press(screen.getByTestId('remove-method-pm1'));
    expect(dialogTitle()).toHaveTextContent('Cannot Delete');
    // The advice depends on the list. With a second method present it says to switch the default;
    // at the end of this test, with pm1 alone, it says to add another method first.
    expect(dialogMessage()).toHaveTextContent(
      'This is your default payment method. Make another method the default first, then remove this one.',
    );
    await fireEvent.press(screen.getByText('OK'));

    await fireEvent.press(screen.getByTestId('remove-method-pm2'));
    expect(dialogTitle()).toHaveTextContent('Delete Payment Method');
    expect(dialogMessage()).toHaveTextContent('Are you sure you want to remove SBI Account?');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(server.current.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('remove-method-pm2'));
    await fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(cards()).toEqual(['pm1']));
    // The whole log is compared, so a second list request or a delete sent for the default method
    // would both fail here.
    expect(server.current.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      METHODS,
      `DELETE ${API_PATH}/wallet/payout-methods/pm2`,
    ]);

    await fireEvent.press(screen.getByTestId('remove-method-pm1'));
    expect(dialogMessage()).toHaveTextContent(
      'This is your default payment method. Add another method and make it the default first, then remove this one.',
    );
  });

  test('a refused removal shows the server text and keeps the card', async () => {
    await openMethods();
    server.current.on(route('DELETE', '/wallet/payout-methods/pm2'), refused(409, 'This method has a withdrawal in progress.'));
    await fireEvent.press(screen.getByTestId('remove-method-pm2'));
    await fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
    expect(dialogMessage()).toHaveTextContent('This method has a withdrawal in progress.');
    expect(cards()).toEqual(['pm1', 'pm2']);
  });

  test('a second confirmation while the removal runs sends no second request', async () => {
    await openMethods();
    server.current.on(route('DELETE', '/wallet/payout-methods/pm2'), ok({ success: true }));
    const gate = deferred<void>();
    const hold = api.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      // Holds the removal inside the client, before it reaches the server. Axios has lower-cased
      // the method by the time interceptors run, hence "delete" here and "DELETE" in the server's
      // log.
      if (config.method === 'delete') await gate.promise;
      return config;
    });
    try {
      // Two taps on Remove open two questions; both are answered before the first removal ends.
      await fireEvent.press(screen.getByTestId('remove-method-pm2'));
      await fireEvent.press(screen.getByTestId('remove-method-pm2'));
      await fireEvent.press(screen.getByText('Delete'));
      // Answers the second question, which comes up once the first has been confirmed.
      await fireEvent.press(screen.getByText('Delete'));
      expect(screen.getByTestId('remove-method-pm2')).toHaveProp('accessibilityState', { busy: true });
      await act(async () => gate.resolve());
      await waitFor(() => expect(cards()).toEqual(['pm1']));
    } finally {
      // The client is shared by the tests, so the hold has to come off even when an assertion
      // above throws.
      api.interceptors.request.eject(hold);
    }
    // Counted after the gate has opened, because a held request does not show in the server's log.
    expect(server.current.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('making another method the default moves the pill; the old default can then be removed', async () => {
    await openMethods();
    server.current.on(route('PUT', '/wallet/payout-methods/pm2/default'), ok({ ...BANK, isDefault: true }));
    // Replaces the list reply only after the first load, so the screen starts with pm1 as the
    // default and meets the new order, pm2 then pm1, after the switch.
    server.current.on(METHODS, ok([{ ...BANK, isDefault: true }, { ...UPI, isDefault: false }]));
    server.current.on(route('DELETE', '/wallet/payout-methods/pm1'), ok({ success: true }));

    await fireEvent.press(screen.getByTestId('make-default-pm2'));
    await waitFor(() => expect(defaults()).toEqual(['pm2']));
    expect(cards()).toEqual(['pm2', 'pm1']);
    expect(screen.getByTestId('make-default-pm1')).toBeOnTheScreen();

    // The same press on pm1 was refused while it held the pill; now it must lead to the ordinary
    // question.
    await fireEvent.press(screen.getByTestId('remove-method-pm1'));
    expect(dialogTitle()).toHaveTextContent('Delete Payment Method');
    await fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(cards()).toEqual(['pm2']));
  });

  test('a refused switch of the default shows the server text and keeps the pill', async () => {
    await openMethods();
    server.current.on(route('PUT', '/wallet/payout-methods/pm2/default'), refused(404, 'This payout method does not exist.'));
    await fireEvent.press(screen.getByTestId('make-default-pm2'));
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
    expect(dialogMessage()).toHaveTextContent('This payout method does not exist.');
    expect(defaults()).toEqual(['pm1']);
  });
});

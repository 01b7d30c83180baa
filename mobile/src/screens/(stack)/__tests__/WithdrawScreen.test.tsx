/*
 * Drives the withdrawal screen inside a real router against a recording API server, checking both
 * what the user sees and which requests leave the app. A test first registers replies with serve,
 * then opens the screen through openWithdraw, then acts through the small finders defined below.
 * Registering a route again replaces its earlier reply, which is how tests change the server's
 * answer midway. The dialog and wallet stores outlive a single test, so they are reset before each
 * one. Confirming depends on a tax quote, so tests wait for quoted before they press the button.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { api } from '../../../api/client';
import type { KycStatus } from '../../../api/records';
import { DialogHost, useDialogStore } from '../../../platform/dialog';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused, type RecordedRequest } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useWalletStore } from '../../../stores/walletStore';
import { colors } from '../../../theme';
import { landing, makeUser, openRoutes } from '../../(onboarding)/__testing__/signInFixtures';
import { wirePayoutMethod, wireTransaction, wireWallet } from '../../__testing__/journeyWire';
import WithdrawScreen from '../WithdrawScreen';

const server = withApiServer();

/**
 * Route values double as strings of the form "METHOD /path": the requests helper and the order
 * check in the first test compare them directly with what the server recorded.
 */
const WALLET = route('GET', '/wallet');
const METHODS = route('GET', '/wallet/payout-methods');
const TRANSACTIONS = route('GET', '/wallet/transactions');
const WITHDRAW = route('POST', '/wallet/withdraw');
const PROFILE = route('GET', '/profile');
const QUOTE = route('GET', '/wallet/withdrawal-quote');

/** The server's quote for an amount: no tax unless told. */
const wireQuote = (amount: number, tax = 0, reasons: string[] = []) => ({
  amount,
  tax,
  payable: amount - tax,
  section: '194C',
  ratePercent: tax > 0 ? 1 : 0,
  panHeld: true,
  financialYear: '2026-27',
  reasons,
});

/**
 * The bank account comes second in the list but is the default, so a test can tell "the default is
 * selected" from "the first is selected".
 */
const UPI = wirePayoutMethod({ id: 'pm1', label: 'My GPay', details: { upiId: 'asha@okbank' } });
const BANK = wirePayoutMethod({ id: 'pm2', type: 'BANK_TRANSFER', isDefault: true });

/**
 * The dialog host sits beside the navigator, so a dialog stays mounted whichever route is showing.
 * Without it the lookups of dialog-title would find nothing.
 */
function RootStack() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </>
  );
}

/**
 * Registers the replies of an ordinary session. The profile route is left out; the tests that
 * depend on a KYC status from the server add it themselves.
 */
function serve({ balance = 1500, methods = [UPI, BANK] }: { balance?: number; methods?: unknown[] } = {}) {
  server.current.on(WALLET, ok(wireWallet({ balance })));
  server.current.on(METHODS, ok(methods));
  server.current.on(TRANSACTIONS, ok([wireTransaction({ id: 'w1', type: 'DEBIT', status: 'PENDING' })]));
  // The reply echoes the request body, so the amount, method and tax that come back are those that
  // were sent. The time is written last and differs on purpose from the screen's own estimates.
  server.current.on(WITHDRAW, (req) => ok({ id: 'w1', status: 'PENDING', ...(req.json as object), estimatedTime: '5 minutes' }));
  // Query values arrive as text, hence the conversion before the quote does arithmetic with the
  // amount.
  server.current.on(QUOTE, (req) => ok(wireQuote(Number(req.query.amount))));
}

/** Opened from the wallet tab, as the app does, so that going back lands there. */
async function openWithdraw(kycStatus: KycStatus = 'verified') {
  // The session is put straight into the store before anything renders, so the screen's first
  // render already sees a signed-in user with the wanted KYC status.
  useAuthStore.setState({ user: makeUser({ kycStatus }), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    {
      _layout: RootStack,
      '(tabs)/wallet': landing('wallet'),
      '(stack)/withdraw': WithdrawScreen,
      '(stack)/kyc': landing('kyc'),
      '(stack)/payment-methods': landing('payment-methods'),
    },
    '/wallet',
  );
  await act(() => router.push('/withdraw'));
  // The balance reads ₹0 until the wallet reply is in. Tests must therefore serve a balance other
  // than 0, or this wait would time out.
  await waitFor(() => expect(screen.getByTestId('withdraw-balance')).not.toHaveTextContent('₹0'));
  return view;
}

/**
 * Keeps the order of arrival, so destructuring the first element gives the earliest request to
 * that route.
 */
const requests = (r: string): RecordedRequest[] => server.current.requests.filter((q) => `${q.method} ${q.path}` === r);
const amountInput = () => screen.getByTestId('withdraw-amount-input');
const submitButton = () => screen.getByTestId('withdraw-submit-button');
const dialogTitle = () => screen.getByTestId('dialog-title');
const dialogMessage = () => screen.getByTestId('dialog-message');
/** The tax of the amount is in: the summary shows what will be paid. */
const quoted = () => screen.findByTestId('summary-payable');
/**
 * Returns the test IDs of all checked cards, not just the first. Comparing with a one-element list
 * thus also proves that no second method is selected.
 */
const selectedMethod = () =>
  screen.queryAllByTestId(/^payout-method-/).filter((card) => card.props.accessibilityState?.checked).map((card) => card.props.testID);

// The stores are module-level and keep their state between tests. A leftover wallet could show a
// balance at once and end the wait in openWithdraw before this test's own reply arrives.
beforeEach(() => {
  useDialogStore.setState({ queue: [] });
  useWalletStore.setState({ walletInfo: null, transactions: [], payoutMethods: [], loading: false });
});

describe('WithdrawScreen', () => {
  // The whole successful path: nothing entered, a chip pressed, the method switched, the quote
  // received, the request sent and the dialog dismissed.
  test('a chip, the default method and the summary; the request books, reloads and returns to the wallet', async () => {
    serve();
    const view = await openWithdraw();

    expect(screen.getByTestId('withdraw-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('₹1,500');
    expect(screen.queryByTestId('kyc-banner')).toBeNull();
    expect(screen.getByTestId('withdraw-minimum')).toHaveTextContent('Minimum withdrawal: ₹100');
    for (const [value, label] of [[100, '₹100'], [500, '₹500'], [1000, '₹1,000'], [2000, '₹2,000']] as const) {
      expect(screen.getByTestId(`quick-amount-${value}`)).toHaveTextContent(label);
    }
    // The methods come in a reply of their own, so having the balance on screen does not yet mean
    // that a method is selected.
    await waitFor(() => expect(selectedMethod()).toEqual(['payout-method-pm2']));
    expect(screen.getByTestId('payout-method-pm1')).toHaveTextContent(/My GPay/);
    // A string must match the whole text of the card. The label and the details are separate text
    // nodes joined without a space, which gives "SBI AccountSBI".
    expect(screen.getByTestId('payout-method-pm2')).toHaveTextContent('SBI AccountSBI • Asha Verma • XXXXXXXX4321 • SBIN0001234');
    expect(screen.getByText('Manage Payment Methods')).toBeOnTheScreen();
    expect(screen.queryByTestId('withdraw-summary')).toBeNull();
    expect(submitButton()).toHaveTextContent('Withdraw');
    expect(submitButton()).toBeDisabled();

    await fireEvent.press(screen.getByTestId('quick-amount-500'));
    expect(amountInput().props.value).toBe('500');
    expect(screen.getByTestId('quick-amount-500')).toBeChecked();
    expect(screen.getByTestId('summary-amount')).toHaveTextContent('₹500');
    expect(screen.getByTestId('summary-method')).toHaveTextContent('SBI Account');
    // The estimate follows the selected method: days for the bank account here, minutes once the
    // UPI method is pressed below.
    expect(screen.getByTestId('summary-time')).toHaveTextContent('1-2 business days');
    await fireEvent.press(screen.getByTestId('payout-method-pm1'));
    expect(selectedMethod()).toEqual(['payout-method-pm1']);
    expect(screen.getByTestId('summary-time')).toHaveTextContent('Within minutes');
    await quoted();
    expect(screen.getByTestId('summary-tax')).toHaveTextContent('−₹0');
    expect(screen.getByTestId('summary-payable')).toHaveTextContent('₹500');
    expect(submitButton()).toHaveTextContent('Withdraw ₹500');
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).toHaveStyle({ backgroundColor: colors.primaryDark });

    // Remembers how many requests were made while opening, so that the slice below holds only what
    // the press caused.
    const before = server.current.requests.length;
    await fireEvent.press(submitButton());
    await screen.findByTestId('dialog-title');
    const [withdrawal] = requests(WITHDRAW);
    // The tax shown to the user travels with the request. This is what lets the server refuse when
    // its own figure has changed.
    expect(withdrawal.json).toEqual({ amount: 500, payoutMethodId: 'pm1', tax: 0 });
    expect(withdrawal.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // The order matters: the wallet and the transactions are reloaded only after the withdrawal is
    // booked, so they can include it. The payout methods are not fetched again.
    expect(server.current.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([WITHDRAW, WALLET, TRANSACTIONS]);
    expect(useWalletStore.getState().transactions.map((t) => t.id)).toEqual(['w1']);
    expect(dialogTitle()).toHaveTextContent('Withdrawal Requested');
    // The time in the dialog is the one in the server's reply, not the "Within minutes" of the
    // summary.
    expect(dialogMessage()).toHaveTextContent('₹500 will be sent to My GPay.\nEstimated time: 5 minutes');
    // The screen stays open behind the dialog; it is pressing OK that leads back to the wallet.
    expect(view.getPathname()).toBe('/withdraw');
    expect(submitButton()).toBeEnabled();

    await fireEvent.press(screen.getByText('OK'));
    expect(view.getPathname()).toBe('/wallet');
  });

  // Covers how typed text is cleaned, and when the two error lines appear.
  test('the amount field keeps digits only, at most six, and shows its two rules', async () => {
    serve({ balance: 50 });
    await openWithdraw();
    const minimumLine = () => screen.queryByTestId('amount-minimum-error');
    const balanceLine = () => screen.queryByTestId('amount-balance-error');

    // "8a0." becomes 80, which is under the minimum of 100 and over the balance of 50, so both
    // lines show at once.
    await fireEvent.changeText(amountInput(), '8a0.');
    expect(amountInput().props.value).toBe('80');
    expect(amountInput().props.maxLength).toBe(6);
    expect(minimumLine()).toHaveTextContent('Minimum withdrawal amount is ₹100');
    expect(balanceLine()).toHaveTextContent('Amount exceeds available balance');
    expect(submitButton()).toBeDisabled();

    // Any text worth zero counts as no amount entered: neither error appears, the button keeps its
    // plain label and it stays disabled.
    for (const typed of ['0', '000']) {
      await fireEvent.changeText(amountInput(), typed);
      expect(minimumLine()).toBeNull();
      expect(balanceLine()).toBeNull();
      expect(submitButton()).toHaveTextContent('Withdraw');
      expect(submitButton()).toBeDisabled();
    }

    // Digits are picked out before the length is cut: this gives 1234567 and then 123456. Cutting
    // to six characters first would leave "-1,234" and so 1234.
    await fireEvent.changeText(amountInput(), '-1,234,567');
    expect(amountInput().props.value).toBe('123456');

    await fireEvent.changeText(amountInput(), '');
    expect(minimumLine()).toBeNull();
    expect(balanceLine()).toBeNull();
  });

  // The columns after the title are the typed text, the balance, whether the minimum error shows,
  // whether the balance error shows, and whether the amount is valid. Both limits are inclusive:
  // 100 and 1500 pass, while 99 does not.
  test.each([
    ['99 under the minimum', '99', 1500, true, false, false],
    ['the minimum itself', '100', 1500, false, false, true],
    ['the whole balance', '1500', 1500, false, false, true],
    ['the ₹2,000 chip over a balance of 1500', 'chip', 1500, false, true, false],
  ])('%s', async (_, typed, balance, belowMinimum, aboveBalance, valid) => {
    serve({ balance });
    await openWithdraw();
    // A chip above the balance can still be pressed and becomes checked; the error line and the
    // disabled button are what stop the withdrawal.
    if (typed === 'chip') {
      await fireEvent.press(screen.getByTestId('quick-amount-2000'));
      expect(screen.getByTestId('quick-amount-2000')).toBeChecked();
    } else {
      await fireEvent.changeText(amountInput(), typed);
    }
    expect(screen.queryByTestId('amount-minimum-error') !== null).toBe(belowMinimum);
    expect(screen.queryByTestId('amount-balance-error') !== null).toBe(aboveBalance);
    // The summary belongs to valid amounts only, so an error line and a summary are not shown
    // together in these cases.
    expect(screen.queryByTestId('withdraw-summary') !== null).toBe(valid);
    // A valid amount is not enough by itself: the button is enabled once the quote has arrived,
    // hence the wait. An invalid amount can be checked straight away.
    if (valid) await waitFor(() => expect(submitButton()).toBeEnabled());
    else expect(submitButton()).toBeDisabled();
  });

  test('with no methods: the empty line, "Add Payment Method", no summary, the button stays disabled', async () => {
    serve({ methods: [] });
    const view = await openWithdraw();
    expect(screen.getByTestId('withdraw-no-methods')).toHaveTextContent('No payment methods added yet');
    // 500 passes both amount rules with the default balance of 1500, so the missing method alone
    // keeps the summary away.
    await fireEvent.changeText(amountInput(), '500');
    expect(screen.queryByTestId('withdraw-summary')).toBeNull();
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveStyle({ backgroundColor: colors.borderLight });

    await fireEvent.press(screen.getByText('Add Payment Method'));
    expect(view.getPathname()).toBe('/payment-methods');
  });

  // Leaves the screen twice for the payment methods, with changed server data each time, to show
  // what a return does to the selection.
  test('without a default the first method is selected; coming back reloads and keeps the selection', async () => {
    const third = wirePayoutMethod({ id: 'pm3', label: 'Work UPI', details: { upiId: 'asha@work' } });
    serve({ methods: [UPI, third] });
    await openWithdraw();
    await waitFor(() => expect(selectedMethod()).toEqual(['payout-method-pm1']));
    // Picks a method that is neither first in the list nor the default served next. If it is still
    // selected afterwards, it was really kept and not chosen anew.
    await fireEvent.press(screen.getByTestId('payout-method-pm3'));

    // The replies change while the screen is open; the balance of 800 can appear only if coming
    // back loads the wallet again.
    server.current.on(METHODS, ok([{ ...UPI, isDefault: true }, third]));
    server.current.on(WALLET, ok(wireWallet({ balance: 800 })));
    await fireEvent.press(screen.getByTestId('manage-payment-methods-button'));
    await act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('₹800'));
    // One load on opening and one on returning.
    expect(requests(METHODS)).toHaveLength(2);
    expect(selectedMethod()).toEqual(['payout-method-pm3']);

    // A selected method removed meanwhile gives way to the default.
    server.current.on(METHODS, ok([{ ...UPI, isDefault: true }]));
    await fireEvent.press(screen.getByTestId('manage-payment-methods-button'));
    await act(() => router.back());
    await waitFor(() => expect(selectedMethod()).toEqual(['payout-method-pm1']));
  });

  // A null action stands for the status where the user can only wait: that banner ends with the
  // review time instead of a call to act.
  test.each<[KycStatus, string, string | null]>([
    ['rejected', 'KYC Rejected — Please Resubmit', 'Resubmit KYC'],
    ['pending', 'KYC Under Review', null],
    ['not_started', 'KYC Verification Required', 'Complete KYC Now'],
  ])('KYC %s: the banner opens the KYC screen, and a valid withdrawal asks for KYC and sends nothing', async (status, title, action) => {
    serve();
    // The profile is read again when the screen gains focus, so it must repeat the status in the
    // store or the banner would change mid-test. The server writes the status in upper case.
    server.current.on(PROFILE, ok({ ...makeUser({ kycStatus: status }), kycStatus: status.toUpperCase() }));
    const view = await openWithdraw(status);
    const banner = screen.getByTestId('kyc-banner');
    // The anchors check that the title opens the banner's text and the action closes it, leaving
    // the wording between them free.
    expect(banner).toHaveTextContent(new RegExp(`^${title}`));
    if (action) expect(banner).toHaveTextContent(new RegExp(`${action}$`));
    else expect(banner).toHaveTextContent(/within 24 hours\)\.$/);

    await fireEvent.press(screen.getByTestId('quick-amount-500'));
    // Missing KYC does not disable the button. It is checked on the press, which is possible only
    // once the quote is in.
    await quoted();
    await fireEvent.press(submitButton());
    expect(dialogTitle()).toHaveTextContent('KYC Required');
    expect(dialogMessage()).toHaveTextContent('You need to complete KYC verification before making withdrawals.');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(requests(WITHDRAW)).toHaveLength(0);

    // The same dialog again, this time accepted. Going back then returns to the withdrawal screen,
    // where the banner leads to the same place.
    await fireEvent.press(submitButton());
    await fireEvent.press(screen.getByText('Complete KYC'));
    expect(view.getPathname()).toBe('/kyc');
    await act(() => router.back());
    await fireEvent.press(screen.getByTestId('kyc-banner'));
    expect(view.getPathname()).toBe('/kyc');
    expect(requests(WITHDRAW)).toHaveLength(0);
  });

  // The store still says pending while the server already says VERIFIED, so the banner can go only
  // after the profile is fetched.
  test('a review decided meanwhile reaches the screen on focus: the banner goes and the withdrawal is sent', async () => {
    serve();
    server.current.on(PROFILE, ok({ ...makeUser(), kycStatus: 'VERIFIED' }));
    await openWithdraw('pending');
    await waitFor(() => expect(screen.queryByTestId('kyc-banner')).toBeNull());
    await fireEvent.press(screen.getByTestId('quick-amount-100'));
    await quoted();
    await fireEvent.press(submitButton());
    await screen.findByTestId('dialog-title');
    expect(dialogTitle()).toHaveTextContent('Withdrawal Requested');
  });

  // The first reply has "kyc" in lower case and is replaced by the screen's own title and text.
  // The second keeps the server's message word for word.
  test.each([
    ['a KYC refusal, in any letter case', refused(403, 'Complete your kyc verification before withdrawing money.'), 'KYC Verification Required', 'Please complete your KYC verification to enable withdrawals.'],
    ['another refusal', refused(400, 'Insufficient balance. You can withdraw up to ₹50.'), 'Withdrawal Failed', 'Insufficient balance. You can withdraw up to ₹50.'],
  ])('%s keeps the user on the screen with the amount and the method', async (_, reply, title, message) => {
    serve();
    server.current.on(WITHDRAW, reply);
    const view = await openWithdraw();
    await fireEvent.press(screen.getByTestId('quick-amount-1000'));
    await quoted();
    await fireEvent.press(submitButton());
    await screen.findByTestId('dialog-title');
    expect(dialogTitle()).toHaveTextContent(title);
    expect(dialogMessage()).toHaveTextContent(message);
    expect(view.getPathname()).toBe('/withdraw');
    expect(amountInput().props.value).toBe('1000');
    expect(selectedMethod()).toEqual(['payout-method-pm2']);
    // The transactions are fetched only after a booking, so a refusal leaves this route untouched.
    expect(requests(TRANSACTIONS)).toHaveLength(0);
  });

  // The server books the withdrawal but the app sees a network error, so the app has to find out
  // what happened before it reports anything.
  test('a withdrawal booked behind a lost reply is reported as requested, after asking the server by its key', async () => {
    serve();
    // Bookings by idempotency key. Repeating a request with a known key returns the stored booking
    // and adds no second one.
    const booked = new Map<string, unknown>();
    server.current.on(WITHDRAW, (req) => {
      const key = String(req.headers['idempotency-key']);
      if (!booked.has(key)) booked.set(key, { id: 'w1', status: 'PENDING', ...(req.json as object), estimatedTime: 'Within minutes' });
      return ok(booked.get(key));
    });
    // The lookup answers with a list: one booking for a known key, an empty list for an unknown
    // one.
    server.current.on(route('GET', '/wallet/withdrawals'), (req) => ok(booked.has(req.query.idempotencyKey) ? [booked.get(req.query.idempotencyKey)] : []));
    await openWithdraw();
    await fireEvent.press(screen.getByTestId('quick-amount-500'));
    await quoted();
    // The reply is dropped on the client after the server has handled the request. The interceptor
    // removes itself before throwing, so only the first withdrawal reply is lost and later calls
    // pass.
    const lose = api.interceptors.response.use((reply: AxiosResponse) => {
      if (reply.config.url !== '/wallet/withdraw') return reply;
      api.interceptors.response.eject(lose);
      throw new AxiosError('Network Error', 'ERR_NETWORK', reply.config, reply.request);
    });
    await fireEvent.press(submitButton());
    await screen.findByTestId('dialog-title');
    expect(dialogTitle()).toHaveTextContent('Withdrawal Requested');
    expect(dialogMessage()).toHaveTextContent('₹500 will be sent to SBI Account.\nEstimated time: Within minutes');
    const [lost] = requests(WITHDRAW);
    // The lookup must use the key of the lost request, since a fresh key would match no booking.
    expect(requests(route('GET', '/wallet/withdrawals'))[0].query).toEqual({ idempotencyKey: lost.headers['idempotency-key'] });
    // The map counts distinct keys, so a repeat under a new key would make this 2.
    expect(booked.size).toBe(1);
  });

  test('a second tap while the request runs sends nothing more; the button shows progress', async () => {
    serve();
    // The promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the withdrawal before it leaves the client and lets the other requests through, which
    // keeps the screen in its busy state for as long as needed.
    const hold = api.interceptors.request.use(async (config) => {
      if (config.url === '/wallet/withdraw') await gate;
      return config;
    });
    try {
      await openWithdraw();
      await fireEvent.press(screen.getByTestId('quick-amount-500'));
      await quoted();
      // The handler is taken once and called twice within one act, so the second tap comes before
      // a new render could disable the button. Two separate presses would not reproduce that.
      const tap = submitButton().props.onClick as (event: object) => void;
      const click = { nativeEvent: {}, target: 1, currentTarget: 1, stopPropagation: () => undefined };
      await act(async () => {
        tap(click);
        tap(click);
      });
      expect(screen.getByTestId('withdraw-progress')).toBeOnTheScreen();
      expect(submitButton()).toBeDisabled();
      await act(async () => release());
      await screen.findByTestId('dialog-title');
    } finally {
      // The API client is shared by the tests, so the interceptor has to go even when an assertion
      // fails.
      api.interceptors.request.eject(hold);
    }
    expect(requests(WITHDRAW)).toHaveLength(1);
  });

  describe('the tax before confirming', () => {
    // Follows two amounts, with the second quote held back, to show that the figures and the
    // button belong to the amount currently shown.
    test('the button waits for the quote of the amount shown: never on one for an earlier amount', async () => {
      serve({ balance: 5000 });
      // A tax of one percent: ₹1,000 gives 10 and a payable 990, ₹2,000 gives 20 and 1,980. Only
      // the larger amount carries a reason.
      server.current.on(QUOTE, (req) => {
        const amount = Number(req.query.amount);
        return ok(wireQuote(amount, amount / 100, amount === 2000 ? ['Add your PAN in KYC to be taxed at 1% instead of 20%.'] : []));
      });
      // The quote of ₹2,000 is held back until released.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set once the quote request for 2000 has reached the gate. It separates "not yet asked"
      // from "asked and waiting", and the button is checked in both states.
      let held = false;
      const hold = api.interceptors.request.use(async (config) => {
        if (config.url === '/wallet/withdrawal-quote' && (config.params as { amount?: number } | undefined)?.amount === 2000) {
          held = true;
          await gate;
        }
        return config;
      });
      try {
        await openWithdraw();
        await fireEvent.press(screen.getByTestId('quick-amount-1000'));
        expect(submitButton()).toBeDisabled();
        expect(screen.getByTestId('summary-quote-loading')).toHaveTextContent('Working out the tax…');
        await quoted();
        expect(screen.getByTestId('summary-tax')).toHaveTextContent('−₹10');
        expect(screen.getByTestId('withdraw-summary')).toHaveTextContent(/Tax deducted \(TDS u\/s 194C, 1%\)/);
        expect(screen.getByTestId('summary-payable')).toHaveTextContent('₹990');
        expect(submitButton()).toBeEnabled();

        // Another amount: the figures of ₹1,000 are gone and the button waits again.
        await fireEvent.press(screen.getByTestId('quick-amount-2000'));
        expect(screen.queryByTestId('summary-tax')).toBeNull();
        expect(submitButton()).toBeDisabled();
        // Asked for, its answer still on the way: the button still waits.
        await waitFor(() => expect(held).toBe(true));
        expect(submitButton()).toBeDisabled();
        // Pressing anyway confirms that the disabled button sends nothing, not merely that it
        // looks disabled.
        await fireEvent.press(submitButton());
        expect(requests(WITHDRAW)).toHaveLength(0);

        await act(async () => release());
        await waitFor(() => expect(screen.getByTestId('summary-tax')).toHaveTextContent('−₹20'));
        expect(screen.getByTestId('summary-tax-reason')).toHaveTextContent('Add your PAN in KYC to be taxed at 1% instead of 20%.');
        expect(submitButton()).toBeEnabled();
        await fireEvent.press(submitButton());
        await screen.findByTestId('dialog-title');
        // The tax is that of the second quote. A 10 here would mean that the figures of ₹1,000 had
        // been confirmed for ₹2,000.
        expect(requests(WITHDRAW).map((r) => r.json)).toEqual([{ amount: 2000, payoutMethodId: 'pm2', tax: 20 }]);
        expect(dialogMessage()).toHaveTextContent('₹1,980 will be sent to SBI Account (₹20 tax deducted).\nEstimated time: 5 minutes');
      } finally {
        api.interceptors.request.eject(hold);
      }
    });

    // The quote says 0, then the server's tax rises to 5 before the user confirms.
    test('a tax changed meanwhile is refused by the server: the new figures are fetched and confirmed again', async () => {
      serve();
      // The quote handler reads this variable on each request, so changing it later changes the
      // next quote without registering the route again.
      let tax = 0;
      server.current.on(QUOTE, (req) => ok(wireQuote(Number(req.query.amount), tax)));
      // Accepts only a request that names the new tax of 5. Anything else gets a 409 with the new
      // quote in its details and books nothing.
      server.current.on(WITHDRAW, (req) =>
        (req.json as { tax: number }).tax === 5
          ? ok({ id: 'w1', status: 'PENDING', ...(req.json as object), estimatedTime: '5 minutes' })
          : { status: 409, body: { error: { message: 'The tax on this withdrawal has changed. Check the new amounts and confirm again.', details: { quote: wireQuote(500, 5) } } } },
      );
      await openWithdraw();
      await fireEvent.press(screen.getByTestId('quick-amount-500'));
      await quoted();
      // The summary already shows a tax of 0 at this point, so the first confirmation carries an
      // outdated figure.
      tax = 5;
      await fireEvent.press(submitButton());
      await screen.findByTestId('dialog-title');
      expect(dialogTitle()).toHaveTextContent('The Tax Has Changed');
      expect(dialogMessage()).toHaveTextContent('The tax on this withdrawal has changed. Check the new amounts and confirm again.');
      await fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.getByTestId('summary-tax')).toHaveTextContent('−₹5'));
      expect(screen.getByTestId('summary-payable')).toHaveTextContent('₹495');
      await fireEvent.press(submitButton());
      await waitFor(() => expect(dialogTitle()).toHaveTextContent('Withdrawal Requested'));
      // Two confirmations went out, the refused one with 0 and the accepted one with 5: the new
      // tax is not confirmed on the user's behalf.
      expect(requests(WITHDRAW).map((r) => (r.json as { tax: number }).tax)).toEqual([0, 5]);
    });

    test('a quote that fails says so and can be asked again; nothing is confirmed without one', async () => {
      serve();
      server.current.on(QUOTE, refused(400, 'amount must be at most ₹1,00,000.'));
      await openWithdraw();
      await fireEvent.press(screen.getByTestId('quick-amount-500'));
      // The anchored pattern covers the whole text: the server's message followed directly by the
      // retry label, as the two text nodes join without a space.
      await waitFor(() => expect(screen.getByTestId('summary-quote-failed')).toHaveTextContent(/^amount must be at most ₹1,00,000\.Try again$/));
      expect(submitButton()).toBeDisabled();
      // The route now works, and the retry asks again for the amount already entered, with nothing
      // typed anew.
      server.current.on(QUOTE, (req) => ok(wireQuote(Number(req.query.amount))));
      await fireEvent.press(screen.getByTestId('summary-quote-retry'));
      await quoted();
      expect(submitButton()).toBeEnabled();
    });
  });
});

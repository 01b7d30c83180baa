/*
 * Tests the campaign detail screen as a user meets it: opened through the router, fed by a test
 * API server, and judged by what it shows and which requests it sent. Only opening links and
 * sharing are mocked. A typical test sets the server's answer with `serveCampaign`, calls
 * `openDetail`, presses something and then reads the screen, the dialog or the recorded requests.
 * Handlers for POST requests often change the GET answer before they reply, so that a reload finds
 * the new state. Stores and mocks are shared by the whole file, which is why `beforeEach` sets
 * them again.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { WEB_ORIGIN } from '../../../api/config';
import { useDialogStore } from '../../../platform/dialog';
import { share } from '../../../platform/shareSheet';
import { urlOpener } from '../../../platform/urlOpener';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused, type RecordedRequest, type Reply } from '../../../services/__testing__/recordingServer';
import { buildTrackingLink } from '../../../services/clickService';
import { NO_PROOF_TEXT } from '../../../services/taskService';
import { hi } from '../../../i18n/hi';
import { useAppStore } from '../../../stores/appStore';
import { useAuthStore } from '../../../stores/authStore';
import { useTaskStore } from '../../../stores/taskStore';
import {
  wireCampaignDetail,
  wireCampaignReply,
  wireMilestone,
  wireProof,
  wireTask,
} from '../../__testing__/journeyWire';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import CampaignDetailScreen from '../CampaignDetailScreen';

// Jest hoists this call above the imports, so the mock functions have to be created inside the
// factory.
jest.mock('../../../platform/urlOpener', () => {
  // The object and the separate exports share the same two functions, so a call is counted
  // whichever way the code under test imports them.
  const urlOpener = { canOpenURL: jest.fn(), openURL: jest.fn() };
  return { urlOpener, canOpenURL: urlOpener.canOpenURL, openURL: urlOpener.openURL };
});
jest.mock('../../../platform/shareSheet', () => ({ share: jest.fn() }));

/**
 * `server.current` is looked up at each use instead of being stored, so helpers and tests always
 * reach the server that is current at that moment.
 */
const server = withApiServer();
const canOpenURL = urlOpener.canOpenURL as jest.Mock;
const openURL = urlOpener.openURL as jest.Mock;
const shareMock = share as jest.Mock;

type Wire = Record<string, unknown>;

/** GET /campaigns/c1 answers with whatever the test last set: the server's state moves on. */
function serveCampaign(campaign: Wire, task?: Wire): void {
  // Leaving out `task` describes a campaign the user has not started. Calling this again changes
  // what the next GET receives, also from inside another route's handler.
  server.current.on(route('GET', '/campaigns/c1'), ok(wireCampaignReply(campaign, task)));
}

/**
 * Compares the full path for equality, so `/campaigns/c1` matches `/api/v1/mobile/campaigns/c1`
 * but not the `/campaigns/c1/start` request. Counts of loads and of starts therefore stay
 * separate.
 */
const requestsTo = (method: string, path: string): RecordedRequest[] =>
  server.current.requests.filter((r) => r.method === method && r.path === `/api/v1/mobile${path}`);

/** A stack keeps the detail screen mounted under proof submission, as in the app. */
function TestStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Keys follow the router's file naming. Group names in parentheses are not part of the address, so
 * `(stack)/campaign/[id]` is opened as `/campaign/c1`. Home and proof submission are simple
 * landing screens, enough to show where navigation ended.
 */
const routes = {
  _layout: RootWithDialogs,
  '(tabs)/home': landing('home'),
  '(stack)/_layout': TestStack,
  '(stack)/campaign/[id]': CampaignDetailScreen,
  '(stack)/proof-submit/[id]': landing('proof'),
};

/** Opened from the home tab, as in the app, so that going back has somewhere to go. */
async function openDetail(id = 'c1') {
  // The caller must have set the server's answer before this, because pushing the route makes the
  // screen load at once.
  const view = await openRoutes(routes, '/home');
  await act(() => router.push(`/campaign/${id}`));
  return view;
}

/**
 * Functions, not stored elements, so each call looks at the current tree. The `getBy` queries
 * throw while the element is absent, which is what makes `waitFor` try again.
 */
const dialogTitle = () => screen.getByTestId('dialog-title');
const dialogMessage = () => screen.getByTestId('dialog-message');
const statusOf = (milestoneId: string) => screen.getByTestId(`milestone-${milestoneId}-status`);

// `clearAllMocks` forgets recorded calls but keeps implementations. A test that makes `canOpenURL`
// answer false would affect the next one if the default results were not set again here.
beforeEach(() => {
  jest.clearAllMocks();
  canOpenURL.mockResolvedValue(true);
  openURL.mockResolvedValue(undefined);
  shareMock.mockResolvedValue('shared');
  // The stores live at module level and outlast a test; a dialog left in the queue would otherwise
  // appear in the next one.
  useDialogStore.setState({ queue: [] });
  useTaskStore.setState({ tasks: [] });
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  server.current.on(route('GET', '/tasks'), ok([]));
});

describe('CampaignDetailScreen before the campaign is started', () => {
  test('shows the campaign, the first milestone open but inert, and starts it with one request', async () => {
    serveCampaign(wireCampaignDetail({ tags: ['TRENDING', 'HIGH_PAYOUT'], difficulty: 'MEDIUM', platform: 'ANDROID' }));
    await openDetail();
    // Checked without waiting: the campaign has not arrived yet, so the loading text must be there
    // on the first look.
    expect(screen.getByText('Loading...')).toBeOnTheScreen();

    expect(await screen.findByTestId('start-campaign-button')).toHaveTextContent('Start Campaign');
    expect(screen.getByTestId('campaign-title')).toHaveTextContent('Open a Zero-Fee Savings Account');
    expect(screen.getByText('Suvidha Bank')).toBeOnTheScreen();
    expect(screen.getByTestId('badge-trending')).toHaveTextContent('TRENDING');
    // The test id is the tag in lower case with its underscore, while the visible text has a space
    // instead: `HIGH_PAYOUT` becomes `badge-high_payout` and reads HIGH PAYOUT.
    expect(screen.getByTestId('badge-high_payout')).toHaveTextContent('HIGH PAYOUT');
    expect(screen.getByTestId('badge-difficulty')).toHaveTextContent('MEDIUM');
    expect(screen.queryByTestId('badge-new')).toBeNull();
    expect(screen.getByTestId('total-payout')).toHaveTextContent('₹250');
    expect(screen.getByTestId('slots-remaining-text')).toHaveTextContent('750 slots left');
    // The countdown depends on the time of the run, so the pattern accepts nine or ten days and
    // any number of hours.
    expect(screen.getByTestId('countdown-text')).toHaveTextContent(/^Ends in (9|10)d \d+h$/);
    expect(screen.getByTestId('success-count')).toHaveTextContent('120 completed');
    expect(screen.getByText('~15 min')).toBeOnTheScreen();
    expect(screen.getByText('A PAN card')).toBeOnTheScreen();
    expect(screen.getByText('Milestones (2 steps)')).toBeOnTheScreen();
    expect(screen.getByText('Earnings Disclaimer')).toBeOnTheScreen();
    expect(screen.getByTestId('campaign-platform')).toHaveTextContent('Platform: ANDROID');

    // The first milestone is open, but nothing responds before the campaign is started.
    expect(statusOf('m1')).toHaveTextContent('Mark Complete');
    expect(statusOf('m2')).toHaveTextContent('₹200');
    // The visible text of a locked milestone is only its amount. That it is locked has to reach
    // screen readers through the accessible name.
    expect(statusOf('m2')).toHaveAccessibleName('Locked, ₹200');
    expect(screen.queryByTestId('complete-milestone-button')).toBeNull();
    expect(screen.getByTestId('milestone-m1')).toBeDisabled();
    expect(screen.queryByTestId('tracked-link-button')).toBeNull();
    expect(screen.queryByTestId('tutorials')).toBeNull();

    // The campaign answer is switched before the reply goes out, so the reload after a successful
    // start already receives a task. The reply itself carries only an id, too little to draw the
    // progress bar from.
    server.current.on(route('POST', '/campaigns/c1/start'), () => {
      serveCampaign(wireCampaignDetail(), wireTask());
      return ok({ id: 't1' });
    });
    await fireEvent.press(screen.getByTestId('start-campaign-button'));
    // The second press stands for an impatient double tap; the count further down requires that
    // only one start request went out.
    await fireEvent.press(screen.getByTestId('start-campaign-button'));

    expect(await screen.findByTestId('bottom-bar-progress')).toBeOnTheScreen();
    expect(requestsTo('POST', '/campaigns/c1/start')).toHaveLength(1);
    expect(screen.getByTestId('progress-text')).toHaveTextContent('Progress: 0/2');
    expect(screen.getByTestId('earned-amount')).toHaveTextContent('₹0');
    expect(screen.getByTestId('tracked-link-button')).toBeOnTheScreen();
    expect(screen.getByTestId('open-link-button')).toBeOnTheScreen();
    expect(screen.getByTestId('complete-milestone-button')).toBeOnTheScreen();
    // Starting does not open the link.
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a campaign started before (409) counts as started and reloads', async () => {
    serveCampaign(wireCampaignDetail());
    await openDetail();
    server.current.on(route('POST', '/campaigns/c1/start'), () => {
      // The server reports one finished milestone and ₹50 earned. The reply to the start is a
      // refusal without these values, so seeing 1/2 on screen proves that the campaign was loaded
      // again.
      serveCampaign(wireCampaignDetail(), wireTask({ milestonesCompleted: 1, amountEarned: 50 }));
      return refused(409, 'You have already started this campaign.');
    });
    await fireEvent.press(await screen.findByTestId('start-campaign-button'));

    expect(await screen.findByTestId('progress-text')).toHaveTextContent('Progress: 1/2');
    expect(screen.getByTestId('earned-amount')).toHaveTextContent('₹50');
    // The 409 is treated as success, so its message must not reach the user.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a refused start shows the server message and keeps the start button', async () => {
    // All 10 of 10 slots are used, yet the button is still offered: the refusal comes from the
    // server, and its wording is what the dialog shows.
    serveCampaign(wireCampaignDetail({ totalSlots: 10, slotsUsed: 10 }));
    await openDetail();
    server.current.on(route('POST', '/campaigns/c1/start'), refused(400, 'This campaign is full.'));
    await fireEvent.press(await screen.findByTestId('start-campaign-button'));

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
    expect(dialogMessage()).toHaveTextContent('This campaign is full.');
    expect(screen.getByTestId('start-campaign-button')).toHaveTextContent('Start Campaign');
    expect(screen.getByTestId('start-campaign-button')).toBeEnabled();
    // One GET means that only the opening load ran; a refused start does not trigger a reload.
    expect(requestsTo('GET', '/campaigns/c1')).toHaveLength(1);
  });
});

describe('CampaignDetailScreen while the campaign runs', () => {
  test('the tracked link card and the Open button open the user tracking link', async () => {
    serveCampaign(wireCampaignDetail(), wireTask());
    await openDetail();
    await fireEvent.press(await screen.findByTestId('tracked-link-button'));
    await fireEvent.press(screen.getByTestId('open-link-button'));

    const link = buildTrackingLink('c1', 'pub_1');
    // Comparing the whole call list checks the count as well as the address: one call for the card
    // and one for the button, both with the same link.
    expect(openURL.mock.calls).toEqual([[link], [link]]);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a link that cannot be opened says so', async () => {
    // Silences the expected warning and records it for the check below. It is restored by hand
    // because `clearAllMocks` would leave the replacement in place.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    canOpenURL.mockResolvedValue(false);
    serveCampaign(wireCampaignDetail(), wireTask());
    await openDetail();
    await fireEvent.press(await screen.findByTestId('tracked-link-button'));

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
    expect(dialogMessage()).toHaveTextContent('Unable to open the tracking link');
    // When the check says the link cannot be opened, the opening itself is not attempted.
    expect(openURL).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Open tracked link error:', expect.any(Error));
    warn.mockRestore();
  });

  test('completing a milestone without proof sends one request for a double tap, then reloads', async () => {
    serveCampaign(wireCampaignDetail(), wireTask());
    // The handler below reads this variable when a request arrives, so assigning a refusal later
    // changes the answer without registering the route again.
    let replyWith: Reply = ok(wireProof({ id: 'p1', milestoneId: 'm1', status: 'APPROVED', imageUrl: null }));
    server.current.on(route('POST', '/tasks/t1/submit-proof'), () => {
      serveCampaign(wireCampaignDetail(), wireTask({ milestonesCompleted: 1, amountEarned: 50 }));
      return replyWith;
    });
    await openDetail();

    // The second tap lands while the first request is still on its way to the server.
    const button = await screen.findByTestId('complete-milestone-button');
    await fireEvent.press(button);
    await fireEvent.press(button);

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Milestone Completed!'));
    expect(dialogMessage()).toHaveTextContent('"Install the app" has been marked as complete.');
    const sent = requestsTo('POST', '/tasks/t1/submit-proof');
    expect(sent).toHaveLength(1);
    // Completing without proof uses the same endpoint as submitting one, with a fixed text in
    // place of the user's proof.
    expect(sent[0].json).toEqual({ milestoneId: 'm1', textProof: NO_PROOF_TEXT });

    // The reload runs without waiting for the alert.
    await waitFor(() => expect(statusOf('m1')).toHaveTextContent('₹50 earned'));
    expect(screen.getByTestId('progress-text')).toHaveTextContent('Progress: 1/2');
    expect(statusOf('m2')).toHaveTextContent('Submit Proof');

    // A refusal of the next one shows the server's reason.
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    // Puts the milestone back to open, so there is a button to press again. The screen already
    // shows it as earned, which is why the test leaves and opens the campaign anew to load this
    // state.
    serveCampaign(wireCampaignDetail({ milestones: [wireMilestone(1, { title: 'Install the app' })] }), wireTask());
    replyWith = refused(400, 'This step is already completed.');
    await act(() => router.back());
    await act(() => router.push('/campaign/c1'));
    await fireEvent.press(await screen.findByTestId('complete-milestone-button'));
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
    expect(dialogMessage()).toHaveTextContent('This step is already completed.');
  });

  test('a milestone that needs proof leads to proof submission, and coming back shows it under review', async () => {
    serveCampaign(wireCampaignDetail(), wireTask({ milestonesCompleted: 1, amountEarned: 50 }));
    // The returned view is kept because it can report the current address, parameters included.
    const view = await openDetail();
    expect(await screen.findByTestId('submit-proof-button')).toHaveTextContent('Submit Proof');
    expect(statusOf('m1')).toHaveTextContent('₹50 earned');

    await fireEvent.press(screen.getByTestId('submit-proof-button'));
    expect(await screen.findByTestId('landed-proof')).toBeOnTheScreen();
    // The address carries the campaign id `c1`, not the task id `t1`, and names the milestone as a
    // parameter.
    expect(view.getPathnameWithParams()).toBe('/proof-submit/c1?milestoneId=m2');

    // The proof screen submitted it; the server now holds it for review.
    serveCampaign(
      wireCampaignDetail(),
      wireTask({ milestonesCompleted: 1, status: 'PENDING_VERIFICATION', proofSubmissions: [wireProof()] }),
    );
    // Nothing is pressed after going back, so the new status can appear only if the screen loads
    // again by itself on return.
    await act(() => router.back());
    await waitFor(() => expect(statusOf('m2')).toHaveTextContent('Under Review'));
    expect(screen.getByTestId('milestone-m2')).toBeDisabled();
    expect(screen.queryByTestId('submit-proof-button')).toBeNull();
  });

  test('a refused proof shows its reason and leads to proof submission again', async () => {
    serveCampaign(
      wireCampaignDetail(),
      wireTask({
        milestonesCompleted: 1,
        proofSubmissions: [wireProof({ status: 'REJECTED', rejectionReason: 'The screenshot is cut off' })],
      }),
    );
    const view = await openDetail();
    expect(await screen.findByTestId('milestone-m2-reason')).toHaveTextContent('The screenshot is cut off');
    expect(statusOf('m2')).toHaveTextContent('Resubmit');

    // Presses the milestone row itself, whereas the previous test used the button inside it; both
    // have to lead to the same address.
    await fireEvent.press(screen.getByTestId('milestone-m2'));
    expect(await screen.findByTestId('landed-proof')).toBeOnTheScreen();
    expect(view.getPathnameWithParams()).toBe('/proof-submit/c1?milestoneId=m2');
  });

  test('an auto-approved milestone waits for verification and does not respond', async () => {
    serveCampaign(
      wireCampaignDetail({ milestones: [wireMilestone(1, { autoApprove: true })] }),
      wireTask({ totalMilestones: 1 }),
    );
    await openDetail();
    expect(await screen.findByTestId('milestone-m1-status')).toHaveTextContent('Auto — Waiting for Verification');
    expect(screen.getByTestId('milestone-m1')).toBeDisabled();
    expect(screen.queryByTestId('complete-milestone-button')).toBeNull();
  });

  test('a milestone the advertiser confirmed shows as approved automatically, one it took back as reversed', async () => {
    serveCampaign(
      wireCampaignDetail({ milestones: [wireMilestone(1, { autoApprove: true }), wireMilestone(2, { autoApprove: true }), wireMilestone(3)] }),
      wireTask({
        totalMilestones: 3,
        milestonesCompleted: 2,
        proofSubmissions: [
          wireProof({ id: 'p1', milestoneId: 'm1', status: 'APPROVED', autoApproved: true }),
          wireProof({ id: 'p2', milestoneId: 'm2', status: 'REVERSED', autoApproved: true }),
        ],
      }),
    );
    await openDetail();
    expect(await screen.findByTestId('milestone-m1-status')).toHaveTextContent('Approved automatically');
    // The amount is looked for in the whole row, because the status element holds only the
    // approval text. The reversed milestone must not mention an earned amount anywhere in its row.
    expect(screen.getByTestId('milestone-m1')).toHaveTextContent(/₹50 earned/);
    expect(screen.getByTestId('milestone-m2-status')).toHaveTextContent('Reversed by the advertiser');
    expect(screen.getByTestId('milestone-m2')).not.toHaveTextContent(/earned/);

    // Changes the language while the screen is open. Both labels must follow without another load,
    // which shows that they are translated when drawn.
    await act(async () => useAppStore.setState({ language: 'hi' }));
    expect(screen.getByTestId('milestone-m1-status')).toHaveTextContent(hi.campaign.approvedAutomatically);
    expect(screen.getByTestId('milestone-m2-status')).toHaveTextContent(hi.campaign.reversedByAdvertiser);
    // `beforeEach` does not reset the language in this file, so leaving Hindi on would break the
    // English texts expected by later tests.
    await act(async () => useAppStore.setState({ language: 'en' }));
  });

  test('a proof-required milestone of type none completes at once', async () => {
    serveCampaign(
      wireCampaignDetail({ milestones: [wireMilestone(1, { proofRequired: true, proofType: 'NONE' })], tutorials: [] }),
      wireTask({ totalMilestones: 1 }),
    );
    server.current.on(route('POST', '/tasks/t1/submit-proof'), ok(wireProof({ milestoneId: 'm1' })));
    await openDetail();
    expect(await screen.findByTestId('complete-milestone-button')).toHaveTextContent('Mark Complete');
    await fireEvent.press(screen.getByTestId('complete-milestone-button'));
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Milestone Completed!'));
  });

  test('the tutorials show under How to Complete and open their address', async () => {
    serveCampaign(
      wireCampaignDetail({ tutorials: [{ id: 'tu1', type: 'VIDEO', url: 'https://videos.example.in/t1', caption: null }] }),
      wireTask(),
    );
    await openDetail();
    const strip = await screen.findByTestId('tutorials');
    // The searches are limited to the strip, so the same words elsewhere on the screen could not
    // satisfy them.
    expect(within(strip).getByText('How to Complete')).toBeOnTheScreen();
    expect(within(strip).getByText('Watch Tutorial')).toBeOnTheScreen();
    expect(within(strip).getByText('Tap to play')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('tutorial-tu1'));
    expect(openURL).toHaveBeenCalledWith('https://videos.example.in/t1');
  });
});

describe('CampaignDetailScreen bottom bar', () => {
  // The campaign here still has its default link, the one that gives link controls while a task
  // runs. Their absence therefore comes from the completed status; the total is the two
  // milestones, ₹50 and ₹200.
  test('a completed task shows the earned total and no link controls, whatever the campaign link', async () => {
    serveCampaign(
      wireCampaignDetail(),
      wireTask({ status: 'COMPLETED', milestonesCompleted: 2, amountEarned: 250 }),
    );
    await openDetail();
    expect(await screen.findByTestId('bottom-bar-completed')).toHaveTextContent('All Milestones Completed — ₹250');
    expect(screen.getByTestId('earned-amount')).toHaveTextContent('₹250');
    expect(screen.queryByTestId('tracked-link-button')).toBeNull();
    expect(screen.queryByTestId('open-link-button')).toBeNull();
    expect(statusOf('m1')).toHaveTextContent('₹50 earned');
    expect(statusOf('m2')).toHaveTextContent('₹200 earned');
  });

  test('a campaign without a link shows progress without any link control', async () => {
    // The reverse case: the task is still running, but `actionUrl` is null. Progress stays
    // visible, and one milestone of two fills half of the bar.
    serveCampaign(wireCampaignDetail({ actionUrl: null }), wireTask({ milestonesCompleted: 1, amountEarned: 50 }));
    await openDetail();
    expect(await screen.findByTestId('progress-text')).toHaveTextContent('Progress: 1/2');
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '50%' });
    expect(screen.queryByTestId('tracked-link-button')).toBeNull();
    expect(screen.queryByTestId('open-link-button')).toBeNull();
  });

  test('a campaign with no milestones shows 0 steps', async () => {
    // Both lists are empty. The milestones heading remains with a count of 0, the requirements
    // section is left out, and the campaign can still be started.
    serveCampaign(wireCampaignDetail({ milestones: [], requirements: [] }));
    await openDetail();
    expect(await screen.findByText('Milestones (0 steps)')).toBeOnTheScreen();
    expect(screen.queryByTestId('requirements')).toBeNull();
    expect(screen.getByTestId('start-campaign-button')).toBeOnTheScreen();
  });
});

describe('CampaignDetailScreen loading', () => {
  test('an unknown campaign says so and goes back', async () => {
    // A 404 has its own message and a way back, unlike the 500 in the next test, which offers
    // Retry. Going back reaches home because `openDetail` came from there.
    server.current.on(route('GET', '/campaigns/nope'), refused(404, 'Campaign not found'));
    const view = await openDetail('nope');
    expect(await screen.findByTestId('campaign-not-found')).toHaveTextContent(/Campaign not found/);
    expect(screen.queryByText('Loading...')).toBeNull();
    await fireEvent.press(screen.getByTestId('go-back-button'));
    expect(view.getPathname()).toBe('/home');
  });

  test('a failed request offers Retry, which loads the campaign', async () => {
    server.current.on(route('GET', '/campaigns/c1'), refused(500, 'Database busy'));
    await openDetail();
    expect(await screen.findByTestId('campaign-load-failed')).toBeOnTheScreen();

    serveCampaign(wireCampaignDetail());
    await fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByTestId('start-campaign-button')).toBeOnTheScreen();
    // One request failed and one came from Retry, so the screen did not repeat the failed load on
    // its own.
    expect(requestsTo('GET', '/campaigns/c1')).toHaveLength(2);
  });
});

describe('CampaignDetailScreen sharing', () => {
  // The first column only completes the test name, hence the ignored first argument. Without a
  // code the link has no `ref` parameter at all, rather than an empty one.
  test.each([
    ['with the user code', 'ASHA1234', `${WEB_ORIGIN}/campaign/c1?ref=ASHA1234`],
    ['without a code', '', `${WEB_ORIGIN}/campaign/c1`],
  ])('shares the campaign link %s', async (_, referralCode, link) => {
    useAuthStore.setState({ user: makeUser({ referralCode }) });
    serveCampaign(wireCampaignDetail({ totalPayout: 1250 }));
    await openDetail();
    await fireEvent.press(await screen.findByTestId('share-button'));

    expect(shareMock).toHaveBeenCalledTimes(1);
    // The payout of 1250 must be shared with its thousands separator, as ₹1,250, and the link
    // stands on its own after a blank line.
    expect(shareMock.mock.calls[0][0].message).toBe(
      `Check out "Open a Zero-Fee Savings Account" on Kelvorra — earn ₹1,250!\n\n${link}`,
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a failed share is silent; a copied one says where the link went', async () => {
    serveCampaign(wireCampaignDetail());
    await openDetail();
    // The `Once` results apply to a single call and then give way to the default `shared`. The
    // first press fails, the second reports a copy, and only the copy opens a dialog, since the
    // user would not otherwise notice it.
    shareMock.mockRejectedValueOnce(new Error('No activity'));
    await fireEvent.press(await screen.findByTestId('share-button'));
    expect(screen.queryByTestId('dialog')).toBeNull();

    shareMock.mockResolvedValueOnce('copied');
    await fireEvent.press(screen.getByTestId('share-button'));
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Link Copied'));
  });
});

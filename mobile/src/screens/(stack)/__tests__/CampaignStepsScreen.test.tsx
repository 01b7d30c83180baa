/*
 * Opens the step-by-step screen of one campaign on top of a landing route and walks through its
 * steps by button presses. The test API server supplies the campaign, whose instructions and
 * milestones decide which steps exist and which reward each one shows. Counter, progress bar, step
 * buttons and the Next and Previous buttons are checked together, since they all follow the same
 * current step. The remaining cases cover a single step, no steps, an unknown campaign and a
 * failed load. Each test must set the server's reply before it opens the screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { withApiServer, route } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireCampaignDetail, wireCampaignReply, wireMilestone, wireTask } from '../../__testing__/journeyWire';
import CampaignStepsScreen from '../CampaignStepsScreen';

const server = withApiServer();

type Wire = Record<string, unknown>;
/**
 * Overrides are spread last, so a test can replace any field, including setting the caption to
 * null.
 */
const instruction = (n: number, overrides: Wire = {}): Wire => ({
  id: `i${n}`,
  stepNumber: n,
  type: 'TEXT',
  content: `Instruction body ${n}`,
  caption: `Instruction caption ${n}`,
  ...overrides,
});
/**
 * Payouts follow the position: the first is 1 * 100 + 0.5 = 100.5, the second 200.5. Distinct
 * amounts show which milestone a step was paired with, and only the first carries the "10 min"
 * estimate.
 */
const milestones = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    wireMilestone(i + 1, { payout: (i + 1) * 100 + 0.5, estimatedTime: i === 0 ? '10 min' : '' }),
  );

/**
 * Calling this again replaces the reply for the same route, which the Retry case uses to turn a
 * failure into a success.
 */
function serveCampaign(instructions: Wire[], milestoneList: Wire[]) {
  server.current.on(
    route('GET', '/campaigns/c1'),
    ok(wireCampaignReply(wireCampaignDetail({ instructions, milestones: milestoneList }), wireTask())),
  );
}

/**
 * Starts on the campaign route and pushes the steps on top of it, so that Go Back has an entry to
 * return to. The returned view gives the pathname for checking that.
 */
async function openSteps() {
  const view = await openRoutes(
    {
      _layout: RootWithDialogs,
      '(stack)/campaign/[id]': landing('campaign-detail'),
      '(stack)/campaign-steps/[id]': CampaignStepsScreen,
    },
    '/campaign/c1',
  );
  await act(() => router.push('/campaign-steps/c1'));
  return view;
}

const counter = () => screen.getByTestId('step-counter');
const bar = () => screen.getByTestId('steps-progress');
const stepButton = (n: number) => screen.getByTestId(`step-button-${n}`);
/**
 * The mark is searched for inside its own button, and hidden elements are included because the
 * mark may be kept out of the accessibility tree.
 */
const isDone = (n: number) => within(stepButton(n)).queryByTestId(`step-button-${n}-done`, { includeHiddenElements: true }) !== null;

beforeEach(() => {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
});

describe('CampaignStepsScreen', () => {
  test('four instructions: counter, bar and buttons follow the step, by Next, Previous and the step buttons', async () => {
    serveCampaign([1, 2, 3, 4].map((n) => instruction(n)), milestones(2));
    await openSteps();

    expect(await screen.findByTestId('step-counter')).toHaveTextContent('1/4');
    expect(screen.getByText('Campaign Steps')).toBeOnTheScreen();
    expect(screen.getByText('Suvidha Bank')).toBeOnTheScreen();
    // The bar counts the current step as covered: 1 of 4 gives 25%, 2 of 4 gives 50%, and the last
    // step fills it.
    expect(bar()).toHaveStyle({ width: '25%' });
    expect(screen.getByTestId('step-title')).toHaveTextContent('Step 1');
    expect(screen.getByTestId('step-caption')).toHaveTextContent('Instruction caption 1');
    expect(screen.getByTestId('step-content')).toHaveTextContent('Instruction body 1');
    // On the first step the Previous button is left out altogether, not just disabled; the last
    // step does the same with Next.
    expect(screen.queryByTestId('prev-step-button')).toBeNull();
    expect(stepButton(1)).toHaveAccessibleName('Step 1');
    expect(stepButton(1)).toBeSelected();

    await fireEvent.press(screen.getByTestId('next-step-button'));
    expect(counter()).toHaveTextContent('2/4');
    expect(bar()).toHaveStyle({ width: '50%' });
    expect(screen.getByTestId('prev-step-button')).toHaveTextContent('Previous');

    await fireEvent.press(screen.getByTestId('prev-step-button'));
    expect(counter()).toHaveTextContent('1/4');

    // A step button jumps straight to its step, here from 1 to 3 without passing through 2.
    await fireEvent.press(stepButton(3));
    expect(counter()).toHaveTextContent('3/4');
    // Done means before the current step, whether visited or not. On step 3, steps 1 and 2 are
    // marked, although step 2 was skipped by the last jump, and step 3 itself is not.
    expect([1, 2, 3, 4].map(isDone)).toEqual([true, true, false, false]);
    expect(stepButton(3)).toHaveTextContent('3');
    expect(stepButton(4)).toHaveTextContent('4');

    await fireEvent.press(stepButton(4));
    expect(counter()).toHaveTextContent('4/4');
    expect(bar()).toHaveStyle({ width: '100%' });
    expect(screen.queryByTestId('next-step-button')).toBeNull();
    expect(screen.getByTestId('prev-step-button')).toBeOnTheScreen();
  });

  test('without instructions the milestones are the steps, each with its own reward', async () => {
    // With an empty instruction list the two milestones take over as steps, so the counter reads
    // 1/2 and captions and content come from the milestones.
    serveCampaign([], milestones(2));
    await openSteps();

    expect(await screen.findByTestId('step-counter')).toHaveTextContent('1/2');
    expect(screen.getByTestId('step-caption')).toHaveTextContent('Step 1 title');
    expect(screen.getByTestId('step-content')).toHaveTextContent('What to do in step 1');
    expect(screen.getByTestId('milestone-reward')).toHaveTextContent(/Milestone Reward/);
    // The amount is printed as it is, without padding to two decimals: 100.5 and not 100.50.
    expect(screen.getByTestId('milestone-reward-amount')).toHaveTextContent('₹100.5');
    expect(screen.getByTestId('milestone-reward-time')).toHaveTextContent('~10 min');

    await fireEvent.press(screen.getByTestId('next-step-button'));
    expect(screen.getByTestId('step-caption')).toHaveTextContent('Step 2 title');
    expect(screen.getByTestId('milestone-reward-amount')).toHaveTextContent('₹200.5');
    // The time line disappears when the milestone has no estimate, while its amount is still
    // shown.
    expect(screen.queryByTestId('milestone-reward-time')).toBeNull();
  });

  test('steps beyond the last milestone show no reward; image and video steps show their placeholders', async () => {
    // Five instructions against three milestones: step n is paired with milestone n, so steps 1 to
    // 3 have a reward and steps 4 and 5 have none. The captions vary so that both the fixed
    // placeholder and the caption text are seen for each media type.
    serveCampaign(
      [
        instruction(1),
        instruction(2, { type: 'IMAGE', caption: null, content: 'https://cdn.example/a.png' }),
        instruction(3, { type: 'VIDEO', caption: '' }),
        instruction(4, { type: 'IMAGE', caption: 'The settings page' }),
        instruction(5, { type: 'VIDEO', caption: 'How to sign up' }),
      ],
      milestones(3),
    );
    await openSteps();
    await screen.findByTestId('step-counter');

    await fireEvent.press(stepButton(2));
    expect(screen.getByTestId('step-image')).toHaveTextContent('Step illustration');
    // Without a caption the placeholder text stands in, and no separate caption line is drawn.
    expect(screen.queryByTestId('step-caption')).toBeNull();
    // The content of an image step is an address, which must not appear as readable text.
    expect(screen.queryByText('https://cdn.example/a.png')).toBeNull();
    expect(screen.getByTestId('milestone-reward')).toBeOnTheScreen();

    await fireEvent.press(stepButton(3));
    expect(screen.getByTestId('step-video')).toHaveTextContent('Tap to play video');

    await fireEvent.press(stepButton(4));
    // Here the step has a caption, so it replaces the fixed placeholder text.
    expect(screen.getByTestId('step-image')).toHaveTextContent('The settings page');
    expect(screen.queryByTestId('milestone-reward')).toBeNull();

    await fireEvent.press(stepButton(5));
    expect(screen.getByTestId('step-video')).toHaveTextContent('How to sign up');
    expect(screen.queryByTestId('milestone-reward')).toBeNull();
  });

  test('a single step shows 1/1, a full bar and neither button', async () => {
    serveCampaign([instruction(1)], []);
    await openSteps();
    expect(await screen.findByTestId('step-counter')).toHaveTextContent('1/1');
    // The first step is also the last, so 1 of 1 fills the bar and both navigation buttons are
    // absent.
    expect(bar()).toHaveStyle({ width: '100%' });
    expect(screen.queryByTestId('prev-step-button')).toBeNull();
    expect(screen.queryByTestId('next-step-button')).toBeNull();
    expect(screen.queryByTestId('milestone-reward')).toBeNull();
  });

  test('no instructions and no milestones: the empty view, whose Go Back leaves', async () => {
    serveCampaign([], []);
    const view = await openSteps();
    // The header stays in the empty view, so the user still sees where they are and has a way out.
    expect(await screen.findByText('No instructions available for this campaign yet.')).toBeOnTheScreen();
    expect(screen.getByText('Campaign Steps')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('go-back-button'));
    expect(view.getPathname()).toBe('/campaign/c1');
  });

  test('an unknown campaign shows "Campaign not found"; a failed load offers Retry', async () => {
    // A 404 is treated as a final answer with only a way back, while the 500 further down is a
    // failure that can be tried again.
    server.current.on(route('GET', '/campaigns/c1'), refused(404, 'This campaign does not exist.'));
    const view = await openSteps();
    expect(await screen.findByText('Campaign not found')).toBeOnTheScreen();
    // Leaving first puts the router back on the campaign route, so the second push mounts the
    // screen anew and loads again.
    await fireEvent.press(screen.getByTestId('go-back-button'));
    expect(view.getPathname()).toBe('/campaign/c1');

    server.current.on(route('GET', '/campaigns/c1'), refused(500, 'Boom'));
    await act(() => router.push('/campaign-steps/c1'));
    await screen.findByTestId('campaign-load-failed');
    // The good reply must be in place before Retry is pressed, because the press sends the new
    // request.
    serveCampaign([instruction(1), instruction(2)], []);
    await fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByTestId('step-counter')).toHaveTextContent('1/2');
  });
});

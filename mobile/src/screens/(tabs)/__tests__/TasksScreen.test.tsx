/*
 * Runs the tasks screen against a local API server and checks its filters, counts, cards and
 * refreshing. A test first sets the reply for GET /tasks, then openTasks signs in, mounts the
 * routes and waits for the first request. The reply passes through the task store to the screen,
 * which does the filtering itself: one unfiltered load serves the three filters. The stores
 * outlive a test, so they are emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { useDialogStore } from '../../../platform/dialog';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useTaskStore } from '../../../stores/taskStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireCampaignDetail, wireTask } from '../../__testing__/journeyWire';
import TasksScreen from '../TasksScreen';

const server = withApiServer();

/**
 * Serves both as the key for setting replies and as the text that taskRequests compares with the
 * method and path of a recorded request.
 */
const TASKS = route('GET', '/tasks');

/** A task as GET /tasks sends it: with its campaign inside. */
const task = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  wireTask({
    id,
    campaignId: `c-${id}`,
    status,
    campaign: wireCampaignDetail({ id: `c-${id}`, title: `Campaign of ${id}` }),
    ...extra,
  });

/**
 * The statuses are interleaved on purpose: the expected lists, such as x1, c1, r1 under Completed,
 * then show that filtering keeps the server's order.
 */
const MIXED = [
  task('a1', 'ACTIVE', { milestonesCompleted: 2, totalMilestones: 4, amountEarned: 150, totalPossible: 600 }),
  task('x1', 'EXPIRED'),
  task('p1', 'PENDING_VERIFICATION'),
  task('c1', 'COMPLETED', { milestonesCompleted: 2, totalMilestones: 2, amountEarned: 250 }),
  task('r1', 'REJECTED'),
  task('a2', 'ACTIVE'),
];

/**
 * Counts and inspects only the task list calls, in the order they arrived, so index 0 is the load
 * on opening and later ones are refreshes.
 */
const taskRequests = () => server.current.requests.filter((r) => `${r.method} ${r.path}` === TASKS);

/**
 * Opens the screen with exactly one load sent. The reply may not be drawn yet when this returns,
 * so a test still has to wait for a card, a count or the empty state.
 */
async function openTasks() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    {
      _layout: RootWithDialogs,
      '(tabs)/tasks': TasksScreen,
      '(tabs)/explore': landing('explore'),
      '(stack)/campaign/[id]': landing('campaign'),
    },
    '/tasks',
  );
  await waitFor(() => expect(taskRequests()).toHaveLength(1));
  return view;
}

// Card ids here have no dash, so the card's own parts (-progress, -status ...) are left out.
const shownTasks = () =>
  screen.queryAllByTestId(/^task-card-[^-]+$/).map((card) => String(card.props.testID).slice('task-card-'.length));
/**
 * Gives the numbers in the order active, pending, completed. They are read from the children prop,
 * so each count element must hold the bare number as its only child.
 */
const counts = () =>
  ['active', 'pending_verification', 'completed'].map((name) => Number(screen.getByTestId(`task-count-${name}`).props.children));

// The router's test renderer fakes the timers; waiting for the network needs the real clock.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
/**
 * Waits 60 ms of real time inside act, so updates caused by a reply are applied. It is meant for
 * replies that change nothing visible, where waitFor would have nothing to wait for.
 */
const settle = () => act(() => new Promise<void>((resolve) => realTimeout(resolve, 60)));

/**
 * Looks the props up again on each call. They belong to one render, so a kept copy would go on
 * showing the old `refreshing` value.
 */
const refreshControl = () =>
  (screen.getByTestId('task-list').props as { refreshControl: { props: { refreshing: boolean; onRefresh(): void } } })
    .refreshControl.props;

/**
 * Checks that the spinner is on before waiting for it to go off. Without the first check, the wait
 * for false would pass at once even if the pull had started nothing.
 */
async function pullToRefresh() {
  await act(async () => refreshControl().onRefresh());
  expect(refreshControl().refreshing).toBe(true);
  await waitFor(() => expect(refreshControl().refreshing).toBe(false));
}

// Tasks left by an earlier test would be drawn before the reply arrives, and a left-over dialog
// would break the checks that no dialog is open.
beforeEach(() => {
  useTaskStore.setState({ tasks: [] });
  useDialogStore.setState({ queue: [] });
});

describe('TasksScreen', () => {
  test('opens on Active with all tasks counted; the card shows progress, earnings and state, and opens its campaign', async () => {
    server.current.on(TASKS, ok(MIXED));
    const view = await openTasks();
    await screen.findByTestId('task-card-a1');

    expect(screen.getByTestId('tasks-screen')).toBeOnTheScreen();
    expect(screen.getByText('My Tasks')).toBeOnTheScreen();
    expect(screen.getByText('Track your campaign progress')).toBeOnTheScreen();
    // All tasks are loaded at once, without a status filter.
    expect(taskRequests()[0].query).toEqual({ limit: '100' });
    expect(screen.getByTestId('task-filter-active')).toBeSelected();
    expect(shownTasks()).toEqual(['a1', 'a2']);
    // Six tasks give a sum of four: the expired and the rejected one are in none of the counts.
    expect(counts()).toEqual([2, 1, 1]);

    const card = within(screen.getByTestId('task-card-a1'));
    expect(card.getByText('Campaign of a1')).toBeOnTheScreen();
    expect(card.getByText('Suvidha Bank')).toBeOnTheScreen();
    expect(screen.getByTestId('task-card-a1-progress')).toHaveTextContent('2/4 milestones');
    expect(screen.getByTestId('task-card-a1-earnings')).toHaveTextContent('₹150 / ₹600');
    // 2 of 4 milestones give 2 / 4 = 50%. The width follows the milestones, not the earnings,
    // which would give 150 / 600 = 25%.
    expect(screen.getByTestId('task-card-a1-bar')).toHaveStyle({ width: '50%' });
    expect(screen.getByTestId('task-card-a1-status')).toHaveTextContent('In Progress');
    expect(card.getByText('1 hour ago')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('task-card-a1'));
    expect(await screen.findByTestId('landed-campaign')).toBeOnTheScreen();
    // The path carries the task's campaignId, 'c-a1', and not the task id 'a1'.
    expect(view.getPathname()).toBe('/campaign/c-a1');
  });

  test('each filter lists its tasks; rejected and expired ones show under Completed with their own state, counted as no completion', async () => {
    server.current.on(TASKS, ok(MIXED));
    await openTasks();
    await screen.findByTestId('task-card-a1');

    await fireEvent.press(screen.getByTestId('task-filter-pending_verification'));
    expect(screen.getByTestId('task-filter-pending_verification')).toBeSelected();
    expect(screen.getByTestId('task-filter-active')).not.toBeSelected();
    expect(shownTasks()).toEqual(['p1']);
    expect(screen.getByTestId('task-card-p1-status')).toHaveTextContent('Under Review');

    await fireEvent.press(screen.getByTestId('task-filter-completed'));
    // The Completed filter lists three tasks while its count stays 1, since the count takes only
    // the status COMPLETED.
    expect(shownTasks()).toEqual(['x1', 'c1', 'r1']);
    expect(screen.getByTestId('task-card-c1-status')).toHaveTextContent('Completed');
    expect(screen.getByTestId('task-card-r1-status')).toHaveTextContent('Rejected');
    expect(screen.getByTestId('task-card-x1-status')).toHaveTextContent('Expired');
    expect(counts()).toEqual([2, 1, 1]);

    // Every task the user started is under one of the filters.
    const everyFilter: string[] = [];
    for (const filter of ['active', 'pending_verification', 'completed']) {
      await fireEvent.press(screen.getByTestId(`task-filter-${filter}`));
      everyFilter.push(...shownTasks());
    }
    // The ids are gathered filter by filter, hence the sort. Comparing the whole array also shows
    // that no task is listed under two filters.
    expect(everyFilter.sort()).toEqual(['a1', 'a2', 'c1', 'p1', 'r1', 'x1']);
  });

  test('a task without milestones shows 0/0 and an empty bar', async () => {
    // A total of 0 must not be divided by, or the width would become NaN%. The empty campaign
    // object also makes the card draw without campaign details.
    server.current.on(TASKS, ok([task('z1', 'ACTIVE', { milestonesCompleted: 0, totalMilestones: 0, campaign: {} })]));
    await openTasks();
    await screen.findByTestId('task-card-z1');
    expect(screen.getByTestId('task-card-z1-progress')).toHaveTextContent('0/0 milestones');
    expect(screen.getByTestId('task-card-z1-bar')).toHaveStyle({ width: '0%' });
  });

  test('no tasks: every filter shows the empty state, the counts are 0, and Browse Campaigns opens Explore', async () => {
    server.current.on(TASKS, ok([]));
    const view = await openTasks();
    // The empty state comes from the stored list, so switching filters in the loop below needs no
    // further request.
    await waitFor(() => expect(screen.getByTestId('tasks-empty-state')).toBeOnTheScreen());

    for (const filter of ['active', 'pending_verification', 'completed']) {
      await fireEvent.press(screen.getByTestId(`task-filter-${filter}`));
      expect(screen.getByText('No tasks yet')).toBeOnTheScreen();
      expect(screen.getByText('Start your first campaign to see tasks here')).toBeOnTheScreen();
    }
    expect(counts()).toEqual([0, 0, 0]);

    await fireEvent.press(screen.getByTestId('browse-campaigns-button'));
    expect(await screen.findByTestId('landed-explore')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/explore');
  });

  test('only completed tasks: Active shows the empty state while Completed counts them', async () => {
    server.current.on(TASKS, ok([task('c1', 'COMPLETED'), task('c2', 'COMPLETED')]));
    await openTasks();
    // Waits on the counts because the Active list is empty both before and after the reply, so it
    // cannot show that the load has finished.
    await waitFor(() => expect(counts()).toEqual([0, 0, 2]));
    expect(screen.getByTestId('task-filter-active')).toBeSelected();
    expect(screen.getByText('No tasks yet')).toBeOnTheScreen();
    expect(shownTasks()).toEqual([]);
  });

  test('a failed load shows no error; pull-to-refresh loads the list, and a failed refresh keeps it', async () => {
    server.current.on(TASKS, refused(500, 'Database busy'));
    await openTasks();
    // The empty state is there before the refusal arrives as well. The pause gives an unwanted
    // error dialog time to appear before its absence is checked.
    await settle();
    expect(screen.getByTestId('tasks-empty-state')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-title')).toBeNull();

    server.current.on(TASKS, ok([task('a1', 'ACTIVE')]));
    await pullToRefresh();
    expect(shownTasks()).toEqual(['a1']);
    // Index 1 is the request made by the pull. It asks for the same unfiltered list as the load on
    // opening.
    expect(taskRequests()[1].query).toEqual({ limit: '100' });

    server.current.on(TASKS, refused(503, 'Maintenance'));
    await pullToRefresh();
    // One load on opening and two pulls make three. This shows that the last pull did reach the
    // server, so the card that remains was kept after a real refusal.
    expect(taskRequests()).toHaveLength(3);
    expect(shownTasks()).toEqual(['a1']);
    expect(screen.queryByTestId('dialog-title')).toBeNull();
  });
});

/*
 * Drives the task store with a mocked task service. Loads replace the task list and keep it on
 * failure, without telling the caller. The two ways of submitting proof share one contract and are
 * run through the same tests: submit first, then reload the tasks, then return the service's
 * result. What matters is which step failed, since a refused submission reaches the caller and a
 * failed reload does not.
 */
import type { UserTask } from '../../api/records';
import { taskService } from '../../services/taskService';
import { useTaskStore } from '../taskStore';

jest.mock('../../services/taskService', () => ({
  taskService: { getUserTasks: jest.fn(), submitProof: jest.fn(), submitProofWithoutImage: jest.fn() },
}));

const service = taskService as unknown as Record<'getUserTasks' | 'submitProof' | 'submitProofWithoutImage', jest.Mock>;
const task = (id: string) => ({ id, campaignId: 'c1', status: 'active' }) as UserTask;
const submitted = { success: true, submission: { id: 's1', milestoneId: 'm1', imageUrl: 'x', submittedAt: '', status: 'pending' } };

beforeEach(() => {
  jest.resetAllMocks();
  // Clears just the data; a merge keeps the actions.
  useTaskStore.setState({ tasks: [] });
});

describe('useTaskStore.fetchTasks', () => {
  it('loads the tasks of a status, or all', async () => {
    service.getUserTasks.mockResolvedValueOnce([task('t1')]).mockResolvedValueOnce([task('t1'), task('t2')]);
    await useTaskStore.getState().fetchTasks('completed');
    expect(useTaskStore.getState().tasks.map((t) => t.id)).toEqual(['t1']);
    await useTaskStore.getState().fetchTasks();
    // Without a status the store hands `undefined` on to the service, which stands for all tasks.
    // The second result replaces the first and is not added to it.
    expect(service.getUserTasks.mock.calls).toEqual([['completed'], [undefined]]);
    expect(useTaskStore.getState().tasks.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('keeps the tasks when a load fails', async () => {
    useTaskStore.setState({ tasks: [task('kept')] });
    service.getUserTasks.mockRejectedValue(new Error('offline'));
    await expect(useTaskStore.getState().fetchTasks()).resolves.toBeUndefined();
    expect(useTaskStore.getState().tasks.map((t) => t.id)).toEqual(['kept']);
  });
});

// Each row names an action and its arguments. The name serves for both the store and the service,
// because the two use the same method names.
describe.each([
  ['submitProof', ['t1', 'm1', 'file:///p.jpg']],
  ['submitProofWithoutImage', ['t1', 'm1']],
] as const)('useTaskStore.%s', (action, args) => {
  // The two actions take different numbers of arguments. The cast gives them one signature so that
  // `args` can be spread into either.
  const run = () => (useTaskStore.getState()[action] as (...a: string[]) => Promise<unknown>)(...args);

  it('submits, reloads every task and yields the submission', async () => {
    service[action].mockResolvedValue(submitted);
    service.getUserTasks.mockResolvedValue([task('t1')]);
    // `toBe` asks for the very object the service returned, not a copy.
    await expect(run()).resolves.toBe(submitted);
    expect(service[action]).toHaveBeenCalledWith(...args);
    // The reload asks for no particular status, so the list afterwards is the full one even if a
    // filtered one was shown before.
    expect(service.getUserTasks).toHaveBeenCalledWith();
    // Jest numbers calls across all mocks, so a lower number means an earlier call. Reloading
    // before the submission would fetch tasks without the new proof.
    expect(service[action].mock.invocationCallOrder[0]).toBeLessThan(service.getUserTasks.mock.invocationCallOrder[0]);
    expect(useTaskStore.getState().tasks.map((t) => t.id)).toEqual(['t1']);
  });

  it('passes a refused submission on and reloads nothing', async () => {
    // Has the shape of a failed HTTP request. The same object must come out again, so that a
    // screen can read `response.status` from it.
    const refusal = Object.assign(new Error('Request failed'), { response: { status: 400 } });
    service[action].mockRejectedValue(refusal);
    await expect(run()).rejects.toBe(refusal);
    expect(service.getUserTasks).not.toHaveBeenCalled();
  });

  it('reports a stored proof as stored when only the reload fails', async () => {
    useTaskStore.setState({ tasks: [task('kept')] });
    service[action].mockResolvedValue(submitted);
    service.getUserTasks.mockRejectedValue(new Error('offline'));
    // The proof is already stored at this point. A rejection would tell the user that it was not
    // and invite a second submission.
    await expect(run()).resolves.toBe(submitted);
    expect(useTaskStore.getState().tasks.map((t) => t.id)).toEqual(['kept']);
  });
});

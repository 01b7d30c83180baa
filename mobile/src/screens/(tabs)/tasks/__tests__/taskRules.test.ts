/** @jest-environment node */
import type { UserTask } from '../../../../api/records';
import { colors } from '../../../../theme';
import { countTasks, filterOf, progressPercent, taskStatusLook, tasksUnder, type TaskFilter } from '../taskRules';

/**
 * Sets just the two fields these tests need and casts the rest away. That is enough while the
 * rules read nothing but the status; a rule that read another field would get undefined here.
 */
const task = (id: string, status: string) => ({ id, status }) as unknown as UserTask;

describe('filterOf', () => {
  it.each<[string, TaskFilter]>([
    ['active', 'active'],
    ['pending_verification', 'pending_verification'],
    ['completed', 'completed'],
    // Finished without full payout: listed with the completed ones, never nowhere.
    ['rejected', 'completed'],
    ['expired', 'completed'],
    ['on_hold', 'completed'],
  ])('%s is listed under %s', (status, filter) => {
    expect(filterOf(status)).toBe(filter);
  });
});

describe('tasksUnder and countTasks', () => {
  // The statuses are interleaved so that order is really tested: x1 comes before c1 and r1, and
  // the completed list must keep it first.
  const tasks = [
    task('a1', 'active'),
    task('x1', 'expired'),
    task('p1', 'pending_verification'),
    task('c1', 'completed'),
    task('r1', 'rejected'),
    task('a2', 'active'),
  ];

  it.each<[TaskFilter, string[]]>([
    ['active', ['a1', 'a2']],
    ['pending_verification', ['p1']],
    ['completed', ['x1', 'c1', 'r1']],
  ])('%s lists %j in the store order', (filter, ids) => {
    expect(tasksUnder(tasks, filter).map((t) => t.id)).toEqual(ids);
  });

  it('every task is listed under exactly one filter', () => {
    // The filters are written out by hand, so a new TaskFilter has to be added here too.
    const listed = (['active', 'pending_verification', 'completed'] as const).flatMap((f) => tasksUnder(tasks, f));
    // Sorting both sides takes order out of the comparison. A task listed nowhere, or under two
    // filters, still fails because the lists then differ in length.
    expect(listed.map((t) => t.id).sort()).toEqual(tasks.map((t) => t.id).sort());
  });

  // Counting is narrower than listing. The mix has six tasks but its counts add up to four: x1 and
  // r1 are listed under completed, yet completed counts 1, not 3.
  it.each<[string, UserTask[], { active: number; pending: number; completed: number }]>([
    ['no tasks', [], { active: 0, pending: 0, completed: 0 }],
    ['a mix: rejected and expired count as no completed task', tasks, { active: 2, pending: 1, completed: 1 }],
    ['only completed ones', [task('c1', 'completed'), task('c2', 'completed')], { active: 0, pending: 0, completed: 2 }],
  ])('counts %s', (_, list, counts) => {
    expect(countTasks(list)).toEqual(counts);
  });
});

describe('taskStatusLook', () => {
  // The labels are the English texts, so these cases hold only while t answers in English. The hex
  // values pin the theme's colours and fail if those change.
  it.each([
    ['active', 'In Progress', '#15803D', undefined],
    ['pending_verification', 'Under Review', '#A3480A', undefined],
    ['completed', 'Completed', '#15803D', undefined],
    ['rejected', 'Rejected', '#DC2626', 'danger'],
    ['expired', 'Expired', '#646B78', 'neutral'],
    ['on_hold', 'On hold', colors.textMuted, 'neutral'],
    ['', 'Unknown', colors.textMuted, 'neutral'],
  ])('%j reads %s', (status, label, color, closedTone) => {
    expect(taskStatusLook(status)).toEqual({ label, color, ...(closedTone ? { closedTone } : {}) });
  });
});

describe('progressPercent', () => {
  // A total of 0 gives 0 instead of dividing by it. 5 of 4 would be 125 and is cut to 100; -1 of 4
  // would be -25 and is raised to 0.
  it.each([
    [2, 4, 50],
    [0, 0, 0],
    [3, 0, 0],
    [4, 4, 100],
    [5, 4, 100],
    [-1, 4, 0],
    [1, 3, 100 / 3],
  ])('%i of %i is %d%', (done, total, percent) => {
    // Compared approximately, because 1 / 3 * 100 and 100 / 3 may differ in the last
    // floating-point digits.
    expect(progressPercent(done, total)).toBeCloseTo(percent);
  });
});

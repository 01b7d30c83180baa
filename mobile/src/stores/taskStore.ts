/*
 * Holds the signed-in user's task list and sends proofs and appeals to the server. A change goes
 * out first, and the list is fetched again only once that call succeeds, so the caller's promise
 * settles after the reload attempt. Each action notes the session number before its first await,
 * and a list that arrives after that session has ended is dropped.
 */
import { create } from 'zustand';

import type { UserTask } from '../api/records';
import { taskService, type ProofResult } from '../services/taskService';
import { currentSession, isCurrentSession, resetOnSessionEnd } from './sessionScope';

interface TaskState {
  tasks: UserTask[];
  fetchTasks(status?: string): Promise<void>;
  submitProof(taskId: string, milestoneId: string, localUri: string): Promise<ProofResult>;
  submitProofWithoutImage(taskId: string, milestoneId: string): Promise<ProofResult>;
  appealProof(taskId: string, proofId: string, note: string): Promise<void>;
}

const initial = { tasks: [] as UserTask[] };

export const useTaskStore = create<TaskState>()((set) => {
  async function reloadAfter(session: number): Promise<void> {
    try {
      const tasks = await taskService.getUserTasks();
      if (isCurrentSession(session)) set({ tasks });
    } catch {
      // The proof is stored on the server: a failed reload must not make it look refused
      // (the user would submit it again). The next load of the list shows it.
    }
  }

  return {
    ...initial,

    async fetchTasks(status) {
      const session = currentSession();
      try {
        const tasks = await taskService.getUserTasks(status);
        if (isCurrentSession(session)) set({ tasks });
      } catch {
        // Keep what is shown.
      }
    },

    async submitProof(taskId, milestoneId, localUri) {
      // Read before the send: taken afterwards, a sign-out in between would go unnoticed and the
      // reloaded list would pass the session check.
      const session = currentSession();
      const result = await taskService.submitProof(taskId, milestoneId, localUri);
      await reloadAfter(session);
      return result;
    },

    async submitProofWithoutImage(taskId, milestoneId) {
      const session = currentSession();
      const result = await taskService.submitProofWithoutImage(taskId, milestoneId);
      await reloadAfter(session);
      return result;
    },

    async appealProof(taskId, proofId, note) {
      const session = currentSession();
      // A failed appeal rejects to the caller here, and no reload runs.
      await taskService.appealProof(taskId, proofId, note);
      await reloadAfter(session);
    },
  };
});

// setState merges, so the task list empties while the store's actions stay in place.
resetOnSessionEnd(() => useTaskStore.setState({ ...initial }));

import { api, extractData } from '../api/client';
import { mapProofSubmission, mapUserTask } from '../api/mappings';
import type { ProofSubmission, UserTask } from '../api/records';
import { imageMediaType, localFileName, uploadImage } from './imageUpload';
import { sendAndConfirm } from './outcomeCheck';
import { asList, asObject, hasStatus, upperCode } from './wire';

export const NO_PROOF_TEXT = 'Completed (no proof required)';

export interface ProofResult {
  success: true;
  submission: ProofSubmission;
}

export const proofFileName = (localUri: string): string => localFileName(localUri, 'proof.jpg');

export const proofMediaType = imageMediaType;

/**
 * Sends a proof. When the answer is lost, the task tells whether the server took it: a proof
 * for the milestone under review (or already approved) is a proof submitted.
 */
async function postProof(taskId: string, body: Record<string, string>): Promise<ProofResult> {
  return sendAndConfirm(
    async () => {
      const reply = await api.post(`/tasks/${encodeURIComponent(taskId)}/submit-proof`, body);
      return { success: true, submission: mapProofSubmission(asObject(extractData(reply), 'the submission')) };
    },
    async () => {
      const task = await taskService.getTaskById(taskId);
      const taken = task?.proofSubmissions.find((p) => p.milestoneId === body.milestoneId && (p.status === 'pending' || p.status === 'approved'));
      return taken ? { success: true as const, submission: taken } : null;
    },
  );
}

export const taskService = {
  async getUserTasks(status?: string): Promise<UserTask[]> {
    const params: Record<string, string> = { limit: '100' };
    // An empty or missing status leaves the parameter out of the query; 'active' would go out as
    // 'ACTIVE'.
    const code = upperCode(status);
    if (code) params.status = code;
    const reply = await api.get('/tasks', { params });
    return asList(extractData(reply), 'the task list').map((t) => mapUserTask(t));
  },

  /** The task, or null when it does not exist. */
  async getTaskById(id: string): Promise<UserTask | null> {
    try {
      const reply = await api.get(`/tasks/${encodeURIComponent(id)}`);
      return mapUserTask(asObject(extractData(reply), 'the task'));
    } catch (failure) {
      // A time-out or a 500 is rethrown, so a caller can tell a missing task from a failed
      // request.
      if (hasStatus(failure, 404)) return null;
      throw failure;
    }
  },

  /** Uploads a picked image and yields the address the server stored it under. */
  uploadProofImage(localUri: string): Promise<string> {
    return uploadImage('/tasks/upload-proof', localUri, 'proof.jpg');
  },

  async submitProof(taskId: string, milestoneId: string, localUri: string): Promise<ProofResult> {
    // The upload has to finish first because its address goes into the body; if it rejects,
    // nothing is submitted.
    const imageUrl = await taskService.uploadProofImage(localUri);
    return postProof(taskId, { milestoneId, imageUrl });
  },

  async submitProofWithoutImage(taskId: string, milestoneId: string): Promise<ProofResult> {
    return postProof(taskId, { milestoneId, textProof: NO_PROOF_TEXT });
  },

  /**
   * Contests a rejection. When the answer is lost, the task tells whether the appeal was
   * taken, since a proof can be appealed only once.
   */
  async appealProof(taskId: string, proofId: string, note: string): Promise<ProofSubmission> {
    return sendAndConfirm(
      async () => mapProofSubmission(asObject(extractData(await api.post(`/proofs/${encodeURIComponent(proofId)}/appeal`, { note })), 'the appeal')),
      async () => {
        const task = await taskService.getTaskById(taskId);
        return task?.proofSubmissions.find((p) => p.id === proofId && p.appeal) ?? null;
      },
    );
  },
};

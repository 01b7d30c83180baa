import { api, extractData } from '../api/client';
import { mapProofSubmission, mapUserTask } from '../api/mappings';
import type { ProofSubmission, UserTask } from '../api/records';
import { appendLocalFile } from './localFile';
import { asList, asObject, hasStatus, upperCode } from './wire';

export const NO_PROOF_TEXT = 'Completed (no proof required)';
const UPLOAD_TIMEOUT_MS = 30000;

export interface ProofResult {
  success: true;
  submission: ProofSubmission;
}

/**
 * The part of the address after its last "/"; "proof.jpg" when that is empty. A browser's
 * blob: or data: address holds no file name (a data: address's last "/" lies inside its media
 * type or its bytes), so it gets the plain name too; the web upload then names it by its bytes.
 */
export function proofFileName(localUri: string): string {
  if (/^(blob|data):/i.test(localUri)) return 'proof.jpg';
  return localUri.slice(localUri.lastIndexOf('/') + 1) || 'proof.jpg';
}

/** "image/png" for a .png file in any letter case, "image/jpeg" for everything else. */
export function proofMediaType(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() || 'jpg';
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

async function postProof(taskId: string, body: Record<string, string>): Promise<ProofResult> {
  const reply = await api.post(`/tasks/${encodeURIComponent(taskId)}/submit-proof`, body);
  return { success: true, submission: mapProofSubmission(asObject(extractData(reply), 'the submission')) };
}

export const taskService = {
  async getUserTasks(status?: string): Promise<UserTask[]> {
    const params: Record<string, string> = { limit: '100' };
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
      if (hasStatus(failure, 404)) return null;
      throw failure;
    }
  },

  /** Uploads a picked image and yields the address the server stored it under. */
  async uploadProofImage(localUri: string): Promise<string> {
    const fileName = proofFileName(localUri);
    const form = new FormData();
    await appendLocalFile(form, 'file', localUri, fileName, proofMediaType(fileName));
    const reply = await api.post('/tasks/upload-proof', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: UPLOAD_TIMEOUT_MS,
    });
    const url = asObject(extractData(reply), 'the upload').url;
    if (typeof url !== 'string' || url === '') {
      throw new Error('Unexpected reply from the server: the upload has no address');
    }
    return url;
  },

  async submitProof(taskId: string, milestoneId: string, localUri: string): Promise<ProofResult> {
    const imageUrl = await taskService.uploadProofImage(localUri);
    return postProof(taskId, { milestoneId, imageUrl });
  },

  async submitProofWithoutImage(taskId: string, milestoneId: string): Promise<ProofResult> {
    return postProof(taskId, { milestoneId, textProof: NO_PROOF_TEXT });
  },
};

import { api } from '../api/client';

export const accountService = {
  /**
   * Deletes the signed-in user's account. Any success status counts as done; the server
   * refuses (with its own text) while a withdrawal is still being paid out.
   */
  async deleteAccount(): Promise<void> {
    await api.delete('/profile/account');
  },
};

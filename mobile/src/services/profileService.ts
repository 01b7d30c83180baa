import { api, extractData } from '../api/client';
import { mapUser } from '../api/mappings';
import type { User } from '../api/records';
import { asObject } from './wire';

/** The profile fields a user may change; an empty `email` clears the address. */
export interface ProfileChanges {
  name?: string;
  email?: string;
  city?: string;
}

export const profileService = {
  /** Stores the changes, then yields the profile as the server holds it afterwards. */
  async updateProfile(changes: ProfileChanges): Promise<User> {
    extractData(await api.put('/profile', changes));
    return mapUser(asObject(extractData(await api.get('/profile')), 'the profile'));
  },
};

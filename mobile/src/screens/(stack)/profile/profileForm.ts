/** Rules shared by the profile completion and editing forms. */

export interface ProfileFields {
  name: string;
  email: string;
  city: string;
}

export type ProfileUpdate = Partial<ProfileFields>;

export const EMAIL_PLACEHOLDER = 'you@example.com';

interface StoredProfile {
  name?: string | null;
  email?: string | null;
  city?: string | null;
}

export const isValidName = (name: string) => name.trim().length >= 2;

export function fieldsFrom(user: StoredProfile | null | undefined): ProfileFields {
  return { name: user?.name ?? '', email: user?.email ?? '', city: user?.city ?? '' };
}

/** First completion: the name always, the optional fields only when filled in. */
export function completionUpdate(fields: ProfileFields): ProfileUpdate {
  const update: ProfileUpdate = { name: fields.name.trim() };
  const email = fields.email.trim();
  const city = fields.city.trim();
  if (email) update.email = email;
  if (city) update.city = city;
  return update;
}

/**
 * Editing: an emptied e-mail is sent (it clears the address), an emptied city is not
 * (the stored city stays). Name and e-mail are frozen once identity is verified.
 */
export function editUpdate(fields: ProfileFields, kycVerified: boolean): ProfileUpdate {
  const update: ProfileUpdate = {};
  if (!kycVerified) {
    update.name = fields.name.trim();
    update.email = fields.email.trim();
  }
  const city = fields.city.trim();
  if (city) update.city = city;
  return update;
}

export function hasChanges(fields: ProfileFields, user: StoredProfile | null | undefined): boolean {
  const stored = fieldsFrom(user);
  return (['name', 'email', 'city'] as const).some((key) => fields[key].trim() !== stored[key]);
}

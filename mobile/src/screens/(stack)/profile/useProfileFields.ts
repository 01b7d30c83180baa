import { useState } from 'react';

import type { User } from '../../../api/records';
import { fieldsFrom, type ProfileFields } from './profileForm';

/**
 * The form's three fields, filled from the signed-in user. Until the user edits one they follow
 * the stored user, which may arrive after the screen opened: restored after a reload, then
 * replaced by the server's fresh copy.
 */
export function useProfileFields(user: User | null | undefined) {
  const [fields, setFields] = useState(() => fieldsFrom(user));
  const [filledFrom, setFilledFrom] = useState(user);
  const [edited, setEdited] = useState(false);

  if (user !== filledFrom) {
    setFilledFrom(user);
    if (!edited) setFields(fieldsFrom(user));
  }

  const change = (key: keyof ProfileFields) => (value: string) => {
    setEdited(true);
    setFields((current) => ({ ...current, [key]: value }));
  };

  return { fields, change };
}

import { useEffect, useState } from 'react';

import { referralService, type ReferralHistoryEntry } from '../../../services/referralService';

/**
 * The friends who joined with the user's code, loaded once per opening of the screen. A failed
 * load is silent and leaves the list empty: the empty state already says what to do next.
 */
export function useReferralHistory(): { history: ReferralHistoryEntry[]; loading: boolean } {
  const [history, setHistory] = useState<ReferralHistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let open = true;
    referralService
      .getHistory()
      .then((entries) => {
        if (open) setHistory(entries);
      })
      .catch(() => undefined)
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, []);

  return { history, loading };
}
